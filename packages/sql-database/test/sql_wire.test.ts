/*
 * Pairs SQL values with the JSON form they travel in and checks both directions. Values that JSON
 * would lose or alter, such as large integers, blobs, infinities and NaN, travel as a record with
 * one tag, and a malformed record decodes to undefined.
 */
import { expect, test } from "vitest";
import type { SqlValue } from "../src/sql_database.ts";
import { type WireValue, wireCodec } from "../src/sql_wire.ts";

const codec = wireCodec({
  encode: (bytes) => Buffer.from(bytes).toString("base64"),
  decode: (base64) => new Uint8Array(Buffer.from(base64, "base64")),
});

test.each<[SqlValue, WireValue]>([
  [null, null],
  ["text 🎉", "text 🎉"],
  [2.5, 2.5],
  [2n ** 53n - 1n, 2 ** 53 - 1],
  [-(2n ** 53n) + 1n, -(2 ** 53) + 1],
  [2n ** 53n, { integer: "9007199254740992" }],
  [-(2n ** 63n), { integer: "-9223372036854775808" }],
  [new Uint8Array([0, 255, 128]), { blob: "AP+A" }],
  [Number.POSITIVE_INFINITY, { real: "Infinity" }],
  [Number.NEGATIVE_INFINITY, { real: "-Infinity" }],
  [Number.NaN, { real: "NaN" }],
])("%s travels as %j, and reads back", (value, wire) => {
  expect(codec.encode(value)).toEqual(wire);
  const back = codec.decode(JSON.parse(JSON.stringify(wire)));
  // A bigint within the safe range travels as a plain number and comes back as one: 2n ** 53n - 1n
  // returns as 9007199254740991, not as a bigint.
  expect(back).toEqual(typeof value === "bigint" && typeof wire === "number" ? wire : value);
});

test.each<unknown>([
  undefined,
  true,
  [],
  {},
  { integer: "12abc" },
  { integer: "x12" },
  { integer: 12 },
  { real: "1e3" },
  { real: "Infinityxyz" },
  { real: "-NaN" },
  { real: "xInfinity" },
  { integer: "12 " },
  { blob: 7 },
])("%j carries no value", (wire) => {
  expect(codec.decode(wire)).toBeUndefined();
});
