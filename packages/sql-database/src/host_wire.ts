/*
 * Turns SQL parameters into values JSON can carry and a reply from the host back into rows. A
 * bigint, a byte array or a non-finite number travels as an object with one key naming its kind,
 * and decoding rebuilds the value from that key. No state is kept, so calls may come in any order.
 */
import type { SqlParameters, SqlRow, SqlValue } from "./sql_database.ts";

/**
 * A value as JSON carries it to the desktop host and back: what JSON cannot hold exactly (large
 * integers, bytes, infinities) travels tagged.
 */
export type WireValue =
  | null
  | string
  | number
  | { readonly integer: string }
  | { readonly blob: string }
  | { readonly real: string };

export interface WireRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly WireValue[])[];
}

export function encodeValue(value: SqlValue): WireValue {
  // JSON.stringify throws on a bigint, so even a small one is tagged: 5n travels as { integer: "5"
  // }.
  if (typeof value === "bigint") return { integer: value.toString() };
  if (value instanceof Uint8Array) return { blob: bytesToBase64(value) };
  // Untagged, JSON would write an infinity or NaN as null, which reads back as SQL's NULL.
  if (typeof value === "number" && !Number.isFinite(value)) return { real: String(value) };
  return value;
}

export function encodeParameters(
  parameters: SqlParameters | undefined,
): WireValue[] | Record<string, WireValue> | null {
  if (parameters === undefined) return null;
  if (Array.isArray(parameters)) return parameters.map(encodeValue);
  return Object.fromEntries(
    Object.entries(parameters as Record<string, SqlValue>).map(([name, value]) => [
      name,
      encodeValue(value),
    ]),
  );
}

export function decodeValue(wire: unknown): SqlValue {
  if (wire === null || typeof wire === "string" || typeof wire === "number") return wire;
  if (typeof wire === "object") {
    const tagged = wire as Record<string, unknown>;
    if (typeof tagged.integer === "string") return BigInt(tagged.integer);
    if (typeof tagged.blob === "string") return base64ToBytes(tagged.blob);
    if (typeof tagged.real === "string") return Number(tagged.real);
  }
  throw new TypeError(`The host sent a value that is no SQL value: ${JSON.stringify(wire)}`);
}

export function decodeRows(wire: unknown): SqlRow[] {
  // A null reply becomes an empty object, so it meets the check below.
  const { columns, rows } = (wire ?? {}) as Partial<WireRows>;
  if (!Array.isArray(columns) || !Array.isArray(rows)) {
    throw new TypeError("The host sent rows without their columns");
  }
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    columns.forEach((column, index) => {
      // Columns of the same name share one key and the last wins; a row shorter than the columns
      // throws.
      row[column] = decodeValue(values[index]);
    });
    return row;
  });
}

// Chunked, so that a large blob never becomes one argument list.
const chunkSize = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunkSize));
  }
  // Encoded once over the whole text, so chunk borders add no padding midway.
  return btoa(text);
}

function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
  return bytes;
}
