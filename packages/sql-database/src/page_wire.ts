import type { SqlParameters, SqlRow, SqlValue } from "./sql_database.ts";
import { type WireParameters, type WireRows, wireCodec } from "./sql_wire.ts";

// Chunked, so that a large blob never becomes one argument list.
const chunkSize = 0x8000;

const codec = wireCodec({
  encode(bytes) {
    let text = "";
    // Stryker disable next-line EqualityOperator: a chunk that starts at the end is empty and adds nothing
    for (let at = 0; at < bytes.length; at += chunkSize) {
      text += String.fromCharCode(...bytes.subarray(at, at + chunkSize));
    }
    return btoa(text);
  },
  decode(base64) {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    // Stryker disable next-line ArithmeticOperator: a start past the end writes nothing
    for (let at = text.length - 1; at >= 0; at -= 1) bytes[at] = text.charCodeAt(at);
    return bytes;
  },
});

export function encodeParameters(parameters: SqlParameters | undefined): WireParameters {
  if (parameters === undefined) return null;
  // The codec's functions do not use `this`, so encode can be passed on its own. It sends 5n as
  // plain 5, but 2n ** 53n as { integer: "9007199254740992" }.
  if (Array.isArray(parameters)) return parameters.map(codec.encode);
  return Object.fromEntries(
    Object.entries(parameters as Record<string, SqlValue>).map(([name, value]) => [
      name,
      codec.encode(value),
    ]),
  );
}

export function decodeRows(wire: unknown): SqlRow[] {
  const { columns, rows } = (wire ?? {}) as Partial<WireRows>;
  if (!Array.isArray(columns) || !Array.isArray(rows)) {
    throw new TypeError("The host sent rows without their columns");
  }
  return rows.map((values) => {
    // No prototype, so that a column named `__proto__` is a column like any other.
    const row: Record<string, SqlValue> = Object.create(null);
    columns.forEach((column, index) => {
      row[column] = decodeValue(values[index]);
    });
    return row;
  });
}

function decodeValue(value: unknown): SqlValue {
  const decoded = codec.decode(value);
  // Compared with undefined alone, because null is a valid SQL NULL.
  if (decoded === undefined) {
    throw new TypeError(`The host sent a value that is no SQL value: ${JSON.stringify(value)}`);
  }
  return decoded;
}
