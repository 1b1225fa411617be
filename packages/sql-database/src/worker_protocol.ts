import type { SqlBatchOutcome, SqlOutcome, SqlRun } from "./sql_connection.ts";

/**
 * What the page asks of the database worker. A run or a batch is interrupted once it has run for
 * `deadlineMs`; `cancellation` hands the worker the shared flag the page cancels calls through.
 */
export type WorkerRequest =
  | { readonly kind: "open"; readonly name: string }
  | {
      readonly kind: "run";
      readonly connection: number;
      readonly run: SqlRun;
      readonly deadlineMs?: number;
    }
  | {
      readonly kind: "batch";
      readonly connection: number;
      readonly statements: readonly SqlRun[];
      readonly deadlineMs?: number;
    }
  | { readonly kind: "close"; readonly connection: number }
  | { readonly kind: "cancellation"; readonly flags: Int32Array };

export interface WorkerCall {
  readonly id: number;
  readonly request: WorkerRequest;
}

/**
 * The answer to one call: SQLite's outcome, or why the worker could not serve it at all.
 * `inTransaction` says whether the call left a transaction open on its database.
 */
export type WorkerAnswer =
  | {
      readonly id: number;
      readonly outcome: SqlOutcome<unknown> | SqlBatchOutcome;
      readonly inTransaction: boolean;
    }
  | { readonly id: number; readonly failure: string };
