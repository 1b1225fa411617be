import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeSqlDatabaseContract, failureOf, freshName } from "@velmora/sql-database/testing";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HostServer } from "../../src/server/host_server.ts";
import { sqlEngineOption } from "../../src/sql/engine_protocol.ts";
import { openSqlEngines } from "../../src/sql/sql_engines.ts";
import type { SqlRelay } from "../../src/sql/sql_relay.ts";
import { rawRequest } from "../server/http_client.ts";
import { startSqlHost, windowPage } from "./sql_window.ts";

const mainScript = join(import.meta.dirname, "..", "..", "src", "main.ts");
const engineCommand = { file: process.execPath, args: [mainScript, sqlEngineOption] };
const runaway =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c";

let sandbox: string;
let server: HostServer;
let relay: SqlRelay;
let hostKey: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-engines-"));
  relay = openSqlEngines(engineCommand, () => ({
    databases: join(sandbox, "databases"),
    temporary: join(sandbox, "temporary"),
  }));
  ({ server, hostKey } = await startSqlHost(sandbox, relay));
});

afterAll(async () => {
  await server.close();
  await relay.closeAll();
  await rm(sandbox, { recursive: true, force: true });
});

const page = () => windowPage(server.origin, hostKey).factory;

describe("node:sqlite in engine processes, over the loopback channel", () => {
  describeSqlDatabaseContract({ factory: page });
});

describe("a statement that does not end", () => {
  test("holds up its own database alone, and ends as the page cancels it", async () => {
    const factory = page();
    const stuck = await factory.open(freshName("runaway"));
    const other = await factory.open(freshName("other"));
    const settled: string[] = [];
    const cancel = new AbortController();
    const running = failureOf(stuck.select(runaway, undefined, { signal: cancel.signal })).then(
      (failure) => {
        settled.push("runaway");
        return failure;
      },
    );
    const headers = { "x-velmora-host-key": hostKey, origin: server.origin };
    const documents = await rawRequest(server.port, "/host/documents-directory", headers);
    const file = await rawRequest(server.port, "/index.html");
    const answer = await other.select("select 42 as n");
    settled.push("others");
    expect([documents.status, file.status, answer]).toEqual([200, 200, [{ n: 42 }]]);
    cancel.abort();
    expect(await running).toMatchObject({ code: "SQLITE_INTERRUPT", message: /cancelled/ });
    expect(settled).toEqual(["others", "runaway"]);
    expect(await stuck.select("select 1 as n")).toEqual([{ n: 1 }]);
    await Promise.all([stuck.close(), other.close()]);
  });

  test("is stopped at its database's deadline, which the message names; a database in memory is gone with it", async () => {
    const factory = page();
    const stored = await factory.open(freshName("deadline"), { statementDeadlineMs: 200 });
    const inMemory = await factory.open(":memory:", { statementDeadlineMs: 200 });
    await Promise.all([stored, inMemory].map((database) => database.execute("create table t (n)")));
    for (const database of [stored, inMemory]) {
      expect(await failureOf(database.select(runaway))).toMatchObject({
        code: "SQLITE_INTERRUPT",
        message: /200 ms statement deadline/,
      });
    }
    expect(await stored.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    expect(await failureOf(inMemory.select("select count(*) as n from t"))).toMatchObject({
      code: "SQLITE_ABORT",
      message: /in memory was lost/,
    });
    await Promise.all([stored.close(), inMemory.close()]);
  });

  test("takes its transaction down with it: the work's later statements are refused", async () => {
    const factory = page();
    const database = await factory.open(freshName("transaction"));
    const beside = await factory.open(freshName("beside"));
    await database.execute("create table t (n)");
    const cancel = new AbortController();
    const work = database.transaction(async (transaction) => {
      await transaction.execute("insert into t values (1)");
      const running = transaction.select(runaway, undefined, { signal: cancel.signal });
      // Answered once the host has handed the runaway to its engine: the cancel finds it running.
      await beside.select("select 1");
      cancel.abort();
      await running;
    });
    expect(await failureOf(work)).toMatchObject({ code: "SQLITE_INTERRUPT" });
    expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    await Promise.all([database.close(), beside.close()]);
  });

  test("leaves a page that carries on in its transaction refused until it rolls back", async () => {
    const owner = "a page that keeps to the wire alone";
    const opened = await relay.open(owner, freshName("carried-on"));
    if (!opened.ok) throw new Error(opened.refusal.message);
    const run = (sql: string, insideTransaction: boolean, call = { deadlineMs: 10_000 }) =>
      Promise.resolve(
        relay.run(
          owner,
          opened.value,
          { sql, parameters: null, rows: true, insideTransaction },
          call,
        ),
      ).then((reply) => JSON.parse(JSON.stringify(reply)));
    await run("create table t (n)", false);
    await run("begin immediate", false);
    await run("insert into t values (1)", true);
    expect(await run(runaway, true, { deadlineMs: 100 })).toMatchObject({
      refusal: { resultCode: 9 },
    });
    const refusedAfter = { ok: false, refusal: { message: /rolled back/, resultCode: 516 } };
    expect(await run("insert into t values (2)", true)).toMatchObject(refusedAfter);
    expect(await run("commit", false)).toMatchObject(refusedAfter);
    expect(await run("select count(*) as n from t", false)).toEqual({
      ok: true,
      value: { columns: ["n"], rows: [[0]] },
    });
    await relay.close(owner, opened.value);
  });
});

test("an engine that cannot start fails the open with SQLITE_CANTOPEN, saying why", async () => {
  const file = join(sandbox, "a file, not a folder");
  await writeFile(file, "");
  const unstartable = openSqlEngines(engineCommand, () => ({
    databases: join(file, "databases"),
    temporary: join(file, "temporary"),
  }));
  expect(await unstartable.open("page", "never.db")).toMatchObject({
    ok: false,
    refusal: { resultCode: 14, message: /the SQL engine cannot start: .*ENOTDIR/ },
  });
});

test("a page holds eight databases open at once, each in an engine of its own, counted as they open", async () => {
  const factory = page();
  const opening = Array.from({ length: 9 }, (_, index) => factory.open(freshName(`many-${index}`)));
  const settled = await Promise.allSettled(opening);
  const opened = settled.flatMap((outcome) =>
    outcome.status === "fulfilled" ? [outcome.value] : [],
  );
  const refused = settled.flatMap((outcome) =>
    outcome.status === "rejected" ? [outcome.reason] : [],
  );
  expect(opened).toHaveLength(8);
  expect(refused).toMatchObject([{ code: "SQLITE_CANTOPEN", message: /at most 8 databases/ }]);
  await opened[0]?.close();
  const another = await factory.open(freshName("one-more"));
  expect(await another.select("select 1 as n")).toEqual([{ n: 1 }]);
  await Promise.all([another, ...opened.slice(1)].map((database) => database.close()));
});

describe("an engine's memory", () => {
  test("is bounded: an engine that grows past its bound ends, and the database is opened again", {
    timeout: 60_000,
  }, async () => {
    const database = await page().open(freshName("grown"));
    await database.execute("pragma temp_store = memory");
    const grow =
      "create temp table big as with recursive c(x) as (select 1 union all select x + 1 from c where x < 20000000) select x, randomblob(64) as b from c";
    expect(await failureOf(database.execute(grow))).toMatchObject({
      code: "SQLITE_NOMEM",
      message: /grew past its bound of 768 MB/,
    });
    expect(await database.select("select 1 as n")).toEqual([{ n: 1 }]);
    await database.close();
  });
});

describe("a result's size", () => {
  test("counts as the reply carries it: control characters written as escapes pass the limit", async () => {
    const database = await page().open(freshName("escaped"));
    // 12 MB of text, but six bytes a character as JSON escapes it: past the 64 MB limit.
    const escaped = "select cast(zeroblob(12 * 1024 * 1024) as text) as t";
    expect(await failureOf(database.select(escaped))).toMatchObject({ code: "SQLITE_TOOBIG" });
    await database.close();
  });

  test.each(["socket", "fetch"] as const)(
    "a large outcome waits in its engine for room in the host, and arrives whole by %s",
    async (channel) => {
      const database = await windowPage(server.origin, hostKey, channel).factory.open(
        freshName("large"),
      );
      const [row] = await database.select("select hex(zeroblob(4 * 1024 * 1024)) || '✓' as t");
      expect(row?.t).toEqual(`${"00".repeat(4 * 1024 * 1024)}✓`);
      await database.close();
    },
  );
});
