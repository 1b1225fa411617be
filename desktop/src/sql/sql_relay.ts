import type {
  SqlBatchOutcome,
  SqlOutcome,
  WireRows,
  WireRun,
  WireStatement,
} from "@velmora/sql-database/wire";

/**
 * An outcome already written as JSON where it was made, sent on to the page as it is: as text,
 * or a large one as its UTF-8 bytes. Whoever sends it calls `sent` once it has left the host's
 * hands, which frees its share of the memory large outcomes may take.
 */
export class EncodedOutcome {
  readonly json: string | Uint8Array;
  private release: (() => void) | null;

  constructor(json: string | Uint8Array, release: (() => void) | null = null) {
    this.json = json;
    this.release = release;
  }

  sent(): void {
    this.release?.();
    this.release = null;
  }

  /** Read only where the reply is written as a whole again, as a `fetch` answer is. */
  toJSON(): unknown {
    const value = JSON.parse(
      typeof this.json === "string" ? this.json : new TextDecoder().decode(this.json),
    );
    this.sent();
    return value;
  }
}

/**
 * The JSON of a message that carries `reply`, an outcome written already or still to write: one
 * text, or, around an outcome's bytes, the text before and after them, so that the bytes are
 * sent as they are and never copied into one message.
 */
export function replyMessage(
  fields: Record<string, unknown>,
  reply: unknown,
): string | readonly [string, Uint8Array, string] {
  if (!(reply instanceof EncodedOutcome)) return JSON.stringify({ ...fields, reply });
  const head = JSON.stringify(fields);
  const before = `${head.slice(0, -1)}${head.length > 2 ? "," : ""}"reply":`;
  return typeof reply.json === "string" ? `${before}${reply.json}}` : [before, reply.json, "}"];
}

/** What bounds one call: how long it may run once begun, and what tells that the page gave up. */
export interface HostCall {
  readonly deadlineMs: number;
  readonly signal?: AbortSignal;
}

type Awaitable<T> = T | Promise<T>;

/**
 * The page's databases as the host's server reaches them. The host's own thread relays; the
 * statements run in engine processes, each call within its `HostCall`.
 */
export interface SqlRelay {
  open(page: string, name: string): Awaitable<SqlOutcome<number>>;
  run(
    page: string,
    connection: number,
    request: WireRun,
    call: HostCall,
  ): Awaitable<SqlOutcome<WireRows> | EncodedOutcome>;
  runBatch(
    page: string,
    connection: number,
    statements: readonly WireStatement[],
    call: HostCall,
  ): Awaitable<SqlBatchOutcome | EncodedOutcome>;
  close(page: string, connection: number): Awaitable<SqlOutcome<null>>;
  /** Closes everything the page left open: it reloaded or its window closed. */
  release(page: string): void;
  closeAll(): Awaitable<void>;
}
