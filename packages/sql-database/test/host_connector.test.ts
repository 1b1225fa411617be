/*
 * Drives the connector against a fake host, checking both what was posted and what the caller gets
 * back. A request goes from the connector to a recording fetch, which picks its canned reply by
 * the request's kind, so a case scripts the host by naming kinds. The first group hands the
 * connector its session, transport and page lifecycle directly; the second registers the desktop
 * database and stubs the browser globals around it instead. Where a socket is offered, it fails
 * before opening, so the requests end up at fetch.
 */
import { hostKeyHeader } from "@velmora/app-facts";
import type { Fetch } from "@velmora/host";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  getDefaultDatabaseFactory,
  registerDesktopSqlDatabase,
  setDefaultDatabaseFactory,
} from "../src/default_database_factory.ts";
import { HostConnector, type PageLifecycle } from "../src/host_connector.ts";
import type { SocketLike } from "../src/host_socket_channel.ts";
import type { SqlConnection } from "../src/sql_connection.ts";
import { sqlLimits } from "../src/sql_limits.ts";
import { sqlQueryPath } from "../src/sql_wire.ts";

interface Post {
  readonly input: string;
  readonly init: RequestInit;
  readonly page: string;
  readonly request: { readonly kind: string };
}

/** A host reached by `fetch` alone: it keeps each post and answers a request by its kind. */
function fetchHost(replies: Record<string, unknown>, response?: () => Response) {
  const posts: Post[] = [];
  const fetch: Fetch = async (input, init) => {
    const { page, request } = JSON.parse(String(init.body)) as Omit<Post, "input" | "init">;
    posts.push({ input, init, page, request });
    // A response supplied by the case wins over the replies. A kind with no reply gives the body
    // {}, since JSON leaves out undefined values.
    return response?.() ?? new Response(JSON.stringify({ reply: replies[request.kind] }));
  };
  return { fetch, posts };
}

/** A socket that never opens. */
const refusingSocket = (): SocketLike => ({
  send: () => undefined,
  close: () => undefined,
  addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
    // The error comes in a microtask, after the code that added the listener has finished its
    // current step, as a real socket would never fail inside addEventListener.
    if (type === "error") queueMicrotask(() => listener({ data: null }));
  },
});

/**
 * Collects the listeners instead of touching a real page, so a case decides when the page goes by
 * calling hide.
 */
function pageThatHides() {
  const listeners: (() => void)[] = [];
  const lifecycle: PageLifecycle = { onPageHide: (listener) => listeners.push(listener) };
  const hide = () => {
    for (const listener of listeners) listener();
  };
  return { lifecycle, hide };
}

/**
 * Passing null gives a window without a key. The default applies to undefined only, so null is not
 * replaced by "key".
 */
const session =
  (key: string | null = "key") =>
  () => ({ key: async () => key });

const opened = { ok: true, value: 7 };

/** A connector by `fetch` alone, on a page that stays. */
const fetchConnector = (fetch: Fetch, key = session()) =>
  new HostConnector(key, { fetch, socket: null }, () => pageThatHides().lifecycle);

/**
 * Turns a refused open into a thrown error, so a case stops here with the host's message and can
 * use the connection without checking the outcome again.
 */
async function openedConnection(connector: HostConnector): Promise<SqlConnection> {
  const outcome = await connector.open("notes.db");
  if (!outcome.ok) throw new Error(outcome.refusal.message);
  return outcome.value;
}

describe("the page's way to its host's SQL by fetch", () => {
  test("runs, closes and, as the page goes, hands its connections back, always with the session's key", async () => {
    const host = fetchHost({
      open: opened,
      run: { ok: true, value: { columns: ["n"], rows: [[1]] } },
      batch: { ok: true, value: null },
      close: { ok: true, value: null },
    });
    const page = pageThatHides();
    // The socket is tried and errors, which leaves fetch to carry every request of this case.
    const connector = new HostConnector(
      session(),
      { fetch: host.fetch, socket: refusingSocket },
      () => page.lifecycle,
    );
    const connection = await openedConnection(connector);
    const call = { deadlineMs: 1000 };
    // The reply holds columns and row arrays separately. They are joined by position, so columns
    // ["n"] with the row [1] reads as { n: 1 }.
    expect(
      await connection.run({ sql: "select 1 as n", parameters: [], rows: true }, call),
    ).toEqual({
      ok: true,
      value: [{ n: 1 }],
    });
    // The bigint 2n must leave as the plain number 2, because JSON.stringify throws on a bigint.
    // The expected batch post below also shows that a statement's rows flag is not sent.
    expect(
      await connection.runBatch(
        [{ sql: "insert into t values (?)", parameters: [2n], rows: false }],
        call,
      ),
    ).toEqual({ ok: true, value: null });
    expect(await connection.close()).toEqual({ ok: true, value: null });
    // Closing on request does not count as losing the connection.
    expect(connection.lost).toBe(false);
    page.hide();
    // Nothing here can await the post that hiding the page sets off, so the case polls until the
    // fifth one, the release, has arrived.
    await vi.waitFor(() => expect(host.posts).toHaveLength(5));
    expect(host.posts.map(({ request }) => request)).toEqual([
      { kind: "open", name: "notes.db" },
      {
        kind: "run",
        connection: 7,
        sql: "select 1 as n",
        parameters: [],
        rows: true,
        insideTransaction: false,
        deadlineMs: 1000,
      },
      {
        kind: "batch",
        connection: 7,
        statements: [{ sql: "insert into t values (?)", parameters: [2] }],
        deadlineMs: 1000,
      },
      { kind: "close", connection: 7 },
      { kind: "release" },
    ]);
    // The page's identifier is not known beforehand. Comparing each post with the first shows that
    // one connector keeps the same identifier throughout, which ties the final release, naming no
    // connection, to this page.
    const [first] = host.posts;
    for (const post of host.posts) {
      // Keepalive lets the release outlive the page that sends it, where a browser may drop an
      // ordinary request. The other posts go without it, and browsers cap the body size of
      // keepalive requests.
      expect(post).toMatchObject({
        input: sqlQueryPath,
        page: first?.page,
        init: {
          method: "POST",
          headers: { [hostKeyHeader]: "key", "Content-Type": "application/json" },
          cache: "no-store",
          credentials: "omit",
          keepalive: post.request.kind === "release",
        },
      });
    }
  });

  // Fields of the wrong type are replaced, not passed on: the text "14" is no number, so the code
  // becomes 1, and a position of "1" becomes null. A missing position is null as well, while the
  // number 1 is kept.
  test.each<{ name: string; reply: unknown; outcome: unknown }>([
    {
      name: "SQLite's refusal",
      reply: { ok: false, refusal: { message: "no such file", resultCode: 14 } },
      outcome: { ok: false, refusal: { message: "no such file", resultCode: 14 }, at: null },
    },
    {
      name: "a refusal without its code",
      reply: { ok: false, refusal: { message: "refused", resultCode: "14" }, at: "1" },
      outcome: { ok: false, refusal: { message: "refused", resultCode: 1 }, at: null },
    },
    {
      name: "a refusal that names a statement",
      reply: { ok: false, refusal: { message: "refused", resultCode: 19 }, at: 1 },
      outcome: { ok: false, refusal: { message: "refused", resultCode: 19 }, at: 1 },
    },
  ])("reads $name", async ({ reply, outcome }) => {
    const connector = fetchConnector(fetchHost({ open: reply }).fetch);
    expect(await connector.open("notes.db")).toEqual(outcome);
  });

  // An outcome needs a boolean ok and, when refused, a refusal with a message. Each of these
  // replies breaks that shape, and must fail the open with the reply quoted in the error.
  test.each<unknown>([
    null,
    "ok",
    { ok: "true", value: 7 },
    { ok: false },
    { ok: false, refusal: { resultCode: 14 } },
    { refusal: { message: "refused", resultCode: 14 } },
  ])("takes %j for no outcome", async (reply) => {
    const connector = fetchConnector(fetchHost({ open: reply }).fetch);
    await expect(connector.open("notes.db")).rejects.toThrow(
      `The host's answer is no SQL outcome: ${JSON.stringify(reply)}`,
    );
  });

  test.each<{ name: string; response: () => Response; message: string }>([
    {
      name: "a refusal with its reason",
      response: () => new Response("wrong key", { status: 403 }),
      message: "The host refused the request: 403 wrong key",
    },
    {
      name: "a refusal whose reason cannot be read",
      // A plain object stands in for the response because its text() has to reject. The status
      // must still be reported when the body is lost, so the message ends at 500.
      response: () =>
        ({
          ok: false,
          status: 500,
          text: () => Promise.reject(new Error("gone")),
        }) as unknown as Response,
      message: "The host refused the request: 500",
    },
  ])("fails on $name", async ({ response, message }) => {
    const connector = fetchConnector(fetchHost({}, response).fetch);
    // Given an Error, toThrow compares the whole message. A string would match any part of it and
    // let extra text after the status pass.
    await expect(connector.open("notes.db")).rejects.toThrow(new Error(message));
  });

  test("refuses a request larger than the host reads without sending it", async () => {
    const host = fetchHost({});
    const connector = fetchConnector(host.fetch);
    // The name alone has as many characters as the limit has bytes, so the JSON around it takes
    // the request over. The result is a refusal the caller can read, not a thrown error.
    expect(await connector.open("x".repeat(sqlLimits.requestBytes))).toMatchObject({
      ok: false,
      refusal: { resultCode: 18 },
    });
    expect(host.posts).toEqual([]);
  });

  test("a window without a session is told so, and tries again at the next open", async () => {
    // Taken from the end, so the first open finds null and the second finds "key". This shows that
    // a missing key is not remembered.
    const keys = ["key", null];
    const host = fetchHost({ open: opened });
    const connector = fetchConnector(host.fetch, () => ({ key: async () => keys.pop() ?? null }));
    await expect(connector.open("notes.db")).rejects.toThrow(
      "The window has no session with its host",
    );
    expect(await connector.open("notes.db")).toMatchObject({ ok: true });
    // The single post belongs to the second open; the first failed before anything was sent.
    expect(host.posts).toHaveLength(1);
  });
});

describe("the desktop window's SQL", () => {
  // Both the stubbed globals and the default factory are shared by the process, and would leak
  // into later cases if left in place.
  afterEach(() => {
    vi.unstubAllGlobals();
    setDefaultDatabaseFactory(null);
  });

  test.each([
    { page: "http://127.0.0.1:4000/index.html", socket: "ws://127.0.0.1:4000/host/sql" },
    { page: "https://127.0.0.1:4000/index.html", socket: "wss://127.0.0.1:4000/host/sql" },
  ])(
    "on $page knocks at $socket, and where no socket opens asks by fetch",
    async ({ page, socket }) => {
      // These record the addresses knocked at and the event types listened for on the window.
      const sockets: string[] = [];
      const hidden: string[] = [];
      const host = fetchHost({ open: opened });
      const url = new URL(page);
      vi.stubGlobal("location", url);
      vi.stubGlobal("window", {
        location: url,
        history: { state: null, replaceState: () => undefined },
        sessionStorage: { getItem: () => "key", setItem: () => undefined },
        addEventListener: (type: string) => hidden.push(type),
      });
      vi.stubGlobal("fetch", host.fetch);
      vi.stubGlobal(
        "WebSocket",
        class {
          /**
           * The methods are assigned to each new instance, so every socket built through the
           * global records its address and then fails like the refusing one.
           */
          constructor(at: URL) {
            sockets.push(String(at));
            Object.assign(this, refusingSocket());
          }
        },
      );
      registerDesktopSqlDatabase();
      const database = await getDefaultDatabaseFactory()?.open("notes.db");
      // The scheme follows the page's, http giving ws and https giving wss. The host and port
      // stay, and /index.html gives way to /host/sql.
      expect(sockets).toEqual([socket]);
      expect(hidden).toEqual(["pagehide"]);
      expect(host.posts.map(({ request }) => request)).toEqual([
        { kind: "open", name: "notes.db" },
      ]);
      expect(database).toBeDefined();
    },
  );
});
