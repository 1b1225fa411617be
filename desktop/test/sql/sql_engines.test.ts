/*
 * Exercises the host's SQL relay and the engine processes it starts: how statements are stopped,
 * what happens to transactions and stored data when an engine ends, and which limits refuse an
 * open. Tests reach the shared host in two ways, through a window page's factory at the server's
 * origin or through a wire page that calls the relay directly and can set deadlines and
 * transaction flags itself. Tests that need other folders, another engine command or a clean
 * engine count open a relay of their own. Fresh database names keep tests apart on the shared
 * host. Several tests identify engines by comparing this process's children before and after, so
 * they depend on no other test starting engines meanwhile.
 */
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { failureOf, freshName } from "@velmora/sql-database/testing";
import type { WireStatement } from "@velmora/sql-database/wire";
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import type { EngineFolders } from "../../src/sql/engine_process.ts";
import { openSqlEngines } from "../../src/sql/sql_engines.ts";
import type { HostCall, SqlRelay } from "../../src/sql/sql_relay.ts";
import { rawRequest } from "../server/http_client.ts";
import { type EngineHost, engineCommand, startEngineHost } from "./engine_host.ts";
import { windowPage } from "./sql_window.ts";

/**
 * The recursion has no bound, and count(*) yields no row until its input ends, so this statement
 * can finish only by being stopped.
 */
const runaway =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c";

let host: EngineHost;

beforeAll(async () => {
  host = await startEngineHost();
});

afterAll(() => host.close());

const page = () => windowPage(host.server.origin, host.hostKey).factory;

/**
 * A page that speaks the host's wire itself, its replies read as the page reads them. It goes
 * away as its test ends, once the engines it started have ended.
 */
type WirePage = ReturnType<typeof wirePage>;

function wirePage(relay: SqlRelay, owner = freshName("wire-page")) {
  // A round trip through JSON drops undefined fields and applies any toJSON, so toEqual compares
  // just what a page would receive.
  const plain = (reply: unknown) => JSON.parse(JSON.stringify(reply));
  const call: HostCall = { deadlineMs: 10_000 };
  const opened: number[] = [];
  // The list is requested as the page is made and awaited only at teardown, because engines listed
  // then would no longer stand out as the page's own.
  const engines = children();
  onTestFinished(async () => {
    // Repeating a close is harmless: one for a connection that is already closed answers ok with
    // null, so a test may close its own connections first.
    await Promise.all(opened.map((connection) => relay.close(owner, connection)));
    const before = await engines;
    // Children are checked against the earlier list rather than counted, so one that ended during
    // the test does not upset the comparison.
    await until(async () => (await children()).every((child) => before.includes(child)));
  });
  return {
    owner,
    // Throws on a refusal and records only connections that opened. A test that expects a refusal
    // calls relay.open directly instead.
    async open(name = freshName("wire")): Promise<number> {
      const outcome = await relay.open(owner, name);
      if (!outcome.ok) throw new Error(outcome.refusal.message);
      opened.push(outcome.value);
      return outcome.value;
    },
    // The insideTransaction flag is the page's own claim about where it stands, false unless a
    // test says otherwise, and some tests leave it false within a real transaction.
    // Promise.resolve lets the relay answer with a value or a promise alike.
    run: (connection: number, sql: string, insideTransaction = false, within = call) =>
      Promise.resolve(
        relay.run(
          owner,
          connection,
          { sql, parameters: null, rows: true, insideTransaction },
          within,
        ),
      ).then(plain),
    // A batch has no flag of its own: each statement may carry insideTransaction, and leaving it
    // out means the page does not claim to be in a transaction.
    batch: (connection: number, statements: readonly WireStatement[], within = call) =>
      Promise.resolve(relay.runBatch(owner, connection, statements, within)).then(plain),
  };
}

/** The processes this one has started and not yet reaped. */
async function children(): Promise<number[]> {
  // Linux lists children under the thread that started them, so every thread's list is read and
  // the lists are joined.
  const threads = await readdir("/proc/self/task");
  const lists = await Promise.all(
    threads.map((thread) => readFile(`/proc/self/task/${thread}/children`, "utf8")),
  );
  // A list ends with a space, so "12 15 " splits into "12", "15" and an empty string. Without the
  // filter the last would become process 0.
  return lists.flatMap((list) => list.split(" ").filter(Boolean).map(Number));
}

/**
 * Checks before it first waits, then every 10 ms. It has no limit of its own, so a condition that
 * never holds ends with the test's timeout.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * 516 is SQLite's extended code SQLITE_ABORT_ROLLBACK, which is SQLITE_ABORT (4) plus 2 shifted
 * left by eight bits.
 */
const rolledBack = {
  ok: false,
  refusal: { message: expect.stringMatching(/rolled back/), resultCode: 516 },
};
const emptyResult = { ok: true, value: { columns: [], rows: [] } };

describe("a statement that does not end", () => {
  test("holds up its own database alone, and ends as the page cancels it; what waited behind it runs", async () => {
    const factory = page();
    const stuck = await factory.open(freshName("runaway"));
    const other = await factory.open(freshName("other"));
    const settled: string[] = [];
    const cancel = new AbortController();
    // The failure handler is attached at once, so the rejection is never unhandled, and the order
    // of settling is recorded as it happens rather than when the test awaits it.
    const running = failureOf(stuck.select(runaway, undefined, { signal: cancel.signal })).then(
      (failure) => {
        settled.push("runaway");
        return failure;
      },
    );
    // Sent to the same database while the runaway holds it, so it can settle only after the
    // runaway has ended.
    const behind = stuck.select("select 2 as n").then((rows) => {
      settled.push("behind");
      return rows;
    });
    const headers = { "x-velmora-host-key": host.hostKey, origin: host.server.origin };
    // These two requests and the select on the other database are awaited before the cancel. If
    // the runaway blocked the host itself, the test would hang here.
    const documents = await rawRequest(host.server.port, "/host/documents-directory", headers);
    const file = await rawRequest(host.server.port, "/index.html");
    const answer = await other.select("select 42 as n");
    settled.push("others");
    expect([documents.status, file.status, answer]).toEqual([200, 200, [{ n: 42 }]]);
    cancel.abort();
    expect(await running).toMatchObject({
      code: "SQLITE_INTERRUPT",
      message: expect.stringMatching(/cancelled/),
    });
    expect(await behind).toEqual([{ n: 2 }]);
    expect(settled).toEqual(["others", "runaway", "behind"]);
    await Promise.all([stuck.close(), other.close()]);
  });

  test("is stopped at its database's deadline, which the message names; a database in memory is gone with it", async () => {
    const factory = page();
    const stored = await factory.open(freshName("deadline"), { statementDeadlineMs: 200 });
    const inMemory = await factory.open(":memory:", { statementDeadlineMs: 200 });
    // The table shows later whether a database came back with its contents: the stored one still
    // has it, while the one in memory cannot be restored.
    await Promise.all([stored, inMemory].map((database) => database.execute("create table t (n)")));
    for (const database of [stored, inMemory]) {
      expect(await failureOf(database.select(runaway))).toMatchObject({
        code: "SQLITE_INTERRUPT",
        message: expect.stringMatching(/200 ms statement deadline/),
      });
    }
    // The deadline cost the stored database its running statement only. The next select finds the
    // table in the file, with no rows.
    expect(await stored.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    expect(await failureOf(inMemory.select("select count(*) as n from t"))).toMatchObject({
      code: "SQLITE_ABORT",
      message: expect.stringMatching(/in memory was lost/),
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
      // The interrupted select rejects here and the callback lets it through, so the transaction
      // as a whole fails with the same SQLITE_INTERRUPT.
      await running;
    });
    expect(await failureOf(work)).toMatchObject({ code: "SQLITE_INTERRUPT" });
    expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    await Promise.all([database.close(), beside.close()]);
  });

  // Each ending is sent with insideTransaction false. The same checks follow for every row, so
  // each ending must clear the lost transaction, even where its own reply is a refusal. A commit
  // is told that the work was rolled back, since an ok would claim that lost rows were stored. A
  // rollback succeeds whatever its case or spacing, and a select that merely names a column
  // rollback runs as a select.
  test.each([
    { ending: "rollback", reply: emptyResult },
    { ending: " ROLLBACK TRANSACTION  ; ", reply: emptyResult },
    {
      ending: "select 2 as rollback",
      reply: { ok: true, value: { columns: ["rollback"], rows: [[2]] } },
    },
    {
      ending: "rollback to a_savepoint",
      reply: {
        ok: false,
        refusal: { message: expect.stringMatching(/no such savepoint/), resultCode: 1 },
      },
    },
    { ending: "commit", reply: rolledBack },
    { ending: "END TRANSACTION", reply: rolledBack },
    {
      ending: "select count(*) as n from t",
      reply: { ok: true, value: { columns: ["n"], rows: [[0]] } },
    },
  ])(
    "leaves a page that carries on in its lost transaction refused, until it ends it by $ending",
    async ({ ending, reply }) => {
      const wire = wirePage(host.relay);
      const connection = await wire.open();
      await wire.run(connection, "create table t (n)");
      await wire.run(connection, "begin immediate");
      await wire.run(connection, "insert into t values (1)", true);
      // Stopping the runaway at 50 ms loses the open transaction, and with it the row 1 inserted
      // just before.
      expect(await wire.run(connection, runaway, true, { deadlineMs: 50 })).toMatchObject({
        refusal: { resultCode: 9, message: expect.stringMatching(/50 ms statement deadline/) },
      });
      expect(await wire.run(connection, "insert into t values (2)", true)).toMatchObject(
        rolledBack,
      );
      // Only the second statement claims to be inside the transaction, yet the whole batch is
      // refused. The null in at names no statement as the one that failed.
      expect(
        await wire.batch(connection, [
          { sql: "insert into t values (3)", parameters: null },
          { sql: "insert into t values (3)", parameters: null, insideTransaction: true },
        ]),
      ).toMatchObject({ ...rolledBack, at: null });
      expect(await wire.run(connection, ending)).toMatchObject(reply);
      // Once the page has ended it, its statements run again, outside any transaction: one
      // stopped now takes none with it.
      expect(await wire.run(connection, runaway, false, { deadlineMs: 50 })).toMatchObject({
        refusal: { resultCode: 9 },
      });
      // SQLite's own error, not the rolled back refusal, shows that the runaway stopped just above
      // left no lost transaction behind.
      expect(await wire.run(connection, "commit")).toMatchObject({
        ok: false,
        refusal: { message: expect.stringMatching(/no transaction is active/), resultCode: 1 },
      });
      expect(await wire.run(connection, "insert into t values (4)")).toEqual(emptyResult);
      expect(
        await wire.batch(connection, [{ sql: "insert into t values (5)", parameters: null }]),
      ).toEqual({ ok: true, value: null });
      // Row 1 was rolled back, and 2 and 3 were refused while the transaction was lost. Only 4 and
      // 5, sent after the ending, were stored.
      expect(await wire.run(connection, "select n from t")).toEqual({
        ok: true,
        value: { columns: ["n"], rows: [[4], [5]] },
      });
    },
  );
});

// No statement here carries the insideTransaction flag, though a plain begin opened a transaction.
// The host therefore has to learn of it from something other than the page's claim, or the commit
// could not be answered with the rolled back refusal.
test.each<{ at: string; reply: object; ask: (wire: WirePage, connection: number) => unknown }>([
  {
    at: "its commit",
    reply: rolledBack,
    ask: (wire, connection) => wire.run(connection, "commit"),
  },
  {
    at: "a batch outside it",
    reply: { ok: true, value: null },
    // Nothing in this batch claims to be inside the transaction, so it runs as usual instead of
    // being refused.
    ask: (wire, connection) => wire.batch(connection, [{ sql: "select 1", parameters: null }]),
  },
])(
  "a page that began its transaction by a plain statement hears of its loss at $at",
  async ({ reply, ask }) => {
    const wire = wirePage(host.relay);
    const connection = await wire.open();
    await wire.run(connection, "create table t (n)");
    await wire.run(connection, "begin");
    await wire.run(connection, "insert into t values (1)");
    expect(await wire.run(connection, runaway, false, { deadlineMs: 50 })).toMatchObject({
      refusal: { resultCode: 9 },
    });
    expect(await ask(wire, connection)).toMatchObject(reply);
  },
);

// No statement has completed on this connection when the runaway is stopped. The commit must then
// get SQLite's plain error, not a report of a transaction that never existed.
test("a database whose first statement is stopped takes no transaction with it", async () => {
  const wire = wirePage(host.relay);
  const connection = await wire.open();
  expect(await wire.run(connection, runaway, false, { deadlineMs: 50 })).toMatchObject({
    refusal: { resultCode: 9 },
  });
  expect(await wire.run(connection, "commit")).toMatchObject({
    refusal: { message: expect.stringMatching(/no transaction is active/), resultCode: 1 },
  });
});

describe("an engine that ends between statements", () => {
  // In a transaction, row 1 goes with the engine and row 2 is refused, which leaves nothing.
  // Outside one, row 1 is already in the file and row 2 runs in the new engine, which leaves both.
  test.each([
    { inTransaction: true, next: rolledBack, rows: [] },
    { inTransaction: false, next: emptyResult, rows: [[1], [2]] },
  ])(
    "is replaced before the next one (in a transaction: $inTransaction)",
    async ({ inTransaction, next, rows }) => {
      const wire = wirePage(host.relay);
      const before = await children();
      const connection = await wire.open();
      // The one child that was not there before the open is this connection's engine.
      const [engine] = (await children()).filter((child) => !before.includes(child));
      await wire.run(connection, "create table t (n)");
      if (inTransaction) await wire.run(connection, "begin");
      await wire.run(connection, "insert into t values (1)", inTransaction);
      process.kill(engine ?? 0, "SIGKILL");
      // Waiting until the process is reaped puts its end between two statements, so the next
      // insert meets an engine already gone rather than one dying under it.
      await until(async () => !(await children()).includes(engine ?? 0));
      expect(await wire.run(connection, "insert into t values (2)", inTransaction)).toMatchObject(
        next,
      );
      if (inTransaction) expect(await wire.run(connection, "rollback")).toEqual(emptyResult);
      expect(await wire.run(connection, "select n from t")).toEqual({
        ok: true,
        value: { columns: ["n"], rows },
      });
    },
  );
});

describe("a call", () => {
  test("cancelled before it begins runs nothing, and leaves its engine as it was", async () => {
    const wire = wirePage(host.relay);
    // A database in memory would not survive a change of engine. The count of 0 at the end thus
    // shows both that the insert did not run and that the same engine is still there.
    const connection = await wire.open(":memory:");
    await wire.run(connection, "create table t (n)");
    const cancelled = { deadlineMs: 10_000, signal: AbortSignal.abort() };
    expect(await wire.run(connection, "insert into t values (1)", false, cancelled)).toMatchObject({
      ok: false,
      refusal: { resultCode: 9, message: expect.stringMatching(/cancelled/) },
    });
    expect(await wire.run(connection, "select count(*) as n from t")).toEqual({
      ok: true,
      value: { columns: ["n"], rows: [[0]] },
    });
  });

  test("is ended by its own deadline and signal alone, not by those of a call before it", async () => {
    const wire = wirePage(host.relay);
    const [connection, beside] = [await wire.open(), await wire.open()];
    const earlier = new AbortController();
    // This call finishes well within its 150 ms. If its timer or signal still counted afterwards,
    // the runaway below would end early, or as cancelled, instead of naming its own 1500 ms.
    expect(
      await wire.run(connection, "select 1 as n", false, {
        deadlineMs: 150,
        signal: earlier.signal,
      }),
    ).toEqual({ ok: true, value: { columns: ["n"], rows: [[1]] } });
    const later = wire.run(connection, runaway, false, { deadlineMs: 1500 });
    // Answered once the later call is in its engine: the earlier call's signal is aborted then.
    await wire.run(beside, "select 1");
    earlier.abort();
    expect(await later).toMatchObject({
      ok: false,
      refusal: { resultCode: 9, message: expect.stringMatching(/1500 ms statement deadline/) },
    });
  });

  // A close names one connection, while a release lets go of everything its owner holds. Both must
  // give the same replies to the running, the waiting and the later calls.
  test.each(["close", "release"] as const)(
    "running as its page calls %s ends at once, and the database is closed",
    async (how) => {
      const wire = wirePage(host.relay);
      const connection = await wire.open();
      const running = wire.run(connection, runaway);
      const queued = wire.run(connection, "select 1");
      // Its answer shows that the host has had time to hand the runaway to its engine, so the
      // close meets a statement that is running and one still queued.
      await wire.run(await wire.open(), "select 1");
      if (how === "close") {
        expect(await host.relay.close(wire.owner, connection)).toEqual({ ok: true, value: null });
      } else host.relay.release(wire.owner);
      // The running statement is reported as interrupted, with code 9. The queued one never began,
      // so it gets the code 21 that any call on a closed database gets.
      expect(await running).toEqual({
        ok: false,
        refusal: { message: "the database was closed while the statement ran", resultCode: 9 },
      });
      const closed = { ok: false, refusal: { message: "the database is closed", resultCode: 21 } };
      expect(await queued).toEqual(closed);
      expect(await wire.run(connection, "select 1")).toEqual(closed);
      // Even a batch with no statements is refused, so an empty one cannot pass for success on a
      // closed database.
      expect(await wire.batch(connection, [])).toEqual({ ...closed, at: null });
      expect(await host.relay.close(wire.owner, connection)).toEqual({ ok: true, value: null });
    },
  );

  test.each([
    {
      why: "its page went away while it opened",
      name: freshName("overtaken"),
      refusal: { message: "the page that asked for this database has gone away", resultCode: 21 },
    },
    {
      why: "its engine refused the name",
      name: "../escaped.db",
      refusal: { message: expect.stringMatching(/^a database name /), resultCode: 14 },
    },
  ])("to open a database is refused when $why, and its engine ends", async ({ name, refusal }) => {
    const wire = wirePage(host.relay);
    const before = await children();
    const opening = host.relay.open(wire.owner, name);
    // The open is deliberately not awaited yet, so the release overtakes it. The bad name needs no
    // release, as the engine refuses it by itself.
    if (name !== "../escaped.db") host.relay.release(wire.owner);
    expect(await opening).toEqual({ ok: false, refusal });
    await until(async () => (await children()).every((child) => before.includes(child)));
  });
});

describe("a database that cannot be opened again after its engine was ended", () => {
  test.each([
    {
      lost: "its file, now a folder",
      message: expect.stringMatching(/a link stands in the database's place/),
      // The running engine keeps the file it has open, so the folder now standing at that path
      // matters only when the database is opened again.
      breakIt: async (place: string, _folders: { current: EngineFolders }) => {
        await rename(place, `${place}.aside`);
        await mkdir(place);
      },
    },
    {
      lost: "its engine's folders",
      message: expect.stringMatching(/the SQL engine cannot start/),
      // Folders beneath a plain file cannot be created, so the next engine fails to start while
      // the current one is unaffected.
      breakIt: async (_place: string, folders: { current: EngineFolders }) => {
        const file = join(host.sandbox, freshName("a file"));
        await writeFile(file, "");
        folders.current = { databases: join(file, "d"), temporary: join(file, "t") };
      },
    },
  ])("stays refused, saying why: $lost", async ({ message, breakIt }) => {
    const databases = join(host.sandbox, freshName("breakable"));
    const folders = {
      current: { databases, temporary: join(databases, "temporary") } as EngineFolders,
    };
    // The relay gets its folders through a function, so replacing folders.current changes where a
    // later engine is started.
    const relay = openSqlEngines(engineCommand, () => folders.current);
    const wire = wirePage(relay);
    const name = freshName("broken");
    const connection = await wire.open(name);
    await wire.run(connection, "create table t (n)");
    await breakIt(join(databases, name), folders);
    // This reply reports only the stopped statement. That the database could not be opened again
    // appears in the calls that follow, with code 14.
    expect(await wire.run(connection, runaway, false, { deadlineMs: 50 })).toMatchObject({
      refusal: { resultCode: 9 },
    });
    const broken = { ok: false, refusal: { message, resultCode: 14 } };
    expect(await wire.run(connection, "select 1")).toMatchObject(broken);
    expect(await wire.batch(connection, [])).toMatchObject({ ...broken, at: null });
    await relay.closeAll();
  });
});

test("an engine that cannot start fails the open with SQLITE_CANTOPEN, saying why", async () => {
  const file = join(host.sandbox, "a file, not a folder");
  await writeFile(file, "");
  const unstartable = openSqlEngines(engineCommand, () => ({
    databases: join(file, "databases"),
    temporary: join(file, "temporary"),
  }));
  expect(await unstartable.open("page", "never.db")).toMatchObject({
    ok: false,
    refusal: {
      resultCode: 14,
      message: expect.stringMatching(/the SQL engine cannot start: .*ENOTDIR/),
    },
  });
});

test("an engine that ends before it answers fails the open with SQLITE_CANTOPEN, saying how", async () => {
  // The engine is a Node process that exits with code 3 without answering the open, so the refusal
  // can come only from the way it ended.
  const relay = openSqlEngines({ file: process.execPath, args: ["-e", "process.exit(3)"] }, () => ({
    databases: join(host.sandbox, "databases"),
    temporary: join(host.sandbox, "temporary"),
  }));
  expect(await relay.open("page", "never.db")).toEqual({
    ok: false,
    refusal: { resultCode: 14, message: "the SQL engine could not start: it exited with code 3" },
  });
});

test("an open its engine refused takes none of the page's places", async () => {
  const wire = wirePage(host.relay);
  expect(await host.relay.open(wire.owner, "../escaped.db")).toMatchObject({ ok: false });
  // A page may hold eight databases and wire.open throws on a refusal, so a place kept by the
  // failed open would make one of these eight fail.
  const connections = await Promise.all(Array.from({ length: 8 }, () => wire.open()));
  expect(new Set(connections).size).toBe(8);
});

/** A relay whose engines run `script`: a stand-in for what a real engine does only rarely. */
function scriptedRelay(script: string): SqlRelay {
  // The script receives each request as a process message and replies with the same id. It must
  // answer the open as well, or no connection comes about. An outcome is sent as JSON text, or as
  // null with a length when the host is to collect it by a further message.
  return openSqlEngines({ file: process.execPath, args: ["-e", script] }, () => ({
    databases: join(host.sandbox, "scripted"),
    temporary: join(host.sandbox, "scripted-temporary"),
  }));
}

/**
 * Answers every message as a successful open, so many engines can run without a real database
 * behind them.
 */
const opensAll = `process.on("message", (message) => process.send({
  id: message.id, outcome: JSON.stringify({ ok: true, value: 1 }), length: 0, inTransaction: false,
}));
process.on("disconnect", () => process.exit(0));`;

test("the host runs twenty-four engines at once for all its pages, and starts another once one has ended", async () => {
  const relay = scriptedRelay(opensAll);
  const pages = [wirePage(relay), wirePage(relay), wirePage(relay)];
  // Three pages with eight databases each make 24. No page can go past eight, so a fourth page is
  // needed to meet the host's limit rather than its own.
  const [first] = await Promise.all(
    pages.map((wire) => Promise.all(Array.from({ length: 8 }, () => wire.open()))),
  );
  const fourth = wirePage(relay);
  expect(await relay.open(fourth.owner, "one too many.db")).toEqual({
    ok: false,
    refusal: {
      message: "the host runs at most 24 databases at once: close one first",
      resultCode: 14,
    },
  });
  await relay.close(pages[0]?.owner ?? "", first?.[0] ?? 0);
  expect(await fourth.open()).toEqual(expect.any(Number));
  await relay.closeAll();
});

test("an engine that ends before a large outcome is collected fails that call, and gives its room back", async () => {
  // The script announces an outcome of 2 ** 30 bytes, one GiB, that it does not have, and exits
  // when asked for it. The process started in its place answers the open again, which is why the
  // refusal can say the database was opened again.
  const relay = scriptedRelay(`process.on("message", (message) => {
  if ("collect" in message) process.exit(0);
  else if (message.request.kind === "open") process.send({
    id: message.id, outcome: JSON.stringify({ ok: true, value: 1 }), length: 0, inTransaction: false,
  });
  else process.send({ id: message.id, outcome: null, length: 2 ** 30, inTransaction: false });
});`);
  const wire = wirePage(relay);
  const lost = {
    ok: false,
    refusal: {
      message:
        "the SQL engine stopped while it ran the statement (it exited with code 0); the database was opened again",
      resultCode: 4,
    },
  };
  // Both connections ask for the same large room in turn. If the first failure kept its share, the
  // second call would wait for room instead of failing in the same way.
  for (const connection of [await wire.open(), await wire.open()]) {
    expect(await wire.run(connection, "select the whole room")).toEqual(lost);
  }
  await relay.closeAll();
});

test("closing all the host's databases ends every engine, and leaves each connection closed", async () => {
  const relay = openSqlEngines(engineCommand, () => ({
    databases: join(host.sandbox, "closing-all"),
    temporary: join(host.sandbox, "closing-all-temporary"),
  }));
  const before = await children();
  const [one, other] = [wirePage(relay), wirePage(relay)];
  const connections = [await one.open(), await other.open()];
  await relay.closeAll();
  // There is no polling here: the engines must already be gone when closeAll resolves.
  expect((await children()).filter((child) => !before.includes(child))).toEqual([]);
  expect(await one.run(connections[0] ?? 0, "select 1")).toMatchObject({
    refusal: { message: "the database is closed" },
  });
});

test("a page holds eight databases open at once, each in an engine of its own, counted as they open", async () => {
  const factory = page();
  // All nine opens start before any is awaited, so the limit has to count databases that are still
  // opening. Counting only finished ones would let the ninth through.
  const opening = Array.from({ length: 9 }, (_, index) => factory.open(freshName(`many-${index}`)));
  const settled = await Promise.allSettled(opening);
  const opened = settled.flatMap((outcome) =>
    outcome.status === "fulfilled" ? [outcome.value] : [],
  );
  const refused = settled.flatMap((outcome) =>
    outcome.status === "rejected" ? [outcome.reason] : [],
  );
  expect(opened).toHaveLength(8);
  expect(refused).toMatchObject([
    { code: "SQLITE_CANTOPEN", message: expect.stringMatching(/at most 8 databases/) },
  ]);
  await opened[0]?.close();
  const another = await factory.open(freshName("one-more"));
  expect(await another.select("select 1 as n")).toEqual([{ n: 1 }]);
  // The first database was closed to make room for another, so only the remaining seven and the
  // new one are closed here.
  await Promise.all([another, ...opened.slice(1)].map((database) => database.close()));
});

describe("an engine's memory", () => {
  test("is bounded: an engine that grows past its bound ends, and the database is opened again", {
    timeout: 60_000,
  }, async () => {
    const database = await page().open(freshName("grown"));
    // Keeps temporary tables in memory rather than in a file, so the table below adds to the
    // engine's own size.
    await database.execute("pragma temp_store = memory");
    // Twenty million rows of 64 random bytes come to 1.28 GB before any overhead, well past the
    // 768 MB bound.
    const grow =
      "create temp table big as with recursive c(x) as (select 1 union all select x + 1 from c where x < 20000000) select x, randomblob(64) as b from c";
    expect(await failureOf(database.execute(grow))).toMatchObject({
      code: "SQLITE_NOMEM",
      message: expect.stringMatching(/grew past its bound of 768 MB/),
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
      const database = await windowPage(host.server.origin, host.hostKey, channel).factory.open(
        freshName("large"),
      );
      // Two hex digits for each of 4 MiB zero bytes give 8,388,608 characters. The mark at the end
      // takes three bytes in UTF-8, so a length counted in characters would fall two bytes short,
      // and comparing the full text shows a lost or damaged end.
      const [row] = await database.select("select hex(zeroblob(4 * 1024 * 1024)) || '✓' as t");
      expect(row?.t).toEqual(`${"00".repeat(4 * 1024 * 1024)}✓`);
      await database.close();
    },
  );
});
