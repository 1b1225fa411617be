/*
 * Drives the host's SQL socket over real connections: how it opens, what it accepts before and
 * after the key, which close code each fault brings, and how a page's work ends with its
 * connection. Most tests share one host and its databases, while tests that need tight limits or
 * made-up database answers start a host of their own. A socket must say its key in its first
 * message; requests then carry an id, and replies are matched to them by that id. Raw WebSocket,
 * TCP and HTTP clients are used where the shared helper could not send the fault in question.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { limitRefusals, sqlLimits } from "@velmora/sql-database/wire";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
} from "../../src/server/connection_limits.ts";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { openSqlDatabases, type SqlDatabases } from "../../src/sql/sql_databases.ts";
import { EncodedOutcome, type SqlRelay } from "../../src/sql/sql_relay.ts";
import { rawExchange, rawRequest } from "./http_client.ts";
import { openSqlSocket } from "./sql_socket_client.ts";
import { halfClosedOn } from "./tcp_states.ts";

let sandbox: string;
let databases: SqlDatabases;
let host: HostServer;
let hostKey: string;

/** A host with a data folder of its own (or the given databases), its launch code traded for the session key. */
async function startSqlHost(limits?: ConnectionLimits, sqlDatabases: SqlRelay = databases) {
  // Made anew in each call, so a test must use the key returned together with its host and not the
  // shared one.
  const secrets = new LaunchSecrets();
  const started = await startHostServer({
    bundleRoot: join(sandbox, "bundle"),
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => null,
    sqlDatabases,
    limits,
  });
  // The launch code can be traded only once the host is listening, and `started.port` is the port
  // the system chose for 0.
  await started.ready;
  const redeemed = await rawRequest(
    started.port,
    "/host/session",
    { "x-velmora-launch-code": secrets.launchCode },
    "POST",
  );
  return { host: started, hostKey: (JSON.parse(redeemed.body) as { hostKey: string }).hostKey };
}

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-socket-"));
  await mkdir(join(sandbox, "bundle"));
  await writeFile(join(sandbox, "bundle", "index.html"), "<!doctype html><title>velmora</title>");
  databases = openSqlDatabases(() => join(sandbox, "databases"));
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ host, hostKey } = await startSqlHost());
});

afterAll(async () => {
  // The host closes before the databases it uses, and the folder that holds their files goes last.
  await host.close();
  databases.closeAll();
  await rm(sandbox, { recursive: true, force: true });
});

/** A page's socket whose connection the test holds too, to end it as no page would. */
async function pageWithItsConnection() {
  let tcp: Socket | undefined;
  const url = new URL("/host/sql", host.origin);
  url.protocol = "ws:";
  const socket = new WebSocket(url, {
    origin: host.origin,
    // The WebSocket client calls this in place of its own connect, which is how the test gets hold
    // of the TCP socket beneath it.
    createConnection: () => {
      tcp = connectTcp(host.port, "127.0.0.1");
      return tcp;
    },
  });
  // Maps the id of a request to the function that settles its promise, so replies may come back in
  // any order.
  const replies = new Map<number, (reply: unknown) => void>();
  socket.on("message", (data) => {
    const { id, reply } = JSON.parse(String(data)) as { id: number; reply: unknown };
    replies.get(id)?.(reply);
  });
  // Cutting the connection may raise an error on the socket, and one without a listener would fail
  // the run.
  socket.on("error", () => {});
  await once(socket, "open");
  socket.send(JSON.stringify({ hostKey }));
  let nextId = 1;
  const ask = (request: unknown) => {
    const id = nextId++;
    // The resolver is stored before the request is sent, so a reply always finds it.
    const replied = new Promise<unknown>((resolve) => replies.set(id, resolve));
    socket.send(JSON.stringify({ id, request }));
    return replied;
  };
  // The callback sets `tcp` where the type checker cannot follow, so this check also narrows its
  // type for the return.
  if (tcp === undefined) throw new Error("the socket opened on no connection of the test's");
  return { tcp, ask };
}

describe("a page's socket that ends without a closing handshake", () => {
  // `end` closes only the client's direction in good order, while `resetAndDestroy` drops the
  // connection at once. In neither case does a WebSocket close frame reach the host.
  test.each([
    { name: "its end of the connection (FIN)", end: (tcp: Socket) => tcp.end() },
    { name: "a reset (RST)", end: (tcp: Socket) => tcp.resetAndDestroy() },
  ])(
    "by $name: the host closes its side and rolls the page's transaction back at once",
    async ({ end }) => {
      // Each row has its own database, so the final read cannot find rows that the other row's run
      // left behind.
      const name = `ended-${Math.random().toString(36).slice(2)}.db`;
      const leaving = await pageWithItsConnection();
      const { value: connection } = (await leaving.ask({ kind: "open", name })) as {
        value: number;
      };
      // These requests are asked one at a time. `BEGIN IMMEDIATE` takes SQLite's write lock
      // straight away, so nobody else can write to the file until this transaction ends.
      const run = (sql: string, insideTransaction = false) =>
        leaving.ask({ kind: "run", connection, sql, rows: false, insideTransaction });
      await run("create table t (n)");
      await run("BEGIN IMMEDIATE");
      // Confirms that the page holds an uncommitted row when its connection ends; otherwise the
      // checks below would prove nothing.
      expect(await run("insert into t values (1)", true)).toMatchObject({ ok: true });

      // The listener is added before the connection is ended, so the close cannot be missed.
      const gone = once(leaving.tcp, "close");
      end(leaving.tcp);
      await gone;
      // Polled, because the client's own close says nothing yet about when the host has finished
      // with its side.
      await expect.poll(() => halfClosedOn(host.port)).toBe(0);

      const other = await openSqlSocket(host.origin);
      other.send({ hostKey });
      const opened = (await other.ask(1, { kind: "open", name })) as { value: number };
      const write = { kind: "run", connection: opened.value, sql: "insert into t values (2)" };
      // This write can succeed only when the first page's write lock is gone.
      expect(await other.ask(2, { ...write, rows: false })).toMatchObject({ ok: true });
      const read = { kind: "run", connection: opened.value, sql: "select n from t", rows: true };
      // Only the 2 is left: the 1 was rolled back with its transaction, while the table, created
      // before the transaction began, stayed.
      expect(await other.ask(3, read)).toMatchObject({ ok: true, value: { rows: [[2]] } });
      other.close();
      await other.closed;
    },
  );
});

describe("the host's SQL socket", () => {
  test("takes a large first request right behind the key, in the same write", async () => {
    const socket = await openSqlSocket(host.origin);
    socket.send({ hostKey });
    // Sent without waiting for any sign that the key was accepted. The name is a million
    // characters long, far more than a socket may send before its key.
    const asked = socket.ask(1, { kind: "open", name: `${"x".repeat(1e6)}.db` });
    // Refused for its name, not cut for coming before the key was read.
    expect(await asked).toMatchObject({ ok: false });
    socket.close();
    await socket.closed;
  });

  const release = { kind: "release" };
  // Code 1003 means data of a kind the endpoint does not accept. Code 1006 is never sent: the
  // client reports it itself when the connection ends without a close frame. In the rows that send
  // the key first, the key is right, so the second message alone is at fault.
  test.each([
    {
      name: "a binary message, even one that asks a request",
      keyFirst: true,
      send: Buffer.from(JSON.stringify({ id: 1, request: release })),
      code: 1003,
    },
    { name: "a message that is no JSON", keyFirst: true, send: "{", code: 1003 },
    { name: "JSON null", keyFirst: true, send: "null", code: 1003 },
    {
      name: "a request whose id is no number",
      keyFirst: true,
      send: JSON.stringify({ id: "1", request: release }),
      code: 1003,
    },
    {
      name: "an id without a request",
      keyFirst: true,
      send: JSON.stringify({ id: 1 }),
      code: 1003,
    },
    {
      name: "a null request",
      keyFirst: true,
      send: JSON.stringify({ id: 1, request: null }),
      code: 1003,
    },
    {
      name: "a request that is text",
      keyFirst: true,
      send: JSON.stringify({ id: 1, request: "release" }),
      code: 1003,
    },
    // Cut off as it comes, without a closing handshake, before the host holds it.
    {
      name: "a large message in place of the key",
      keyFirst: false,
      send: "x".repeat(1e6),
      code: 1006,
    },
  ])("closes on $name, having answered nothing", async ({ keyFirst, send, code }) => {
    const url = new URL("/host/sql", host.origin);
    url.protocol = "ws:";
    // A plain client is used so that binary data and broken JSON go out exactly as written.
    const socket = new WebSocket(url, { origin: host.origin });
    const received: unknown[] = [];
    socket.on("message", (data) => received.push(String(data)));
    socket.on("error", () => {});
    await once(socket, "open");
    // Messages keep their order on a socket, so the faulty one is judged only after the key.
    if (keyFirst) socket.send(JSON.stringify({ hostKey }));
    socket.send(send);
    const [closedWith] = (await once(socket, "close")) as [number];
    // Code and messages are compared together, so a failure shows both how the socket closed and
    // what it had said.
    expect([closedWith, received]).toEqual([code, []]);
  });

  // A key of the right form, so that a row which leaves it alone is refused only for what it
  // changes.
  const handshakeKey = "dGhlIHNhbXBsZSBub25jZQ==";
  test.each([
    { name: "an upgrade to another protocol", upgrade: "h2c", key: handshakeKey, status: 400 },
    { name: "a malformed WebSocket key", upgrade: "websocket", key: "short", status: 400 },
    { name: "a socket without an Origin", origin: null, status: 400 },
    { name: "a socket at another path", path: "/elsewhere", status: 404 },
    { name: "a socket at another host path", path: "/host/elsewhere", status: 404 },
  ])("refuses $name with the host's headers", async (row) => {
    // Whatever a row leaves out takes a value that is right, so each row has a single fault. A
    // missing Origin is written as `null`, since leaving the field out means the correct one is
    // sent.
    const { upgrade = "websocket", key = handshakeKey, path = "/host/sql", status } = row;
    const origin = row.origin === null ? "" : `Origin: ${host.origin}\r\n`;
    // The handshake is written by hand, because a WebSocket client would not send some of these
    // requests.
    const answer = await rawExchange(
      host.port,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${origin}` +
        `Connection: Upgrade\r\nUpgrade: ${upgrade}\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Key: ${key}\r\n\r\n`,
    );
    expect(answer.status).toBe(status);
    // A refused upgrade must carry the same kind of headers and the same JSON error body as an
    // ordinary refusal, though it is answered on a bare socket.
    expect(answer.headers["content-security-policy"]).toBeDefined();
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/\w/) });
  });

  test("answers a request of a kind it does not know by saying so, and stays open", async () => {
    const socket = await openSqlSocket(host.origin);
    socket.send({ hostKey });
    // Sent without waiting for its answer, which has a `refused` field and no `reply`. The release
    // that follows is the one awaited, and its answer shows that the socket stayed open.
    socket.send({ id: 1, request: { kind: "drop" } });

    expect(await socket.ask(2, { kind: "release" })).toBeNull();
    expect(socket.received[0]).toEqual({ id: 1, refused: "no such SQL request" });
    socket.close();
    await socket.closed;
  });

  test("refuses a request past the size limit as the page would, and cuts one it cannot answer", async () => {
    // Written before the socket opens: the host shares this process, and its key time runs.
    const head = '{"id":11,"request":{"kind":"open","name":"';
    // Fills the request up to the limit exactly: the 42 characters before the name and the 3 after
    // it are subtracted. All are ASCII, so characters and bytes are the same count.
    const name = "x".repeat(sqlLimits.requestBytes - head.length - '"}}'.length);
    const atLimit = JSON.stringify({ id: 11, request: { kind: "open", name } });
    // The id has two digits like the one above, so the two extra letters alone put this request 2
    // bytes past the limit.
    const past = JSON.stringify({ id: 12, request: { kind: "open", name: `${name}xx` } });
    // An id further in is not the request's own: nothing tells whom the refusal is for.
    const pastWithoutId = JSON.stringify({ request: { id: 14, kind: "open", name: `${name}xx` } });
    // Guards the arithmetic above: if the sizes were off, the test could pass without touching the
    // limit.
    expect([atLimit, past].map((text) => Buffer.byteLength(text) - sqlLimits.requestBytes)).toEqual(
      [0, 2],
    );
    const socket = await openSqlSocket(host.origin);
    socket.send({ hostKey });
    // Waiting for this reply makes sure the key has been accepted before the large messages go
    // out.
    expect(await socket.ask(10, { kind: "release" })).toBeNull();
    // The helper's `send` is given a value, not text. Parsing keeps the order of the fields, so
    // the id stays at the front, where the host can still find it.
    const sendRaw = (text: string) => socket.send(JSON.parse(text));

    sendRaw(atLimit);
    sendRaw(past);

    // Answered after the oversized request, so refusing that one did not close the socket.
    expect(await socket.ask(13, { kind: "release" })).toBeNull();
    // The first message received is the reply to request 10, so it is skipped.
    const [, limitItself, pastLimit] = socket.received;
    // A request of the limit itself is read, and refused for what it asks.
    expect(limitItself).toMatchObject({ id: 11, reply: { ok: false } });
    expect(limitItself).not.toEqual({
      id: 11,
      reply: { ok: false, refusal: limitRefusals.request },
    });
    expect(pastLimit).toEqual({ id: 12, reply: { ok: false, refusal: limitRefusals.request } });
    sendRaw(pastWithoutId);
    // Code 1009 means a message too big. With no id to address a refusal to, closing is the only
    // answer left.
    expect(await socket.closed).toBe(1009);
    // Four replies, to 10, 11, 12 and 13, and nothing for the request that was cut.
    expect(socket.received).toHaveLength(4);
  });
});

describe("room for the window's socket", () => {
  test("keyless sockets are few and short-lived; the one that said its key does not count among them", async () => {
    // Two places for sockets without a key, each with 300 ms to say it.
    const small = await startSqlHost({ ...defaultConnectionLimits, unkeyedSockets: 2, keyMs: 300 });
    try {
      const window = await openSqlSocket(small.host.origin);
      window.send({ hostKey: small.hostKey });
      // The reply shows that the window's key has been read, so it no longer takes up one of the
      // two places when the next sockets arrive.
      expect(await window.ask(1, { kind: "open", name: "kept.db" })).toMatchObject({ ok: true });
      const keyless = [
        await openSqlSocket(small.host.origin),
        await openSqlSocket(small.host.origin),
      ];

      // Both places are taken, so a third keyless socket is turned away while the window's own
      // stays open.
      await expect(openSqlSocket(small.host.origin)).rejects.toThrow("did not open");
      // Neither socket says a key, so the host closes both with 1008, a breach of policy, once
      // their time is up.
      expect(await Promise.all(keyless.map((socket) => socket.closed))).toEqual([1008, 1008]);
      // Opening again shows that the closed sockets gave their places back.
      const later = await openSqlSocket(small.host.origin);
      // By now the key time has passed, and the window must still be answered, since the time
      // limit applies only to sockets that have said no key.
      expect(await window.ask(2, { kind: "release" })).toBeNull();
      for (const socket of [window, later]) socket.close();
    } finally {
      await small.host.close();
    }
  });
});

describe("what a stranger's socket may send before its key", () => {
  /** A socket that sends its key message in two fragments, the first `firstFrameBytes` long on the wire. */
  async function keyInTwoFragments(firstFrameBytes: number) {
    const url = new URL("/host/sql", host.origin);
    url.protocol = "ws:";
    const socket = new WebSocket(url, { origin: host.origin });
    socket.on("error", () => {});
    // One promise for the close serves both races below, so a cut is noticed whichever fragment
    // brings it on.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    await once(socket, "open");
    // A masked frame of 126 to 65,535 bytes has an 8-byte header; an empty ping has 6 bytes.
    const firstPayload = firstFrameBytes - 8 - 6;
    // The padding alone is as long as the first fragment, so something is always left for the
    // second. For 4096 bytes the payload is 4096 - 8 - 6 = 4082.
    const message = JSON.stringify({ hostKey, padding: "x".repeat(firstPayload) });
    socket.send(message.slice(0, firstPayload), { fin: false });
    // The pong says the host has read the fragment, the ping and all before them.
    socket.ping();
    // The host either answers the ping or cuts the connection. The close gives a number, so it
    // cannot be taken for "read".
    const read = await Promise.race([once(socket, "pong").then(() => "read"), closed]);
    if (read !== "read") return { cut: true };
    socket.send(message.slice(firstPayload), { fin: true });
    // Accepting a key brings no message of its own, so a request is sent after it and its reply is
    // the proof.
    socket.send(JSON.stringify({ id: 1, request: { kind: "release" } }));
    const answered = await Promise.race([once(socket, "message").then(() => "answered"), closed]);
    socket.close();
    return { cut: answered !== "answered" };
  }

  // The two rows sit on either side of the edge, 4096 bytes and 4097. The limit is on what has
  // arrived of an unfinished message: the finished key message is longer than 4096 bytes in the
  // first row too, and is still accepted.
  test.each([
    { bytes: 4 * 1024, cut: false },
    { bytes: 4 * 1024 + 1, cut: true },
  ])("$bytes bytes of a key message still on its way: cut $cut", async ({ bytes, cut }) => {
    expect(await keyInTwoFragments(bytes)).toEqual({ cut });
  });
});

describe("the socket's requests, as the databases answer them", () => {
  /** A host whose databases are the given calls, its session key already traded. */
  async function hostWith(calls: Partial<SqlRelay>) {
    // Each call has a plain successful answer, so a test gives only the one it cares about;
    // spreading `calls` last lets that one win.
    const relay: SqlRelay = {
      open: () => ({ ok: true, value: 1 }),
      run: () => ({ ok: true, value: { columns: [], rows: [] } }),
      runBatch: () => ({ ok: true, value: null }),
      close: () => ({ ok: true, value: null }),
      release: () => {},
      closeAll: () => {},
      ...calls,
    };
    const { host: started, hostKey: key } = await startSqlHost(undefined, relay);
    const socket = await openSqlSocket(started.origin);
    socket.send({ hostKey: key });
    /** The same request by fetch. */
    const fetched = (request: unknown) =>
      rawRequest(
        started.port,
        "/host/sql",
        { "x-velmora-host-key": key, "content-type": "application/json" },
        "POST",
        JSON.stringify({ page: "p", request }),
      );
    // `close` ends only the host, so a test closes the socket itself unless the host has already
    // done so.
    return { socket, fetched, close: () => started.close() };
  }

  test("a request the page cancels is stopped; a cancel of none running changes nothing", async () => {
    const cancelled = { ok: false, refusal: { message: "cancelled", resultCode: 9 } } as const;
    const { socket, close } = await hostWith({
      // This run settles only when its signal is aborted, so a reply at all proves that the page's
      // cancel reached the databases.
      run: (_page, _connection, _request, { signal }) =>
        new Promise((resolve) => signal?.addEventListener("abort", () => resolve(cancelled))),
    });
    try {
      const running = socket.ask(1, { kind: "run", connection: 1, sql: "x", rows: true });
      // No request has the id 2, so this one must be passed over without closing the socket. The
      // cancel for request 1 comes right behind it and still has to work.
      socket.send({ cancel: 2 });
      socket.send({ cancel: 1 });

      expect(await running).toEqual(cancelled);
    } finally {
      socket.close();
      await close();
    }
  });

  // The accented letter takes two bytes in UTF-8, so an outcome measured in characters rather than
  // bytes would arrive cut short or garbled.
  test.each([
    { name: "as text", json: '{"ok":true,"value":[]}' },
    { name: "as bytes", json: new TextEncoder().encode('{"ok":true,"value":[{"columns":["é"]}]}') },
  ])(
    "an outcome written already, $name, reaches the page whole and is freed once sent",
    async ({ json }) => {
      let freed = 0;
      const { socket, close } = await hostWith({
        // The second argument is called when the outcome is let go, and the counter shows that
        // this happens once.
        runBatch: () => new EncodedOutcome(json, () => (freed += 1)),
      });
      try {
        const text = typeof json === "string" ? json : new TextDecoder().decode(json);

        // The reply must equal the outcome's JSON as a value, not as a string that holds JSON: the
        // written text has to be set into the message without being encoded a second time.
        expect(await socket.ask(7, { kind: "batch", connection: 1, statements: [] })).toEqual(
          JSON.parse(text),
        );
        // Polled, because the page may receive the reply before the host has let the outcome go.
        await expect.poll(() => freed).toBe(1);
        expect(socket.received).toHaveLength(1);
      } finally {
        socket.close();
        await close();
      }
    },
  );

  test("a request the databases fail on closes the socket as a fault of the protocol, and is a 500 by fetch", async () => {
    const { socket, fetched, close } = await hostWith({
      // Throws instead of returning a refusal, which stands for a fault in the databases
      // themselves and not for a failed statement.
      open: () => {
        throw new TypeError("no such database kind");
      },
    });
    try {
      const open = { kind: "open", name: "a.db" };
      // The fetch goes first because the same request closes the socket afterwards.
      const answer = await fetched(open);
      // The error's own text stays out of the answer; the caller reads only "internal error".
      expect([answer.status, JSON.parse(answer.body)]).toEqual([500, { error: "internal error" }]);
      expect(answer.headers["content-security-policy"]).toBeDefined();
      socket.send({ id: 1, request: open });
      // Code 1002 is WebSocket's protocol error. The host closes the socket itself, so only the
      // host is left to close at the end.
      expect(await socket.closed).toBe(1002);
    } finally {
      await close();
    }
  });
});
