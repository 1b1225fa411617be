import { SerialLane } from "./serial_lane.ts";
import type { SqlConnection, SqlOutcome, SqlRun } from "./sql_connection.ts";
import {
  type SqlBatchStatement,
  SqlDatabase,
  type SqlParameters,
  type SqlRow,
  type SqlStatements,
  type SqlTransaction,
} from "./sql_database.ts";
import { SqlDatabaseFailure, sqlExcerpt } from "./sql_database_failure.ts";
import { sqlParametersRefusal } from "./sql_values.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

/** A connection with the lane that orders everything asked of it, shared by its handles. */
export interface SharedConnection {
  readonly name: string;
  readonly connection: SqlConnection;
  readonly lane: SerialLane;
  /**
   * Called once by each handle as it closes. The handle is counted out before the call returns,
   * so an open that comes while the last one closes gets a connection of its own.
   */
  release(): Promise<void>;
}

const statementContext = (sql: string) => `Unable to run ${sqlExcerpt(sql)}`;

/** Every statement passes here: its values are checked once, by the one rule, before they go. */
async function runOn(connection: SqlConnection, request: SqlRun): Promise<SqlRow[]> {
  const refusal = sqlParametersRefusal(request.parameters);
  if (refusal !== null)
    throw SqlDatabaseFailure.fromRefusal(statementContext(request.sql), refusal);
  let outcome: SqlOutcome<SqlRow[]>;
  try {
    outcome = await connection.run(request);
  } catch (error) {
    throw new SqlDatabaseFailure(statementContext(request.sql), error);
  }
  if (!outcome.ok)
    throw SqlDatabaseFailure.fromRefusal(statementContext(request.sql), outcome.refusal);
  return outcome.value;
}

function batchContext(statements: readonly SqlRun[], at: number | null): string {
  const count = `a batch of ${statements.length} statements`;
  const failed = at === null ? undefined : statements[at];
  if (at === null || failed === undefined) return `Unable to run ${count}; none of it took effect`;
  return `${statementContext(failed.sql)}, statement ${at + 1} of ${count}; none of it took effect`;
}

async function runBatchOn(connection: SqlConnection, statements: readonly SqlRun[]): Promise<void> {
  if (statements.length === 0) return;
  for (const [at, { parameters }] of statements.entries()) {
    const refusal = sqlParametersRefusal(parameters);
    if (refusal !== null) {
      throw SqlDatabaseFailure.fromRefusal(batchContext(statements, at), refusal);
    }
  }
  let outcome: Awaited<ReturnType<SqlConnection["runBatch"]>>;
  try {
    outcome = await connection.runBatch(statements);
  } catch (error) {
    throw new SqlDatabaseFailure(batchContext(statements, null), error);
  }
  if (!outcome.ok) {
    throw SqlDatabaseFailure.fromRefusal(batchContext(statements, outcome.at), outcome.refusal);
  }
}

function batchRuns(statements: readonly SqlBatchStatement[]): SqlRun[] {
  return statements.map(({ sql, parameters }) => ({ sql, parameters, rows: false }));
}

function manyRuns(sql: string, rows: readonly SqlParameters[]): SqlRun[] {
  return rows.map((parameters) => ({ sql, parameters, rows: false }));
}

/** What a failure names when the operation never ran: its statement, or its batch's first one. */
function contextOf(statements: readonly SqlRun[]): string {
  return statementContext(statements[0]?.sql ?? "");
}

function closedFailure(name: string, context: string): SqlDatabaseFailure {
  return new SqlDatabaseFailure(
    context,
    `the database ${JSON.stringify(name)} is closed`,
    resultCodes.misuse,
  );
}

function inWorkFailure(name: string, context: string): SqlDatabaseFailure {
  return new SqlDatabaseFailure(
    context,
    `the database ${JSON.stringify(name)} is running a transaction's work, which this would wait for forever: inside the work, use the statements it was given`,
    resultCodes.misuse,
  );
}

/** One open handle on a shared connection. */
export class ConnectionDatabase extends SqlDatabase {
  private readonly shared: SharedConnection;
  private closed = false;
  /**
   * While a transaction's work runs, whatever is asked of this handle would queue behind the
   * transaction, and so behind the work: if the work waits for it, neither ever ends. The handle
   * therefore refuses until the work is done; other handles on the same name still wait their turn.
   */
  private workRunning = false;

  constructor(shared: SharedConnection) {
    super();
    this.shared = shared;
  }

  select(sql: string, parameters?: SqlParameters): Promise<SqlRow[]> {
    return this.inLane(statementContext(sql), () =>
      runOn(this.shared.connection, { sql, parameters, rows: true }),
    );
  }

  async execute(sql: string, parameters?: SqlParameters): Promise<void> {
    await this.inLane(statementContext(sql), () =>
      runOn(this.shared.connection, { sql, parameters, rows: false }),
    );
  }

  executeBatch(statements: readonly SqlBatchStatement[]): Promise<void> {
    return this.runBatch(batchRuns(statements));
  }

  executeMany(sql: string, rows: readonly SqlParameters[]): Promise<void> {
    return this.runBatch(manyRuns(sql, rows));
  }

  transaction<T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T> {
    return this.inLane(statementContext("BEGIN IMMEDIATE"), () =>
      runTransaction(this.shared, async (statements) => {
        this.workRunning = true;
        try {
          return await work(statements);
        } finally {
          this.workRunning = false;
        }
      }),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const released = this.shared.release();
    // Closed from inside its own transaction's work, it cannot wait for that transaction to end:
    // the connection goes once it has.
    if (this.workRunning) return;
    // Whatever was asked before the close still runs; the connection goes after it.
    await this.shared.lane.run(async () => undefined);
    await released;
  }

  private runBatch(statements: readonly SqlRun[]): Promise<void> {
    return this.inLane(contextOf(statements), () => runBatchOn(this.shared.connection, statements));
  }

  private inLane<T>(context: string, task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedFailure(this.shared.name, context));
    if (this.workRunning) return Promise.reject(inWorkFailure(this.shared.name, context));
    return this.shared.lane.run(task);
  }
}

/** The statements handed to a transaction's work; its own lane keeps them in order. */
class TransactionStatements implements SqlStatements {
  private readonly lane = new SerialLane();
  private readonly shared: SharedConnection;
  ended = false;
  /** The first statement failure: it dooms the whole transaction, even if `work` catches it. */
  failure: unknown;

  constructor(shared: SharedConnection) {
    this.shared = shared;
  }

  select(sql: string, parameters?: SqlParameters): Promise<SqlRow[]> {
    return this.run(statementContext(sql), (connection) =>
      runOn(connection, { sql, parameters, rows: true, insideTransaction: true }),
    );
  }

  async execute(sql: string, parameters?: SqlParameters): Promise<void> {
    await this.run(statementContext(sql), (connection) =>
      runOn(connection, { sql, parameters, rows: false, insideTransaction: true }),
    );
  }

  executeBatch(statements: readonly SqlBatchStatement[]): Promise<void> {
    const runs = batchRuns(statements);
    return this.run(contextOf(runs), (connection) => runBatchOn(connection, runs));
  }

  executeMany(sql: string, rows: readonly SqlParameters[]): Promise<void> {
    const runs = manyRuns(sql, rows);
    return this.run(contextOf(runs), (connection) => runBatchOn(connection, runs));
  }

  private run<T>(context: string, task: (connection: SqlConnection) => Promise<T>): Promise<T> {
    return this.lane.run(async () => {
      if (this.ended) {
        throw new SqlDatabaseFailure(
          context,
          "the transaction has already ended",
          resultCodes.misuse,
        );
      }
      if (this.failure !== undefined) {
        throw new SqlDatabaseFailure(
          context,
          "an earlier statement of this transaction failed, so it is rolled back",
          resultCodes.misuse,
        );
      }
      try {
        return await task(this.shared.connection);
      } catch (error) {
        this.failure ??= error;
        throw error;
      }
    });
  }

  /** Lets statements that `work` started but did not wait for finish first. */
  settle(): Promise<void> {
    return this.lane.run(async () => undefined);
  }
}

async function runTransaction<T>(
  shared: SharedConnection,
  work: (transaction: SqlTransaction) => Promise<T>,
): Promise<T> {
  await runOn(shared.connection, { sql: "BEGIN IMMEDIATE", parameters: undefined, rows: false });
  const statements = new TransactionStatements(shared);
  let result: T;
  try {
    result = await work(statements);
    await statements.settle();
    if (statements.failure !== undefined) throw statements.failure;
  } catch (error) {
    await statements.settle();
    statements.ended = true;
    // SQLite ends some transactions itself on a failure; a rollback then has nothing to undo.
    await runOn(shared.connection, { sql: "ROLLBACK", parameters: undefined, rows: false }).catch(
      () => undefined,
    );
    throw statements.failure ?? error;
  }
  statements.ended = true;
  try {
    await runOn(shared.connection, { sql: "COMMIT", parameters: undefined, rows: false });
  } catch (error) {
    await runOn(shared.connection, { sql: "ROLLBACK", parameters: undefined, rows: false }).catch(
      () => undefined,
    );
    throw error;
  }
  return result;
}
