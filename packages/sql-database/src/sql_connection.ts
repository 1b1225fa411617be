import type { SqlParameters, SqlRow } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";

/** One request to run SQL on an open connection. */
export interface SqlRun {
  readonly sql: string;
  readonly parameters: SqlParameters | undefined;
  /** Whether the caller wants rows back; a select must then hold exactly one statement. */
  readonly rows: boolean;
  /** A statement of a transaction's work, which may not end or restart that transaction. */
  readonly insideTransaction?: boolean;
  /** A statement of a batch, marked by the engine as the batch runs it. */
  readonly insideBatch?: boolean;
}

/** What an engine answers: a value, or what SQLite (or the engine's own check) refused. */
export type SqlOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly refusal: SqliteRefusal };

/**
 * How a batch ended. `at` is the statement that failed; null when the batch as a whole could not
 * begin or commit.
 */
export type SqlBatchOutcome =
  | { readonly ok: true; readonly value: null }
  | { readonly ok: false; readonly refusal: SqliteRefusal; readonly at: number | null };

/** The outcome of a request that SQLite or the engine's own check refused. */
export const refused = (message: string, resultCode: number) =>
  ({ ok: false, refusal: { message, resultCode } }) as const;

/**
 * What bounds one call in the engine: it is interrupted once it has run for `deadlineMs`, or
 * when `signal` aborts, and answers with SQLITE_INTERRUPT (`interruptRefusals`). The page has
 * already refused a call whose signal aborted before it was sent.
 */
export interface SqlCall {
  readonly deadlineMs: number;
  readonly signal?: AbortSignal;
}

/** An engine's connection to one database, wherever the engine runs. */
export interface SqlConnection {
  run(request: SqlRun, call: SqlCall): Promise<SqlOutcome<SqlRow[]>>;
  /** Runs statements that return no rows, all or nothing, in one trip to the engine. */
  runBatch(statements: readonly SqlRun[], call: SqlCall): Promise<SqlBatchOutcome>;
  close(): Promise<SqlOutcome<null>>;
  /** True once the engine has let the connection go on its own (the desktop host's socket closed). */
  readonly lost?: boolean;
}

/** Opens connections of one engine. A failure to reach the engine at all is thrown. */
export interface SqlConnector {
  open(name: string): Promise<SqlOutcome<SqlConnection>>;
}
