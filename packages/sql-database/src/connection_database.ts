import { SerialLane } from "./serial_lane.ts";
import type { SqlCall, SqlConnection, SqlOutcome, SqlRun } from "./sql_connection.ts";
import {
  type SqlBatchStatement,
  type SqlCallOptions,
  SqlDatabase,
  type SqlParameters,
  type SqlRow,
  type SqlStatements,
  type SqlTransaction,
} from "./sql_database.ts";
import { SqlDatabaseFailure, sqlExcerpt } from "./sql_database_failure.ts";
import { limitRefusals, sqlLimits } from "./sql_limits.ts";
import { sqlParametersRefusal } from "./sql_values.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { interruptRefusals } from "./statement_deadline.ts";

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

const cancelledFailure = (context: string) =>
  SqlDatabaseFailure.fromRefusal(context, interruptRefusals.cancelled);

/** Every statement passes here: its values are checked once, by the one rule, before they go. */
async function runOn(connection: SqlConnection, request: SqlRun, call: SqlCall): Promise<SqlRow[]> {
  const refusal = sqlParametersRefusal(request.parameters);
  if (refusal !== null)
    throw SqlDatabaseFailure.fromRefusal(statementContext(request.sql), refusal);
  let outcome: SqlOutcome<SqlRow[]>;
  try {
    outcome = await connection.run(request, call);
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

async function runBatchOn(
  connection: SqlConnection,
  input: BatchInput,
  call: SqlCall,
): Promise<void> {
  const statements = input();
  if (statements.length === 0) return;
  if (statements.length > sqlLimits.batchStatements) {
    throw SqlDatabaseFailure.fromRefusal(batchContext(statements, null), limitRefusals.batch);
  }
  for (const [at, { parameters }] of statements.entries()) {
    const refusal = sqlParametersRefusal(parameters);
    if (refusal !== null) {
      throw SqlDatabaseFailure.fromRefusal(batchContext(statements, at), refusal);
    }
  }
  let outcome: Awaited<ReturnType<SqlConnection["runBatch"]>>;
  try {
    outcome = await connection.runBatch(statements, call);
  } catch (error) {
    throw new SqlDatabaseFailure(batchContext(statements, null), error);
  }
  if (!outcome.ok) {
    throw SqlDatabaseFailure.fromRefusal(batchContext(statements, outcome.at), outcome.refusal);
  }
}

/** A batch as the page asked for it, checked as it is turned into runs in its turn. */
type BatchInput = () => SqlRun[];

const malformedBatch = (message: string) =>
  new SqlDatabaseFailure("Unable to run a batch", message, resultCodes.misuse);

function batchRuns(statements: readonly SqlBatchStatement[]): BatchInput {
  return () => {
    // A caller without types can hand in anything; it is told what a batch is.
    if (!Array.isArray(statements)) {
      throw malformedBatch("a batch is a list of statements, each { sql, parameters? }");
    }
    return statements.map((statement: unknown, at) => {
      const { sql, parameters } = (statement ?? {}) as Partial<SqlBatchStatement>;
      if (typeof sql !== "string") {
        throw malformedBatch(
          `statement ${at + 1} of the batch is no { sql, parameters? } with its SQL as text`,
        );
      }
      return { sql, parameters, rows: false };
    });
  };
}

function manyRuns(sql: string, rows: readonly SqlParameters[]): BatchInput {
  return () => {
    if (typeof sql !== "string") throw malformedBatch("executeMany's SQL must be text");
    if (!Array.isArray(rows)) {
      throw malformedBatch("executeMany takes a list of values, one entry for each run");
    }
    return rows.map((parameters) => ({ sql, parameters, rows: false }));
  };
}

/** What a failure names when the batch never ran: its first statement, or the batch. */
function batchContextOf(statements: readonly SqlBatchStatement[]): string {
  const first: unknown = Array.isArray(statements) ? statements[0] : undefined;
  const sql = (first as Partial<SqlBatchStatement> | undefined)?.sql;
  return typeof sql === "string" ? statementContext(sql) : "Unable to run a batch";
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

/**
 * Runs `task` in its turn on `lane`, unless `signal` aborts first: the call then fails at once and
 * its turn, when it comes, runs nothing. Once the task has begun, the signal is the engine's to
 * hear, and the call ends when the engine answers, so the next call never overtakes it.
 */
function inTurn<T>(
  lane: SerialLane,
  context: string,
  signal: AbortSignal | undefined,
  task: () => Promise<T>,
  onCancel: (failure: SqlDatabaseFailure) => void = () => {},
): Promise<T> {
  if (signal === undefined) return lane.run(task);
  if (signal.aborted) {
    const failure = cancelledFailure(context);
    onCancel(failure);
    return Promise.reject(failure);
  }
  return new Promise<T>((resolve, reject) => {
    const cancel = () => {
      const failure = cancelledFailure(context);
      onCancel(failure);
      reject(failure);
    };
    signal.addEventListener("abort", cancel, { once: true });
    lane.run(async () => {
      signal.removeEventListener("abort", cancel);
      if (signal.aborted) return;
      await task().then(resolve, reject);
    });
  });
}

/** The signal a statement of a transaction's work answers to: its own or its transaction's. */
function eitherSignal(
  first: AbortSignal | undefined,
  second: AbortSignal | undefined,
): AbortSignal | undefined {
  if (first === undefined) return second;
  if (second === undefined) return first;
  return AbortSignal.any([first, second]);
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
  private readonly deadlineMs: number;

  constructor(shared: SharedConnection, deadlineMs: number) {
    super();
    this.shared = shared;
    this.deadlineMs = deadlineMs;
  }

  select(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<SqlRow[]> {
    return this.inLane(statementContext(sql), options, (call) =>
      runOn(this.shared.connection, { sql, parameters, rows: true }, call),
    );
  }

  async execute(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<void> {
    await this.inLane(statementContext(sql), options, (call) =>
      runOn(this.shared.connection, { sql, parameters, rows: false }, call),
    );
  }

  executeBatch(statements: readonly SqlBatchStatement[], options?: SqlCallOptions): Promise<void> {
    return this.runBatch(batchContextOf(statements), batchRuns(statements), options);
  }

  executeMany(
    sql: string,
    rows: readonly SqlParameters[],
    options?: SqlCallOptions,
  ): Promise<void> {
    return this.runBatch(statementContext(sql), manyRuns(sql, rows), options);
  }

  transaction<T>(
    work: (transaction: SqlTransaction) => Promise<T>,
    options?: SqlCallOptions,
  ): Promise<T> {
    return this.inLane(statementContext("BEGIN IMMEDIATE"), options, (call) =>
      runTransaction(this.shared, call, async (statements) => {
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

  private runBatch(
    context: string,
    input: BatchInput,
    options: SqlCallOptions | undefined,
  ): Promise<void> {
    return this.inLane(context, options, (call) => runBatchOn(this.shared.connection, input, call));
  }

  private inLane<T>(
    context: string,
    options: SqlCallOptions | undefined,
    task: (call: SqlCall) => Promise<T>,
  ): Promise<T> {
    if (this.closed) return Promise.reject(closedFailure(this.shared.name, context));
    if (this.workRunning) return Promise.reject(inWorkFailure(this.shared.name, context));
    const call: SqlCall = { deadlineMs: this.deadlineMs, signal: options?.signal };
    return inTurn(this.shared.lane, context, call.signal, () => task(call));
  }
}

/** The statements handed to a transaction's work; its own lane keeps them in order. */
class TransactionStatements implements SqlStatements {
  private readonly lane = new SerialLane();
  private readonly shared: SharedConnection;
  /** The transaction's own bounds; its signal cancels every statement of the work. */
  private readonly call: SqlCall;
  ended = false;
  /** The first statement failure: it dooms the whole transaction, even if `work` catches it. */
  failure: unknown;

  constructor(shared: SharedConnection, call: SqlCall) {
    this.shared = shared;
    this.call = call;
  }

  select(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<SqlRow[]> {
    return this.run(statementContext(sql), options, (connection, call) =>
      runOn(connection, { sql, parameters, rows: true, insideTransaction: true }, call),
    );
  }

  async execute(sql: string, parameters?: SqlParameters, options?: SqlCallOptions): Promise<void> {
    await this.run(statementContext(sql), options, (connection, call) =>
      runOn(connection, { sql, parameters, rows: false, insideTransaction: true }, call),
    );
  }

  executeBatch(statements: readonly SqlBatchStatement[], options?: SqlCallOptions): Promise<void> {
    return this.run(batchContextOf(statements), options, (connection, call) =>
      runBatchOn(connection, batchRuns(statements), call),
    );
  }

  executeMany(
    sql: string,
    rows: readonly SqlParameters[],
    options?: SqlCallOptions,
  ): Promise<void> {
    return this.run(statementContext(sql), options, (connection, call) =>
      runBatchOn(connection, manyRuns(sql, rows), call),
    );
  }

  private run<T>(
    context: string,
    options: SqlCallOptions | undefined,
    task: (connection: SqlConnection, call: SqlCall) => Promise<T>,
  ): Promise<T> {
    const call: SqlCall = {
      deadlineMs: this.call.deadlineMs,
      signal: eitherSignal(this.call.signal, options?.signal),
    };
    return inTurn(
      this.lane,
      context,
      call.signal,
      () => this.unlessEnded(context, () => task(this.shared.connection, call)),
      // A statement cancelled while it waited dooms the transaction as one that failed does.
      (cancelled) => {
        if (!this.ended) this.failure ??= cancelled;
      },
    );
  }

  private async unlessEnded<T>(context: string, task: () => Promise<T>): Promise<T> {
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
      return await task();
    } catch (error) {
      this.failure ??= error;
      throw error;
    }
  }

  /** Lets statements that `work` started but did not wait for finish first. */
  settle(): Promise<void> {
    return this.lane.run(async () => undefined);
  }
}

const control = (sql: string): SqlRun => ({ sql, parameters: undefined, rows: false });

async function runTransaction<T>(
  shared: SharedConnection,
  call: SqlCall,
  work: (transaction: SqlTransaction) => Promise<T>,
): Promise<T> {
  await runOn(shared.connection, control("BEGIN IMMEDIATE"), call);
  const statements = new TransactionStatements(shared, call);
  // A rollback must run whatever became of the signal.
  const rollBack = () =>
    runOn(shared.connection, control("ROLLBACK"), { deadlineMs: call.deadlineMs }).catch(
      () => undefined,
    );
  let result: T;
  try {
    result = await work(statements);
    await statements.settle();
    if (statements.failure !== undefined) throw statements.failure;
    if (call.signal?.aborted === true) throw cancelledFailure(statementContext("COMMIT"));
  } catch (error) {
    await statements.settle();
    statements.ended = true;
    // SQLite ends some transactions itself on a failure; a rollback then has nothing to undo.
    await rollBack();
    throw statements.failure ?? error;
  }
  statements.ended = true;
  try {
    await runOn(shared.connection, control("COMMIT"), call);
  } catch (error) {
    await rollBack();
    throw error;
  }
  return result;
}
