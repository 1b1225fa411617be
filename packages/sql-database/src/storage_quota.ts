import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const ioError = 10;

let quotaExceeded = false;

/**
 * Hears the engine's own error reports. The OPFS storage reports a write refused for the
 * origin's quota only there, and then tells SQLite no more than that the write failed.
 */
export function hearEngineError(...details: readonly unknown[]): void {
  if (
    details.some((detail) => (detail as { name?: unknown } | null)?.name === "QuotaExceededError")
  ) {
    quotaExceeded = true;
  }
}

/** Forgets what was heard, as a statement begins. */
export function forgetEngineErrors(): void {
  quotaExceeded = false;
}

/**
 * A failed write because the quota is used up is a full database, as it is on a full disk; any
 * other failure stays as SQLite gave it.
 */
export function storageRefusal(refusal: SqliteRefusal): SqliteRefusal {
  if (!quotaExceeded || (refusal.resultCode & 0xff) !== ioError) return refusal;
  return {
    message: "database or disk is full: the app's storage quota is used up",
    resultCode: resultCodes.full,
  };
}
