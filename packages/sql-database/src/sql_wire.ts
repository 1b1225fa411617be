import type { SqlValue } from "./sql_database.ts";

/** The desktop host's door for SQL, behind the same session key as every host query. */
export const sqlQueryPath = "/host/sql";

/**
 * The same door as a WebSocket, the page's usual way in: one round trip costs a fraction of a
 * `fetch`'s, and the socket closing tells the host the page is gone.
 */
export const sqlSocketPath = sqlQueryPath;

/**
 * A value as JSON carries it between the page and the desktop host: what JSON cannot hold
 * exactly (integers beyond 2^53, bytes, infinities) travels tagged.
 */
export type WireValue =
  | null
  | string
  | number
  | { readonly integer: string }
  | { readonly blob: string }
  | { readonly real: string };

export type WireParameters = readonly WireValue[] | Readonly<Record<string, WireValue>> | null;

/**
 * SQL to run on an open connection; `rows` asks for its rows back, and `insideTransaction` marks
 * a statement of a transaction's work.
 */
export interface WireRun {
  readonly sql: string;
  readonly parameters: WireParameters;
  readonly rows: boolean;
  readonly insideTransaction?: boolean;
  /** Marked by the engine for the statements of a batch it runs; never sent. */
  readonly insideBatch?: boolean;
}

/** One statement of a batch; a batch's statements return no rows. */
export type WireStatement = Omit<WireRun, "rows">;

export interface WireRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly WireValue[])[];
}

/**
 * What the page asks of the desktop host, sent as `{ page, request }`: `page` owns connections.
 * A run or a batch carries its statement deadline; the host holds one of its own to a call
 * without. On the socket, `{ "cancel": id }` asks the host to stop the request numbered `id`.
 */
export type HostSqlRequest =
  | { readonly kind: "open"; readonly name: string }
  | ({ readonly kind: "run"; readonly connection: number; readonly deadlineMs?: number } & WireRun)
  | {
      readonly kind: "batch";
      readonly connection: number;
      readonly statements: readonly WireStatement[];
      readonly deadlineMs?: number;
    }
  | { readonly kind: "close"; readonly connection: number }
  | { readonly kind: "release" };

/** Bytes as base64 and back: each side brings the fastest its platform has. */
export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(base64: string): Uint8Array;
}

export interface WireCodec {
  encode(value: SqlValue): WireValue;
  /** The value that `wire` carries, or undefined when it carries none. */
  decode(wire: unknown): SqlValue | undefined;
}

/** The one reading of a wire value on both sides; a tag whose text names no value is refused. */
export function wireCodec(base64: Base64): WireCodec {
  return {
    encode(value) {
      if (typeof value === "bigint") {
        const number = Number(value);
        return Number.isSafeInteger(number) ? number : { integer: value.toString() };
      }
      if (value instanceof Uint8Array) return { blob: base64.encode(value) };
      if (typeof value === "number" && !Number.isFinite(value)) return { real: String(value) };
      return value;
    },
    decode(wire) {
      if (wire === null || typeof wire === "string" || typeof wire === "number") return wire;
      if (typeof wire !== "object") return undefined;
      const tagged = wire as Record<string, unknown>;
      if (typeof tagged.integer === "string" && /^-?\d+$/.test(tagged.integer)) {
        return BigInt(tagged.integer);
      }
      if (typeof tagged.blob === "string") return base64.decode(tagged.blob);
      if (typeof tagged.real === "string" && /^(-?Infinity|NaN)$/.test(tagged.real)) {
        return Number(tagged.real);
      }
      return undefined;
    },
  };
}
