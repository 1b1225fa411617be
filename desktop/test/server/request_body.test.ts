/*
 * Checks that a request body is joined from its chunks and given up once it passes the limit in
 * bytes.
 */
import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { expect, test } from "vitest";
import { readBody } from "../../src/server/request_body.ts";

/** A request whose body arrives in these chunks, as a socket may split it. */
function requestOf(chunks: readonly string[]): IncomingMessage {
  return Readable.from(chunks.map((chunk) => Buffer.from(chunk))) as IncomingMessage;
}

test.each([
  { name: "a body of exactly the limit is read whole", chunks: ["abc", "de"], body: "abcde" },
  { name: "one byte past the limit is refused", chunks: ["abc", "def"], body: undefined },
  { name: "an empty body", chunks: [], body: "" },
])("$name", async ({ chunks, body }) => {
  // With a limit of 5, "abc" and "de" make 5 bytes and pass, while "abc" and "def" make 6 and give
  // `undefined`, which stays distinct from the empty string.
  const read = await readBody(requestOf(chunks), 5);
  expect(read?.toString()).toBe(body);
});
