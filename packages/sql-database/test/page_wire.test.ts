/*
 * Checks that blobs survive the trip through base64, both as positional and as named parameters.
 */
import { expect, test } from "vitest";
import { decodeRows, encodeParameters } from "../src/page_wire.ts";

const bytes = (length: number) => Uint8Array.from({ length }, (_, at) => (at * 7 + 1) % 256);
const base64 = (value: Uint8Array) => Buffer.from(value).toString("base64");

test.each([0, 1, 3, 0x8000, 0x8000 * 2 + 5])(
  "%d bytes travel as their base64 and read back",
  (length) => {
    const blob = bytes(length);
    expect(encodeParameters([blob])).toEqual([{ blob: base64(blob) }]);
    expect(encodeParameters({ ":b": blob })).toEqual({ ":b": { blob: base64(blob) } });
    // Assigning to "__proto__" on an ordinary object would set its prototype and lose the column,
    // so the row must hold it as a key of its own.
    const [row] = decodeRows({ columns: ["b", "__proto__"], rows: [[{ blob: base64(blob) }, 1]] });
    expect(row?.b).toEqual(blob);
    expect(Object.keys(row ?? {})).toEqual(["b", "__proto__"]);
  },
);
