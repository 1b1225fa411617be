import type { SqlBatchOutcome, SqlOutcome, SqlRun } from "./sql_connection.ts";

/** What the page asks of the database worker. */
export type WorkerRequest =
  | { readonly kind: "open"; readonly name: string }
  | { readonly kind: "run"; readonly connection: number; readonly run: SqlRun }
  | { readonly kind: "batch"; readonly connection: number; readonly statements: readonly SqlRun[] }
  | { readonly kind: "close"; readonly connection: number };

export interface WorkerCall {
  readonly id: number;
  readonly request: WorkerRequest;
}

/** The answer to one call: SQLite's outcome, or why the worker could not serve it at all. */
export type WorkerAnswer =
  | { readonly id: number; readonly outcome: SqlOutcome<unknown> | SqlBatchOutcome }
  | { readonly id: number; readonly failure: string };
