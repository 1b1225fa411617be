import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describeSqlDatabaseContract,
  freshName,
  HostSocketChannel,
  type SocketLike,
} from "@velmora/sql-database/testing";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { sqlEngineOption } from "../../src/sql/engine_protocol.ts";
import { openSqlEngines } from "../../src/sql/sql_engines.ts";
import type { SqlRelay } from "../../src/sql/sql_relay.ts";
import { rawRequest } from "../server/http_client.ts";
import { redeemLaunchCode, windowPage } from "./sql_window.ts";

const mainScript = join(import.meta.dirname, "..", "..", "src", "main.ts");
const runaway =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c";

let sandbox: string;
let server: HostServer;
let relay: SqlRelay;
let hostKey: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-engines-"));
  const bundleRoot = join(sandbox, "bundle");
  await mkdir(bundleRoot);
  await writeFile(join(bundleRoot, "index.html"), "<!doctype html><title>velmora</title>");
  relay = openSqlEngines({ file: process.execPath, args: [mainScript, sqlEngineOption] }, () => ({
    databases: join(sandbox, "databases"),
    temporary: join(sandbox, "temporary"),
  }));
  const secrets = new LaunchSecrets();
  server = await startHostServer({
    bundleRoot,
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => null,
    sqlDatabases: relay,
  });
  await server.ready;
  hostKey = await redeemLaunchCode(server.port, secrets.launchCode);
});

afterAll(async () => {
  await server.close();
  await relay.closeAll();
  await rm(sandbox, { recursive: true, force: true });
});

type NodeWebSocket = new (url: URL, init: { headers: Record<string, string> }) => SocketLike;

interface Reply {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly refusal?: { readonly message: string; readonly resultCode: number };
}

/** The page's side of the wire as it is, to ask what the page's own API does not ask yet. */
async function wirePage() {
  const url = new URL("/host/sql", server.origin);
  url.protocol = "ws:";
  const socket = new (WebSocket as unknown as NodeWebSocket)(url, {
    headers: { origin: server.origin },
  });
  const channel = await HostSocketChannel.open(socket, hostKey);
  const ask = async (request: object, signal?: AbortSignal) =>
    (await channel.call(JSON.stringify(request), signal)) as Reply;
  return {
    ask,
    async open(name: string, statementDeadlineMs?: number) {
      const opened = await ask({ kind: "open", name, statementDeadlineMs });
      expect(opened).toMatchObject({ ok: true });
      return opened.value as number;
    },
    run: (
      connection: number,
      sql: string,
      options: { signal?: AbortSignal; inside?: boolean } = {},
    ) =>
      ask(
        {
          kind: "run",
          connection,
          sql,
          parameters: null,
          rows: true,
          insideTransaction: options.inside,
        },
        options.signal,
      ),
    close: () => socket.close(),
  };
}

describe("node:sqlite in engine processes, over the loopback channel", () => {
  describeSqlDatabaseContract({ factory: () => windowPage(server.origin, hostKey).factory });
});

describe("a statement that does not end", () => {
  test("holds up its own database alone, and ends as the page cancels it", async () => {
    const page = await wirePage();
    const stuck = await page.open(freshName("runaway"));
    const other = await page.open(freshName("other"));
    const settled: string[] = [];
    const cancel = new AbortController();
    const running = page.run(stuck, runaway, { signal: cancel.signal }).then((reply) => {
      settled.push("runaway");
      return reply;
    });
    const headers = { "x-velmora-host-key": hostKey, origin: server.origin };
    const documents = await rawRequest(server.port, "/host/documents-directory", headers);
    const file = await rawRequest(server.port, "/index.html");
    const answer = await page.run(other, "select 42 as n");
    settled.push("others");
    expect([documents.status, file.status, answer]).toEqual([
      200,
      200,
      { ok: true, value: { columns: ["n"], rows: [[42]] } },
    ]);
    cancel.abort();
    expect(await running).toEqual({
      ok: false,
      refusal: { message: expect.stringMatching(/cancelled/), resultCode: 9 },
    });
    expect(settled).toEqual(["others", "runaway"]);
    expect(await page.run(stuck, "select 1 as n")).toMatchObject({ ok: true });
    page.close();
  });

  test("is stopped at its database's deadline, which the message names", async () => {
    const page = await wirePage();
    const connection = await page.open(freshName("deadline"), 200);
    expect(await page.run(connection, runaway)).toEqual({
      ok: false,
      refusal: { message: expect.stringMatching(/deadline of 200 ms/), resultCode: 9 },
    });
    expect(await page.run(connection, "select 1 as n")).toMatchObject({ ok: true });
    page.close();
  });

  test("takes its transaction down with it: its later statements are refused until it rolls back", async () => {
    const page = await wirePage();
    const connection = await page.open(freshName("transaction"));
    await page.run(connection, "create table t (n)");
    await page.run(connection, "begin immediate");
    await page.run(connection, "insert into t values (1)", { inside: true });
    const cancel = new AbortController();
    const running = page.run(connection, runaway, { signal: cancel.signal, inside: true });
    // Answered after the host has handed the runaway to its engine: the cancel finds it running.
    await page.run(await page.open(freshName("beside")), "select 1");
    cancel.abort();
    expect((await running).refusal?.resultCode).toBe(9);
    expect(await page.run(connection, "insert into t values (2)", { inside: true })).toEqual({
      ok: false,
      refusal: {
        message: expect.stringMatching(/^the transaction was rolled back/),
        resultCode: 516,
      },
    });
    expect(await page.run(connection, "rollback")).toMatchObject({ ok: true });
    expect(await page.run(connection, "select count(*) as n from t")).toEqual({
      ok: true,
      value: { columns: ["n"], rows: [[0]] },
    });
    page.close();
  });

  test.each([0, 1.5, 600_001])("a deadline of %j ms is refused", async (deadline) => {
    const page = await wirePage();
    const opened = await page.ask({
      kind: "open",
      name: freshName("bad-deadline"),
      statementDeadlineMs: deadline,
    });
    page.close();
    expect(opened).toMatchObject({ ok: false, refusal: { resultCode: 21 } });
  });
});
