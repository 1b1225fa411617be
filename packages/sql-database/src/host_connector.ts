import { type Fetch, type HostSessionKey, hostKeyHeader } from "@velmora/host";
import { type HostSqlRequest, sqlQueryPath } from "./host_wire.ts";
import { decodeRows, encodeParameters } from "./page_wire.ts";
import type { SqlConnection, SqlConnector, SqlOutcome, SqlRun } from "./sql_connection.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { limitRefusals, sqlLimits, utf8Length } from "./sql_limits.ts";

/** Where the page learns that it is going away: a reload or a closing window. */
export interface PageLifecycle {
  onPageHide(listener: () => void): void;
}

const windowLifecycle: PageLifecycle = {
  onPageHide: (listener) => window.addEventListener("pagehide", listener),
};

/**
 * Reaches `node:sqlite` in the desktop host over its loopback channel. The host keeps the files in
 * the user's data folder; each page's connections are its own, and a page that goes away hands
 * them back so that nothing it left open holds a lock.
 */
export class HostConnector implements SqlConnector {
  private readonly session: () => HostSessionKey;
  private readonly fetch: Fetch;
  private readonly lifecycle: () => PageLifecycle;
  private readonly page = crypto.randomUUID();
  private hostKey: string | null = null;

  /** Nothing is asked of the session or the page before the first open. */
  constructor(
    session: () => HostSessionKey,
    fetchFunction: Fetch = (input, init) => fetch(input, init),
    lifecycle: () => PageLifecycle = () => windowLifecycle,
  ) {
    this.session = session;
    this.fetch = fetchFunction;
    this.lifecycle = lifecycle;
  }

  async open(name: string): Promise<SqlOutcome<SqlConnection>> {
    const opened = await this.call({ kind: "open", name });
    if (!opened.ok) return opened;
    const connection = opened.value as number;
    return {
      ok: true,
      value: {
        run: (run: SqlRun) => this.run(connection, run),
        close: async () => {
          const closed = await this.call({ kind: "close", connection });
          return closed.ok ? { ok: true, value: null } : closed;
        },
      },
    };
  }

  private async run(connection: number, run: SqlRun) {
    const outcome = await this.call({
      kind: "run",
      connection,
      sql: run.sql,
      parameters: encodeParameters(run.parameters),
      rows: run.rows,
      insideTransaction: run.insideTransaction === true,
    });
    return outcome.ok ? { ok: true as const, value: decodeRows(outcome.value) } : outcome;
  }

  /** Sent as the page goes: a keep-alive request outlives the page that makes it. */
  private releaseAll(): void {
    if (this.hostKey === null) return;
    const body = JSON.stringify({ page: this.page, request: { kind: "release" } });
    this.post(body, this.hostKey, true).catch(() => undefined);
  }

  private async call(request: HostSqlRequest): Promise<SqlOutcome<unknown>> {
    if (this.hostKey === null) {
      this.hostKey = await this.session().key();
      if (this.hostKey === null) throw new Error("The window has no session with its host");
      this.lifecycle().onPageHide(() => this.releaseAll());
    }
    const body = JSON.stringify({ page: this.page, request });
    // Said here: a host that stops reading a request midway can only drop the connection.
    if (body.length * 3 > sqlLimits.requestBytes && utf8Length(body) > sqlLimits.requestBytes) {
      return { ok: false, refusal: limitRefusals.request };
    }
    const response = await this.post(body, this.hostKey, false);
    if (!response.ok) {
      throw new Error(
        `The host refused the request: ${response.status} ${await response.text().catch(() => "")}`.trim(),
      );
    }
    const { reply } = (await response.json()) as { reply?: unknown };
    return readOutcome(reply);
  }

  private post(body: string, hostKey: string, keepalive: boolean): Promise<Response> {
    return this.fetch(sqlQueryPath, {
      method: "POST",
      headers: { [hostKeyHeader]: hostKey, "Content-Type": "application/json" },
      body,
      cache: "no-store",
      credentials: "omit",
      keepalive,
    });
  }
}

function readOutcome(reply: unknown): SqlOutcome<unknown> {
  const outcome = reply as { ok?: unknown; value?: unknown; refusal?: Partial<SqliteRefusal> };
  if (outcome?.ok === true) return { ok: true, value: outcome.value };
  const refusal = outcome?.refusal;
  if (outcome?.ok === false && typeof refusal?.message === "string") {
    return {
      ok: false,
      refusal: {
        message: refusal.message,
        resultCode: typeof refusal.resultCode === "number" ? refusal.resultCode : 1,
      },
    };
  }
  throw new TypeError(`The host's answer is no SQL outcome: ${JSON.stringify(reply)}`);
}
