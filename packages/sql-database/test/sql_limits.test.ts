/*
 * Checks size arithmetic against real encodings: a value goes through the codec, becomes JSON and
 * is measured in UTF-8, and encodedValueBytes has to give the same number. Random values cover the
 * breadth, while a table pins the places where a byte width or an escape changes. The tests of the
 * limits stand on a limit or just past it, so that a count off by one fails.
 */
import * as fc from "fast-check";
import { expect, test } from "vitest";
import {
  encodedValueBytes,
  fitsInUtf8,
  limitRefusals,
  oversizedReply,
  ResultSize,
  sqlLimits,
} from "../src/sql_limits.ts";
import { wireCodec } from "../src/sql_wire.ts";

const codec = wireCodec({
  encode: (bytes) => Buffer.from(bytes).toString("base64"),
  decode: (base64) => new Uint8Array(Buffer.from(base64, "base64")),
});

/** What the value takes in a reply: its JSON in UTF-8, and the comma after it. */
const replyBytes = (value: Parameters<typeof codec.encode>[0]) =>
  Buffer.byteLength(JSON.stringify(codec.encode(value)), "utf8") + 1;

const values = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.string({
    unit: fc.constantFrom("\u0000", "\u001f", '"', "\\", "\ud800", "\udc00", "é", "€", "😀"),
  }),
  fc.double(),
  fc.integer(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.uint8Array({ maxLength: 40 }),
  fc.constant(null),
);

test("a value counts the bytes of its reply, escapes, tags and base64 included", () => {
  fc.assert(
    fc.property(values, (value) => {
      expect(encodedValueBytes(value)).toBe(replyBytes(value));
    }),
    { numRuns: 2000 },
  );
});

test.each<[string, unknown]>([
  ...[
    "\u0007",
    "\b",
    "\t",
    "\n",
    "\u000b",
    "\f",
    "\r",
    "\u001f",
    " ",
    '"',
    "\\",
    "\u007f",
    "\u0080",
    "\u07ff",
    "\u0800",
    "\ud7ff",
    "\ue000",
    "\uffff",
    "\ud800\udc00",
    "\udbff\udfff",
    "\ud800",
    "\udbff",
    "\udc00",
    "\udfff",
    "\ud800\ue000",
    "a\ud800",
  ].map((text): [string, unknown] => [JSON.stringify(text), text]),
  ...[0, -0, 9, 10, -1, 0.5, 1e21, Number.MAX_SAFE_INTEGER, Number.NaN, -Infinity].map(
    (number): [string, unknown] => [String(number), number],
  ),
  ["2^53", 2n ** 53n],
  ["2^53 - 1", 2n ** 53n - 1n],
  ["an empty blob", new Uint8Array()],
  ["a blob of 4 bytes", new Uint8Array(4)],
])("%s counts the bytes of its reply", (_, value) => {
  expect(encodedValueBytes(value)).toBe(replyBytes(value as Parameters<typeof codec.encode>[0]));
});

test.each([
  { text: "a".repeat(10), bytes: 10 },
  { text: "\u007f".repeat(4), bytes: 4 },
  { text: "é".repeat(5), bytes: 10 },
  { text: "\u0080".repeat(4), bytes: 8 },
  { text: "\u07ff".repeat(4), bytes: 8 },
  { text: "\u0800".repeat(4), bytes: 12 },
  { text: "\ud7ff".repeat(4), bytes: 12 },
  { text: "\ue000".repeat(4), bytes: 12 },
  { text: "\ud800\udc00".repeat(2), bytes: 8 },
  { text: "\udbff\udfff".repeat(2), bytes: 8 },
  { text: "😀😀é", bytes: 10 },
])("$text fits in $bytes UTF-8 bytes and not in one fewer", ({ text, bytes }) => {
  expect(Buffer.byteLength(text, "utf8")).toBe(bytes);
  // Both sides of the edge are asked for: 😀😀é takes 4 + 4 + 2 = 10 bytes, so it fits in 10 and not
  // in 9.
  expect([fitsInUtf8(text, bytes), fitsInUtf8(text, bytes - 1)]).toEqual([true, false]);
});

test("a result may reach its limit exactly, and not a byte past it", () => {
  const size = new ResultSize();
  // Two rows take 2 bytes each, and the blob's wrapper with its comma takes 12, so 16 bytes are
  // set aside. Base64 writes 4 characters for 3 bytes, so three quarters of what remains is the
  // blob that fills the result to its last byte. The remainder has to divide by 4 for this to come
  // out whole.
  const blobBytes = (sqlLimits.resultSize - 2 * 2 - '{"blob":""},'.length) * (3 / 4);
  expect([size.addRow(), size.addRow(), size.add(new Uint8Array(blobBytes))]).toEqual([
    true,
    true,
    true,
  ]);
  expect(size.add(null)).toBe(false);
});

test("a request larger than one request to the host carries is answered in the page", () => {
  expect(oversizedReply("x".repeat(sqlLimits.requestBytes + 1))).toEqual({
    ok: false,
    refusal: limitRefusals.request,
  });
  expect(oversizedReply('{"kind":"release"}')).toBeNull();
});
