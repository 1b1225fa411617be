/*
 * Sends SQL values through the window's encoder, real JSON text and the host's decoder, and then
 * back the other way, to show that both sides agree on the wire form. Further tests pin the edges
 * of 64-bit integers, the values and rows each side refuses, and the result code a failure
 * carries.
 */
import type { SqlValue } from "@velmora/sql-database";
import { decodeRows, encodeParameters } from "@velmora/sql-database/testing";
import { expect, test } from "vitest";
import { bindableValue, hostWire, refusalOf } from "../../src/sql/node_sql_statements.ts";

/**
 * Goes through real JSON text, so a value that JSON cannot carry by itself, such as a bigint or an
 * infinity, survives only if the encoder gave it a form of its own.
 */
const overJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/** One parameter as the window puts it on the wire. */
const sent = (value: SqlValue) => (overJson(encodeParameters([value])) as unknown[])[0];

// Each side has its own base64 for blobs: what one writes, the other must read.
test("values the window sends reach the host as they were, and back", () => {
  const values: SqlValue[] = [
    null,
    "",
    "text 🎉",
    0,
    -7,
    2.5,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    2n ** 62n,
    -(2n ** 63n),
    new Uint8Array([0, 255, 128]),
    new Uint8Array(0),
  ];
  for (const value of values) {
    const atHost = bindableValue(sent(value));
    const [back] = decodeRows(overJson({ columns: ["v"], rows: [[hostWire.encode(atHost)]] }));
    // The second argument names the value in a failure, since all of them share one loop.
    expect(back, String(value)).toEqual({ v: value });
  }
  // SQLite would store it as NULL: the host refuses it as the page does.
  expect(() => bindableValue(sent(Number.NaN))).toThrow("NaN");
});

test("the host binds whole numbers as integers and refuses what is no value", () => {
  expect(bindableValue(3)).toBe(3n);
  // Doubles just inside this end of the range lie 1024 apart, so this is the nearest one above the
  // lowest 64-bit integer.
  expect(bindableValue(-(2 ** 63) + 1024)).toBe(-(2n ** 63n) + 1024n);
  expect(bindableValue(-(2 ** 63))).toBe(-(2n ** 63n));
  // One past the largest signed 64-bit integer, so it stays a number instead of becoming a bigint.
  expect(bindableValue(2 ** 63)).toBe(2 ** 63);
  expect(bindableValue(3.5)).toBe(3.5);
  // The same size, but declared an integer: it is refused rather than turned into a float.
  expect(() => bindableValue({ integer: (2n ** 63n).toString() })).toThrow(
    "does not fit in 64 bits",
  );
  expect(() => bindableValue("lone \ud800")).toThrow("lone UTF-16 surrogate");
  expect(() => bindableValue({ integer: "12abc" })).toThrow("a parameter is no SQL value");
  expect(() => bindableValue({ real: "1e3" })).toThrow("a parameter is no SQL value");
});

test("the window refuses rows it cannot read", () => {
  expect(() => decodeRows({ columns: ["v"], rows: [[{ integer: "x" }]] })).toThrow(
    'The host sent a value that is no SQL value: {"integer":"x"}',
  );
  expect(() => decodeRows({ rows: [] })).toThrow("The host sent rows without their columns");
});

test.each([
  {
    name: "SQLite's own",
    error: Object.assign(new Error("database is locked"), { errcode: 5 }),
    code: 5,
  },
  {
    name: "Node's, for a size it cannot hold",
    error: new RangeError("Invalid string length"),
    code: 18,
  },
  { name: "Node's, for anything else", error: new TypeError("not open"), code: 1 },
])("a failure of $name carries code $code", ({ error, code }) => {
  expect(refusalOf(error)).toEqual({ message: error.message, resultCode: code });
});
