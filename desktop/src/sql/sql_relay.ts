import type {
  SqlBatchOutcome,
  SqlOutcome,
  WireRows,
  WireRun,
  WireStatement,
} from "@velmora/sql-database/wire";

/** An outcome already written as JSON where it was made, sent on to the page as it is. */
export class EncodedOutcome {
  readonly json: string;

  constructor(json: string) {
    this.json = json;
  }

  /** Read only where the reply is written as a whole again, as a `fetch` answer is. */
  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

/** The JSON of a message that carries `reply`, an outcome written already or still to write. */
export function replyMessage(fields: Record<string, unknown>, reply: unknown): string {
  if (!(reply instanceof EncodedOutcome)) return JSON.stringify({ ...fields, reply });
  const head = JSON.stringify(fields);
  return `${head.slice(0, -1)}${head.length > 2 ? "," : ""}"reply":${reply.json}}`;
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
