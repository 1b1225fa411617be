/** A value SQLite stores: integers beyond 2^53 come back as BigInt, blobs as bytes. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * Values for the statement's parameters: a list for `?` placeholders, or a record for named
 * ones whose keys carry the prefix as written in the SQL (":name", "@name" or "$name"). Each
 * parameter needs exactly one value; `null` is SQL's NULL.
 */
export type SqlParameters = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** One statement of a batch, with the values for its parameters if it has any. */
export interface SqlBatchStatement {
  readonly sql: string;
  readonly parameters?: SqlParameters;
}

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * What a call may be given last. An aborted `signal` cancels the call: one still waiting for its
 * turn never runs, one that runs is interrupted and what it had begun is rolled back. Either way
 * it fails with SQLITE_INTERRUPT. On Android, in a page without shared memory, a running call can
 * only be stopped by ending the engine's worker, which the page's databases share: they are
 * opened again, a transaction open on one of them is rolled back and its next call says so
 * (SQLITE_ABORT_ROLLBACK), and a database in memory is gone (SQLITE_ABORT).
 */
export interface SqlCallOptions {
  readonly signal?: AbortSignal;
}

/** How a database is opened. */
export interface SqlOpenOptions {
  /**
   * How long, in milliseconds, one call may run once it has begun (a statement, or a batch as a
   * whole) before it is interrupted with SQLITE_INTERRUPT: a whole number from 1 to 2^31 - 1;
   * 10 000 when left out. Time spent waiting for earlier calls does not count.
   */
  readonly statementDeadlineMs?: number;
}

/**
 * Statements of one open database. Values only ever travel as parameters, never spliced into the
 * SQL text. A statement that fails leaves the database as it was.
 */
export interface SqlStatements {
  /** Runs one statement and gives its rows. */
  select(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<SqlRow[]>;

  /**
   * Runs SQL that returns no rows. Without parameters it may hold several statements: they run in
   * order and the first failure stops the rest. With parameters it must hold exactly one.
   */
  execute(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<void>;

  /**
   * Runs the statements in order, in one trip and inside one transaction: all of them take
   * effect, or, when one fails, none does and the result is that failure. Each statement follows
   * the rules of `execute`.
   */
  executeBatch(statements: readonly SqlBatchStatement[], options?: SqlCallOptions): Promise<void>;

  /** Runs one statement once for each set of values, all or nothing, as `executeBatch` does. */
  executeMany(sql: string, rows: readonly SqlParameters[], options?: SqlCallOptions): Promise<void>;
}

/** The statements of a transaction in progress; they are refused once it has ended. */
export type SqlTransaction = SqlStatements;

/** An open database. Operations run one at a time, in the order they were asked for. */
export abstract class SqlDatabase implements SqlStatements {
  abstract select(
    sql: string,
    parameters?: SqlParameters,
    options?: SqlCallOptions,
  ): Promise<SqlRow[]>;

  abstract execute(
    sql: string,
    parameters?: SqlParameters,
    options?: SqlCallOptions,
  ): Promise<void>;

  abstract executeBatch(
    statements: readonly SqlBatchStatement[],
    options?: SqlCallOptions,
  ): Promise<void>;

  abstract executeMany(
    sql: string,
    rows: readonly SqlParameters[],
    options?: SqlCallOptions,
  ): Promise<void>;

  /**
   * Runs `work` in one transaction, alone on this database: other operations wait until it ends.
   * It commits when `work` succeeds; when `work` or any of its statements fails, the whole
   * transaction rolls back and the result is that first failure. The work's statements may not
   * end or restart the transaction (BEGIN, COMMIT, END, ROLLBACK; SAVEPOINT may nest), and while
   * the work runs this handle refuses other calls, which the work could only wait for forever.
   * Its `signal` cancels the whole transaction: every statement of the work, and the commit.
   */
  abstract transaction<T>(
    work: (transaction: SqlTransaction) => Promise<T>,
    options?: SqlCallOptions,
  ): Promise<T>;

  /** Releases the database; every later operation on it fails. */
  abstract close(): Promise<void>;
}

/**
 * Opens databases by name: a plain file name in the app's own database storage, kept across
 * restarts. ":memory:" opens a fresh database that is gone once closed.
 */
export abstract class SqlDatabaseFactory {
  abstract open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
}
