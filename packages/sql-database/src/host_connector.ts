import { hostKeyHeader } from "@velmora/app-facts";
import type { Fetch, HostKeySource } from "@velmora/host";
import { HostSocketChannel, type SocketLike } from "./host_socket_channel.ts";
import { decodeRows, encodeParameters } from "./page_wire.ts";
import type {
  SqlBatchOutcome,
  SqlCall,
  SqlConnection,
  SqlConnector,
  SqlOutcome,
  SqlRun,
} from "./sql_connection.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { oversizedReply } from "./sql_limits.ts";
import { type HostSqlRequest, sqlQueryPath, sqlSocketPath } from "./sql_wire.ts";

/** Where the page learns that it is going away: a reload or a closing window. */
export interface PageLifecycle {
  onPageHide(listener: () => void): void;
}

const windowLifecycle: PageLifecycle = {
  onPageHide: (listener) => window.addEventListener("pagehide", listener),
};

/** How the page reaches its host's SQL door; a test hands in its own. */
export interface HostDoor {
  readonly fetch: Fetch;
  /** A WebSocket to the door; null where there is none, and the page asks by `fetch` alone. */
  readonly socket: (() => SocketLike) | null;
}

const windowDoor: HostDoor = {
  fetch: (input, init) => fetch(input, init),
  socket: () => {
    const url = new URL(sqlSocketPath, location.href);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    return new WebSocket(url);
  },
};

/**
 * One way to the host: it sends a request, already written as JSON, and gives the host's reply,
 * not yet read. `lost` turns true once the host has let go of what was opened through it. Where
 * it can, the channel asks the host to stop the request once `signal` aborts.
 */
interface HostChannel {
  send(request: string, signal?: AbortSignal): Promise<unknown>;
  readonly lost: boolean;
}

/**
 * Reaches `node:sqlite` in the desktop host. The page keeps a WebSocket to its host: a round trip
 * on it costs a fraction of a `fetch`'s, and it is the page's lease, since the host releases the
 * page's connections the moment it closes, whether the page reloaded, crashed or its browser was
 * killed. Where no socket opens, requests go by `fetch`, and a page that goes away hands its
 * connections back as it goes.
 */
export class HostConnector implements SqlConnector {
  private readonly session: () => HostKeySource;
  private readonly door: HostDoor;
  private readonly lifecycle: () => PageLifecycle;
  private readonly page = crypto.randomUUID();
  private channel: Promise<HostChannel> | undefined;

  /** Nothing is asked of the session or the page before the first open. */
  constructor(
    session: () => HostKeySource,
    door: HostDoor = windowDoor,
    lifecycle: () => PageLifecycle = () => windowLifecycle,
  ) {
    this.session = session;
    this.door = door;
    this.lifecycle = lifecycle;
  }

  async open(name: string): Promise<SqlOutcome<SqlConnection>> {
    // A connection lives on the channel that opened it: the host knows its number there only.
    const channel = await this.connected();
    const opened = await call(channel, { kind: "open", name });
    if (!opened.ok) return opened;
    const connection = opened.value as number;
    return {
      ok: true,
      value: {
        run: (run: SqlRun, bounds: SqlCall) => runOn(channel, connection, run, bounds),
        runBatch: (statements: readonly SqlRun[], bounds: SqlCall) =>
          runBatchOn(channel, connection, statements, bounds),
        close: async () => {
          const closed = await call(channel, { kind: "close", connection });
          return closed.ok ? { ok: true, value: null } : closed;
        },
        get lost() {
          return channel.lost;
        },
      },
    };
  }

  /** The channel, made at the first call; a socket that has closed is replaced at the next. */
  private connected(): Promise<HostChannel> {
    this.channel ??= this.connect().catch((error: unknown) => {
      this.channel = undefined;
      throw error;
    });
    return this.channel;
  }

  private async connect(): Promise<HostChannel> {
    const hostKey = await this.session().key();
    if (hostKey === null) throw new Error("The window has no session with its host");
    const opened =
      this.door.socket === null
        ? null
        : await HostSocketChannel.open(this.door.socket(), hostKey).catch(() => null);
    if (opened !== null) {
      const forget = () => {
        this.channel = undefined;
      };
      opened.onClose(forget);
      return {
        send: (request, signal) => opened.call(request, signal),
        get lost() {
          return opened.isClosed;
        },
      };
    }
    this.lifecycle().onPageHide(() => {
      // Sent as the page goes: a keep-alive request outlives the page that makes it.
      this.post(this.envelope('{"kind":"release"}'), hostKey, true).catch(() => undefined);
    });
    // A request by `fetch` cannot be stopped once sent: the host's deadline ends it.
    return {
      send: async (request) => {
        const body = this.envelope(request);
        const tooBig = oversizedReply(body);
        if (tooBig !== null) return tooBig;
        const response = await this.post(body, hostKey, false);
        if (!response.ok) {
          throw new Error(
            `The host refused the request: ${response.status} ${await response.text().catch(() => "")}`.trim(),
          );
        }
        return ((await response.json()) as { reply?: unknown }).reply;
      },
      lost: false,
    };
  }

  private envelope(request: string): string {
    return `{"page":${JSON.stringify(this.page)},"request":${request}}`;
  }

  private post(body: string, hostKey: string, keepalive: boolean): Promise<Response> {
    return this.door.fetch(sqlQueryPath, {
      method: "POST",
      headers: { [hostKeyHeader]: hostKey, "Content-Type": "application/json" },
      body,
      cache: "no-store",
      credentials: "omit",
      keepalive,
    });
  }
}

async function call(
  channel: HostChannel,
  request: HostSqlRequest,
  signal?: AbortSignal,
): Promise<HostOutcome> {
  return readOutcome(await channel.send(JSON.stringify(request), signal));
}

async function runOn(channel: HostChannel, connection: number, run: SqlRun, bounds: SqlCall) {
  const outcome = await call(
    channel,
    {
      kind: "run",
      connection,
      sql: run.sql,
      parameters: encodeParameters(run.parameters),
      rows: run.rows,
      insideTransaction: run.insideTransaction === true,
      deadlineMs: bounds.deadlineMs,
    },
    bounds.signal,
  );
  return outcome.ok ? { ok: true as const, value: decodeRows(outcome.value) } : outcome;
}

async function runBatchOn(
  channel: HostChannel,
  connection: number,
  statements: readonly SqlRun[],
  bounds: SqlCall,
) {
  const outcome = await call(
    channel,
    {
      kind: "batch",
      connection,
      statements: statements.map(({ sql, parameters }) => ({
        sql,
        parameters: encodeParameters(parameters),
      })),
      deadlineMs: bounds.deadlineMs,
    },
    bounds.signal,
  );
  return outcome.ok ? { ok: true as const, value: null } : outcome;
}

/** The host's outcome; a failed batch names the statement that failed, when one did. */
type HostOutcome =
  { readonly ok: true; readonly value: unknown } | Extract<SqlBatchOutcome, { ok: false }>;

function readOutcome(reply: unknown): HostOutcome {
  const outcome = reply as {
    ok?: unknown;
    value?: unknown;
    refusal?: Partial<SqliteRefusal>;
    at?: unknown;
  };
  if (outcome?.ok === true) return { ok: true, value: outcome.value };
  const refusal = outcome?.refusal;
  if (outcome?.ok === false && typeof refusal?.message === "string") {
    return {
      ok: false,
      refusal: {
        message: refusal.message,
        resultCode: typeof refusal.resultCode === "number" ? refusal.resultCode : 1,
      },
      at: typeof outcome.at === "number" ? outcome.at : null,
    };
  }
  throw new TypeError(`The host's answer is no SQL outcome: ${JSON.stringify(reply)}`);
}
