/**
 * SQL values as JSON carries them between the app window and the host: what JSON cannot hold
 * exactly (large integers, bytes, infinities) travels tagged. The window reads the same form.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type WireValue =
  | null
  | string
  | number
  | { readonly integer: string }
  | { readonly blob: string }
  | { readonly real: string };

export function encodeValue(value: SqlValue): WireValue {
  if (typeof value === "bigint") {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : { integer: value.toString() };
  }
  if (value instanceof Uint8Array) {
    return {
      blob: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64"),
    };
  }
  if (typeof value === "number" && !Number.isFinite(value)) return { real: String(value) };
  return value;
}

export function decodeValue(wire: unknown): SqlValue {
  if (wire === null || typeof wire === "string") return wire;
  // Whole numbers are bound as integers, as the engine in the Android build binds them.
  if (typeof wire === "number")
    return Number.isInteger(wire) && Math.abs(wire) < 2 ** 63 ? BigInt(wire) : wire;
  if (typeof wire === "object") {
    const tagged = wire as Record<string, unknown>;
    if (typeof tagged.integer === "string" && /^-?\d+$/.test(tagged.integer)) {
      return BigInt(tagged.integer);
    }
    if (typeof tagged.blob === "string") return new Uint8Array(Buffer.from(tagged.blob, "base64"));
    if (typeof tagged.real === "string" && /^(-?Infinity|NaN)$/.test(tagged.real)) {
      return Number(tagged.real);
    }
  }
  throw new TypeError("a parameter is no SQL value");
}
