/*
 * Checks which values and parameter sets are let through before SQLite sees them, and with which
 * result code and words the others are refused. A null refusal means the value fits. Single values
 * come first, then lists and records, whose refusal is that of a value inside them, and last the
 * numbers that count as integers when stored.
 */
import { expect, test } from "vitest";
import type { SqlParameters } from "../src/sql_database.ts";
import { sqlLimits } from "../src/sql_limits.ts";
import { sqlParametersRefusal, sqlValueRefusal, storesAsInteger } from "../src/sql_values.ts";
import { resultCodes } from "../src/sqlite_result_codes.ts";

const fits = null;
const mismatch = (message: string) => ({ resultCode: resultCodes.mismatch, message });
const range = (message: string) => ({ resultCode: resultCodes.range, message });
/** Three bytes a character, and a last one of two. */
const largestText = `${"€".repeat((sqlLimits.valueBytes - 2) / 3)}é`;
const tooBig = { resultCode: resultCodes.tooBig, message: "a value is larger than 32 MB" };

// The integer rows stand on both ends of the signed 64-bit range and one step outside them. The
// size rows count UTF-8 bytes, not characters: largestText reaches the limit with about a third as
// many characters, and a single "a" more takes it over.
test.each<[string, unknown, { resultCode: number; message: string } | null]>([
  ["null", null, fits],
  ["a fraction", 0.5, fits],
  ["an infinity", -Infinity, fits],
  ["NaN", Number.NaN, mismatch("a number value is NaN")],
  ["text with a surrogate pair", "😀", fits],
  ["text with a lone surrogate", "broken \ud800 text", mismatch("a lone UTF-16 surrogate")],
  ["text of the largest size", largestText, fits],
  ["text a byte over it", `${largestText}a`, tooBig],
  ["the smallest integer", -(2n ** 63n), fits],
  ["the largest integer", 2n ** 63n - 1n, fits],
  ["an integer below it", -(2n ** 63n) - 1n, range("does not fit in 64 bits")],
  ["an integer above it", 2n ** 63n, range("does not fit in 64 bits")],
  ["bytes of the largest size", new Uint8Array(sqlLimits.valueBytes), fits],
  ["bytes a byte over it", new Uint8Array(sqlLimits.valueBytes + 1), tooBig],
  ["undefined", undefined, range("a value is undefined")],
  ["true", true, mismatch("true is no SQL value")],
  ["false", false, mismatch("false is no SQL value")],
  ["a Date", new Date(0), mismatch("a Date is no SQL value")],
  ["a record", { value: 1 }, mismatch("an object is no SQL value")],
  ["a list", [1], mismatch("an object is no SQL value")],
  ["a symbol", Symbol("s"), mismatch("a symbol is no SQL value")],
  ["a function", () => 1, mismatch("a function is no SQL value")],
])("%s as a value", (_, value, refusal) => {
  const refused = sqlValueRefusal(value);
  if (refusal === null) expect(refused).toBeNull();
  else {
    expect(refused?.resultCode).toBe(refusal.resultCode);
    expect(refused?.message).toContain(refusal.message);
  }
});

// The refused list holds two bad values, undefined and then true, and the message has to be about
// the earlier one.
test.each<[string, unknown, string | null]>([
  ["none", undefined, null],
  ["an empty list", [], null],
  ["a record of values", { ":a": 1, ":b": "b" }, null],
  ["a list whose second value is refused", [1, undefined, true], "a value is undefined"],
  ["a record with a refused value", { ":a": 1, ":b": new Date(0) }, "a Date is no SQL value"],
  ["null", null, "parameters must be a list or a record"],
  ["a text", "1", "parameters must be a list or a record"],
  ["a number", 1, "parameters must be a list or a record"],
])("%s as parameters", (_, parameters, message) => {
  const refused = sqlParametersRefusal(parameters as SqlParameters);
  if (message === null) expect(refused).toBeNull();
  else expect(refused?.message).toContain(message);
});

// The rows near 2^63 are neighbouring doubles. Just below 2^63 they lie 2^10 apart, so 2^63 - 2^10
// is the largest that fits in 64 bits; beyond -(2^63) they lie 2^11 apart, so the next one down is
// already outside.
test.each([
  [0, true],
  [-(2 ** 63), true],
  [2 ** 63 - 2 ** 10, true],
  [2 ** 63, false],
  [-(2 ** 63) - 2 ** 11, false],
  [0.5, false],
  [Infinity, false],
])("%d is stored as an integer: %s", (value, integer) => {
  expect(storesAsInteger(value)).toBe(integer);
});
