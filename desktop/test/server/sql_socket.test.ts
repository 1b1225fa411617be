import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
} from "../../src/server/connection_limits.ts";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { openSqlDatabases, type SqlDatabases } from "../../src/sql/sql_databases.ts";
import { rawExchange, rawRequest } from "./http_client.ts";
import { openSqlSocket } from "./sql_socket_client.ts";
import { halfClosedOn } from "./tcp_states.ts";

let sandbox: string;
let databases: SqlDatabases;
let host: HostServer;
let hostKey: string;

/** A host with a data folder of its own, its launch code traded for the session key. */
async function startSqlHost(limits?: ConnectionLimits) {
  const secrets = new LaunchSecrets();
  const started = await startHostServer({
    bundleRoot: join(sandbox, "bundle"),
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => null,
    sqlDatabases: databases,
    limits,
  });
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
  ({ host, hostKey } = await startSqlHost());
});

afterAll(async () => {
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
    createConnection: () => {
      tcp = connectTcp(host.port, "127.0.0.1");
      return tcp;
    },
  });
  const replies = new Map<number, (reply: unknown) => void>();
  socket.on("message", (data) => {
    const { id, reply } = JSON.parse(String(data)) as { id: number; reply: unknown };
    replies.get(id)?.(reply);
  });
  socket.on("error", () => {});
  await once(socket, "open");
  socket.send(JSON.stringify({ hostKey }));
  let nextId = 1;
  const ask = (request: unknown) => {
    const id = nextId++;
    const replied = new Promise<unknown>((resolve) => replies.set(id, resolve));
    socket.send(JSON.stringify({ id, request }));
    return replied;
  };
  if (tcp === undefined) throw new Error("the socket opened on no connection of the test's");
  return { tcp, ask };
}

describe("a page's socket that ends without a closing handshake", () => {
  test.each([
    { name: "its end of the connection (FIN)", end: (tcp: Socket) => tcp.end() },
    { name: "a reset (RST)", end: (tcp: Socket) => tcp.resetAndDestroy() },
  ])(
    "by $name: the host closes its side and rolls the page's transaction back at once",
    async ({ end }) => {
      const name = `ended-${Math.random().toString(36).slice(2)}.db`;
      const leaving = await pageWithItsConnection();
      const { value: connection } = (await leaving.ask({ kind: "open", name })) as {
        value: number;
      };
      const run = (sql: string, insideTransaction = false) =>
        leaving.ask({ kind: "run", connection, sql, rows: false, insideTransaction });
      await run("create table t (n)");
      await run("BEGIN IMMEDIATE");
      expect(await run("insert into t values (1)", true)).toMatchObject({ ok: true });

      const gone = once(leaving.tcp, "close");
      end(leaving.tcp);
      await gone;
      await expect.poll(() => halfClosedOn(host.port)).toBe(0);

      const other = await openSqlSocket(host.origin);
      other.send({ hostKey });
      const opened = (await other.ask(1, { kind: "open", name })) as { value: number };
      const write = { kind: "run", connection: opened.value, sql: "insert into t values (2)" };
      expect(await other.ask(2, { ...write, rows: false })).toMatchObject({ ok: true });
      const read = { kind: "run", connection: opened.value, sql: "select n from t", rows: true };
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
    const asked = socket.ask(1, { kind: "open", name: `${"x".repeat(1e6)}.db` });
    // Refused for its name, not cut for coming before the key was read.
    expect(await asked).toMatchObject({ ok: false });
    socket.close();
    await socket.closed;
  });

  test.each([
    { name: "a binary message", keyFirst: true, send: Buffer.from("{}"), code: 1003 },
    { name: "a message that is no JSON", keyFirst: true, send: "{", code: 1003 },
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
    const socket = new WebSocket(url, { origin: host.origin });
    const received: unknown[] = [];
    socket.on("message", (data) => received.push(String(data)));
    socket.on("error", () => {});
    await once(socket, "open");
    if (keyFirst) socket.send(JSON.stringify({ hostKey }));
    socket.send(send);
    const [closedWith] = (await once(socket, "close")) as [number];
    expect([closedWith, received]).toEqual([code, []]);
  });

  test.each([
    { name: "an upgrade to another protocol", upgrade: "h2c", key: "dGhlIHNhbXBsZSBub25jZQ==" },
    { name: "a malformed WebSocket key", upgrade: "websocket", key: "short" },
  ])("refuses $name with the host's headers", async ({ upgrade, key }) => {
    const answer = await rawExchange(
      host.port,
      `GET /host/sql HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.origin}\r\n` +
        `Connection: Upgrade\r\nUpgrade: ${upgrade}\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Key: ${key}\r\n\r\n`,
    );
    expect(answer.status).toBe(400);
    expect(answer.headers["content-security-policy"]).toBeDefined();
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });
});

describe("room for the window's socket", () => {
  test("keyless sockets are few and short-lived; the one that said its key does not count among them", async () => {
    const small = await startSqlHost({ ...defaultConnectionLimits, unkeyedSockets: 2, keyMs: 300 });
    try {
      const window = await openSqlSocket(small.host.origin);
      window.send({ hostKey: small.hostKey });
      expect(await window.ask(1, { kind: "open", name: "kept.db" })).toMatchObject({ ok: true });
      const keyless = [
        await openSqlSocket(small.host.origin),
        await openSqlSocket(small.host.origin),
      ];

      await expect(openSqlSocket(small.host.origin)).rejects.toThrow("did not open");
      expect(await Promise.all(keyless.map((socket) => socket.closed))).toEqual([1008, 1008]);
      const later = await openSqlSocket(small.host.origin);
      expect(await window.ask(2, { kind: "release" })).toBeNull();
      for (const socket of [window, later]) socket.close();
    } finally {
      await small.host.close();
    }
  });
});
