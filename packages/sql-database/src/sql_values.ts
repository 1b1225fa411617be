import type { SqlParameters } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { fitsInUtf8, limitRefusals, sqlLimits } from "./sql_limits.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const smallestInteger = -(2n ** 63n);
const largestInteger = 2n ** 63n - 1n;

// With the u flag a surrogate pair reads as one code point, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

const refusal = (message: string, resultCode: number): SqliteRefusal => ({ message, resultCode });

/**
 * Why a value cannot be stored as it is, or null when it can. One rule for both hosts, checked in
 * the page before anything is sent: each engine would otherwise read a `true`, a `Date` or an
 * `undefined` its own way. Text must be well-formed, since a lone surrogate would be stored as
 * U+FFFD and come back changed.
 */
export function sqlValueRefusal(value: unknown): SqliteRefusal | null {
  if (value === null || typeof value === "number") return null;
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
  if (typeof value === "object" && value !== null) return "an object";
  return `a ${typeof value}`;
}
