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

const keptSetting = "the app keeps it as its data needs (for durability, locking or files)";
const keptIntegrity =
  "it would let rows or a schema into the file that every later reader of it takes for damaged";

/**
 * Pragmas a page may read but never set, with the reason it is told. They name files or folders,
 * switch durability or locking off, or hold for the whole host process; a page's handles on one
 * name share one connection, so one feature's setting would weaken every other's. Others weaken
 * the file itself, for good: what they let in stays after the page has gone.
 *
 * Reviewed and left settable, since none of them leaves the file weaker for a later reader:
 * `cell_size_check` (on only adds checks), `trusted_schema` (on by default; off is stricter),
 * `foreign_keys` and `defer_foreign_keys` (a migration needs them off; the keys are checked
 * again by `foreign_key_check`), `schema_version` (the defensive mode every connection is
 * opened with ignores a write to it), `secure_delete`, `auto_vacuum`, `page_size`,
 * `user_version`, `application_id`, `max_page_count`, `cache_size`, `recursive_triggers` and
 * `query_only`.
 */
const fixedPragmas = new Map([
  ["busy_timeout", keptSetting],
  ["checkpoint_fullfsync", keptSetting],
  ["data_store_directory", keptSetting],
  ["fullfsync", keptSetting],
  ["hard_heap_limit", keptSetting],
  ["journal_mode", keptSetting],
  ["locking_mode", keptSetting],
  ["soft_heap_limit", keptSetting],
  ["synchronous", keptSetting],
  ["temp_store_directory", keptSetting],
  ["wal_autocheckpoint", keptSetting],
  // Rows that break a CHECK constraint stay in the file once it is switched back on.
  ["ignore_check_constraints", keptIntegrity],
  // A rename under the old rule leaves triggers and views naming what is no longer there.
  ["legacy_alter_table", keptIntegrity],
  // Writes the schema's own table behind SQLite's back (refused by defensive mode as well).
  ["writable_schema", keptIntegrity],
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
  pragma: (name: string, reason: string) =>
    refusedAuth(`PRAGMA ${name} can be read but not set: ${reason}`),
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
      // Stryker disable next-line OptionalChaining: SQLite always names the function it asks about
      return second?.toLowerCase() === "load_extension" ? authorizerRefusals.extension : null;
    case actions.pragma: {
      // Stryker disable next-line StringLiteral: SQLite always names the pragma it asks about
      const name = (first ?? "").toLowerCase();
      const reason = fixedPragmas.get(name);
      return second !== null && reason !== undefined
        ? authorizerRefusals.pragma(name, reason)
        : null;
    }
    case actions.transaction:
      // Stryker disable next-line StringLiteral: SQLite always names the transaction's verb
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
