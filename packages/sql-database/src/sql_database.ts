/** A value SQLite stores: integers beyond 2^53 come back as BigInt, blobs as bytes. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * Values for the statement's parameters: a list for `?` placeholders, or a record for named
 * ones whose keys carry the prefix as written in the SQL (":name", "@name" or "$name").
 */
export type SqlParameters = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * An open database. Values only ever travel as parameters, bound to the first statement of the
 * SQL that has placeholders, never spliced into the SQL text.
 */
export abstract class SqlDatabase {
  abstract select(sql: string, parameters?: SqlParameters): Promise<SqlRow[]>;

  /** Runs SQL that returns no rows; without parameters it may hold several statements. */
  abstract execute(sql: string, parameters?: SqlParameters): Promise<void>;

  abstract close(): Promise<void>;
}

/** Opens databases by path; ":memory:" opens a fresh in-memory database. */
export abstract class SqlDatabaseFactory {
  abstract open(path: string): Promise<SqlDatabase>;
}
