import * as fc from "fast-check";
import { expect, test } from "vitest";
import { encodedValueBytes } from "../src/sql_limits.ts";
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
