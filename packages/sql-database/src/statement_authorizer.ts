import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

/** The authorizer's action codes this rule looks at, as SQLite numbers them. */
const actions = {
  pragma: 19,
  transaction: 22,
  attach: 24,
  detach: 25,
  function: 31,
  savepoint: 32,
} as const;

/**
 * Pragmas a page may read but never set. They name files or folders, switch durability or
 * locking off, or hold for the whole host process; a page's handles on one name share one
 * connection, so one feature's setting would weaken every other's.
 */
const fixedPragmas = new Set([
  "busy_timeout",
  "checkpoint_fullfsync",
  "data_store_directory",
  "fullfsync",
  "hard_heap_limit",
  "journal_mode",
  "locking_mode",
  "soft_heap_limit",
  "synchronous",
  "temp_store_directory",
  "wal_autocheckpoint",
  "writable_schema",
]);

const refusedAuth = (message: string): SqliteRefusal => ({
  message,
  resultCode: resultCodes.auth,
});

const authorizerRefusals = {
  attach: refusedAuth(
    "ATTACH, DETACH and VACUUM INTO are not allowed: a database reaches no file but its own",
  ),
  extension: refusedAuth("load_extension is not allowed: the engine runs only its own code"),
  pragma: (name: string) =>
    refusedAuth(
      `PRAGMA ${name} can be read but not set: the app keeps it as its data needs (for durability, locking or files)`,
    ),
  batchSavepoint: {
    message:
      "a statement of a batch cannot set, release or roll back to a savepoint: the batch is one savepoint of its own, all or nothing",
    resultCode: resultCodes.misuse,
  },
  transactionControl: (verb: string): SqliteRefusal => ({
    message: `${verb} is not allowed inside a transaction's work: the transaction ends when its work does (SAVEPOINT may nest inside it)`,
    resultCode: resultCodes.misuse,
  }),
} as const;

/** Where a statement runs, which decides the transaction control it may hold. */
export interface StatementPlace {
  /** A statement of a transaction's work or a batch, which may not end or restart it. */
  readonly insideTransaction?: boolean;
  /**
   * A statement of a batch. Inside a transaction the batch is a savepoint, which a release or a
   * rollback to it (or to one before it) would take away from under the batch.
   */
  readonly insideBatch?: boolean;
}

/** Why SQLite must not go on with an action it asks the authorizer about, or null when it may. */
function authorizationRefusal(
  action: number,
  first: string | null,
  second: string | null,
  { insideTransaction = false, insideBatch = false }: StatementPlace,
): SqliteRefusal | null {
  switch (action) {
    // VACUUM attaches a nameless database of its own; any named file would be outside.
    case actions.attach:
      return first === "" ? null : authorizerRefusals.attach;
    case actions.detach:
      return authorizerRefusals.attach;
    case actions.function:
      return second?.toLowerCase() === "load_extension" ? authorizerRefusals.extension : null;
    case actions.pragma: {
      const name = (first ?? "").toLowerCase();
      return second !== null && fixedPragmas.has(name) ? authorizerRefusals.pragma(name) : null;
    }
    case actions.transaction:
      return insideTransaction ? authorizerRefusals.transactionControl(first ?? "BEGIN") : null;
    case actions.savepoint:
      return insideBatch ? authorizerRefusals.batchSavepoint : null;
    default:
      return null;
  }
}

/**
 * One connection's authorizer: remembers why it refused, so that the failure says so rather than
 * SQLite's bare "not authorized". A refusal can come while stepping too (VACUUM INTO attaches as it
 * runs), so the reason stays until the next statement begins.
 */
export class StatementAuthorizer {
  private place: StatementPlace = {};
  private refusal: SqliteRefusal | null = null;

  /** Called before each statement is prepared. */
  begin(place: StatementPlace): void {
    this.place = place;
    this.refusal = null;
  }

  /** True when SQLite may go on; the engine answers its authorizer callback with this. */
  allows(action: number, first: string | null, second: string | null): boolean {
    const refusal = authorizationRefusal(action, first, second, this.place);
    if (refusal === null) return true;
    this.refusal = refusal;
    return false;
  }

  /** The reason for a failure: the authorizer's, when it refused anything in this statement. */
  explain(failure: SqliteRefusal): SqliteRefusal {
    return this.refusal ?? failure;
  }
}
