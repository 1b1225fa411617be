import type { SqlParameters } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { fitsInUtf8, limitRefusals, sqlLimits } from "./sql_limits.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const smallestInteger = -(2n ** 63n);
const largestInteger = 2n ** 63n - 1n;

// With the u flag a surrogate pair reads as one code point, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

const refusal = (message: string, resultCode: number): SqliteRefusal => ({ message, resultCode });

/*
 * Numbers, one rule on both hosts:
 * - a whole number from −2^63 up to (not including) 2^63 is stored as an INTEGER, −2^63 included,
 *   since it fits exactly; from 2^63 on, and for any fraction or infinity, it is a REAL;
 * - an INTEGER reads as a number while it is a safe integer (|n| < 2^53), else as a BigInt, so a
 *   whole number past 2^53 comes back as the BigInt of the value it was stored as;
 * - −0 is 0: stored as the INTEGER 0 and read as 0, as a REAL −0 reads too (SQLite keeps a whole
 *   REAL as an integer in the file, and JSON, which carries the desktop's replies, has no −0);
 * - NaN is refused: SQLite would store it as NULL, and a value that comes back as something else
 *   is a fault the page is told of.
 */

/** Whether a number is stored as an INTEGER rather than a REAL. */
export function storesAsInteger(value: number): boolean {
  return Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63;
}

/**
 * Why a value cannot be stored as it is, or null when it can. One rule for both hosts, checked in
 * the page before anything is sent: each engine would otherwise read a `true`, a `Date` or an
 * `undefined` its own way. Text must be well-formed, since a lone surrogate would be stored as
 * U+FFFD and come back changed.
 */
export function sqlValueRefusal(value: unknown): SqliteRefusal | null {
  if (value === null) return null;
  if (typeof value === "number") {
    return Number.isNaN(value)
      ? refusal(
          "a number value is NaN, which SQLite would store as NULL: store NULL, or text",
          resultCodes.mismatch,
        )
      : null;
  }
  if (typeof value === "string") {
    if (loneSurrogate.test(value)) {
      return refusal(
        "a text value holds a lone UTF-16 surrogate, so it is no well-formed text",
        resultCodes.mismatch,
      );
    }
    return fitsInUtf8(value, sqlLimits.valueBytes) ? null : limitRefusals.value;
  }
  if (typeof value === "bigint") {
    return value >= smallestInteger && value <= largestInteger
      ? null
      : refusal("an integer value does not fit in 64 bits", resultCodes.range);
  }
  if (value instanceof Uint8Array) {
    return value.byteLength <= sqlLimits.valueBytes ? null : limitRefusals.value;
  }
  if (value === undefined) {
    return refusal("a value is undefined: pass null for SQL's NULL", resultCodes.range);
  }
  return refusal(
    `${kindOf(value)} is no SQL value: store text, a number, a bigint, bytes or null (a flag as 0 or 1, a date as text or a number)`,
    resultCodes.mismatch,
  );
}

/** Why the parameters cannot be sent as they are, or null when every value can be stored. */
export function sqlParametersRefusal(parameters: SqlParameters | undefined): SqliteRefusal | null {
  if (parameters === undefined) return null;
  if (typeof parameters !== "object" || parameters === null) {
    return refusal("parameters must be a list or a record of values", resultCodes.mismatch);
  }
  const values: readonly unknown[] = Array.isArray(parameters)
    ? parameters
    : Object.values(parameters);
  for (const value of values) {
    const refused = sqlValueRefusal(value);
    if (refused !== null) return refused;
  }
  return null;
}

function kindOf(value: unknown): string {
  if (typeof value === "boolean") return String(value);
  if (value instanceof Date) return "a Date";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
