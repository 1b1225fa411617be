/*
 * Checks how a worker's engine takes, shares and gives back the pool of stored databases, using a
 * pool in memory and a scripted channel between windows. Most pool cases build their parts with
 * one helper, then let another window ask for the pool or hold it and watch what the engine
 * answers. Waiting for a held pool is timed with fake timers, so the retry steps can be checked to
 * the millisecond. The later groups cover the shape of an answer, recovery from a failed load, and
 * how the browser's own storage is detected and its windows reached.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { loadSqliteEngine, type SqliteEngine } from "../src/sqlite_engine.ts";
import { browserStorage, WorkerEngine, workerRefusals } from "../src/worker_engine.ts";
import type { WorkerRequest } from "../src/worker_protocol.ts";
import { MemoryPool, ScriptedPoolRequests, storageWith } from "./memory_pool.ts";
import { freshName } from "./sql_database_contract.ts";

/**
 * Loaded once for the file. Cases that need a changed engine derive one from it and leave this
 * object as it is.
 */
const sqlite = await loadSqliteEngine();

/** A worker's engine on a pool of its own, and the channel its window shares with the others. */
function engineOnPool(holderGraceMs = 0) {
  const pool = new MemoryPool(sqlite);
  const requests = new ScriptedPoolRequests();
  // The spy counts how often the engine fetches its channel. It returns the same object each time,
  // so a request made by the test arrives where the engine listens.
  const storage = { ...storageWith(requests, holderGraceMs), poolRequests: vi.fn(() => requests) };
  const engine = new WorkerEngine(async () => pool.engine(), storage);
  // Fails the test at once if the open is refused, so callers can use the number without checking
  // it.
  const opened = async (name: string) => {
    const outcome = await engine.handle({ kind: "open", name });
    expect(outcome).toEqual({ ok: true, value: expect.any(Number) });
    return (outcome as { value: number }).value;
  };
  const run = (connection: number, sql: string, rows = false) =>
    engine.handle({ kind: "run", connection, run: { sql, parameters: undefined, rows } });
  const close = (connection: number) => engine.handle({ kind: "close", connection });
  return { pool, requests, storage, engine, opened, run, close };
}

// Runs after failed tests too; a stubbed navigator or a stopped clock would otherwise reach the
// next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the pool of stored databases", () => {
  test("stays this window's while one of its stored databases is open, and is let go once none is", async () => {
    const { pool, requests, storage, opened, run, close } = engineOnPool();
    const first = await opened(freshName("kept"));
    await run(first, "create table t (n); insert into t values (7)");
    const second = await opened(freshName("other"));
    // Gives askedAndHeard a connection to run on even after both stored databases are closed.
    const memory = await opened(":memory:");
    // A call served after the request shows that the request was heard first.
    const askedAndHeard = async () => {
      requests.askAsAnotherWindow();
      await run(memory, "select 1");
      return pool.isPaused;
    };
    expect(await askedAndHeard()).toBe(false);
    // The second stored database is still open, so closing the first must not release the pool.
    await close(first);
    expect(await askedAndHeard()).toBe(false);
    await close(second);
    // A database in memory holds no file of the pool.
    expect(await askedAndHeard()).toBe(true);
    // A request that arrives when the pool is already let go changes nothing.
    expect(await askedAndHeard()).toBe(true);
    // Three opens and four requests were served over a single channel.
    expect(storage.poolRequests).toHaveBeenCalledTimes(1);
  });

  test("let go, it is taken back at the next stored open, with what it held", async () => {
    const { pool, requests, opened, run, close } = engineOnPool();
    const name = freshName("taken-back");
    const stored = await opened(name);
    await run(stored, "create table t (n); insert into t values (7)");
    await close(stored);
    requests.askAsAnotherWindow();
    // The request is handled asynchronously, so the pause is waited for and not expected at once.
    await vi.waitUntil(() => pool.isPaused);
    const again = await opened(name);
    // The pool comes back by ending its pause, not by installing it again: the list of installs
    // below still has one entry.
    expect(pool.isPaused).toBe(false);
    expect(await run(again, "select n from t", true)).toEqual({ ok: true, value: [{ n: 7 }] });
    // The app's own pool, where its stored databases are; a failed install deletes none of them,
    // and a later one really tries again.
    expect(pool.installs).toEqual([
      {
        name: "velmora-databases",
        directory: ".velmora-databases",
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      },
    ]);
  });

  test("makes room for each new database it is asked to store", async () => {
    const { opened, run } = engineOnPool();
    // None of the four is closed, so each open has to find room beside the files already held. The
    // write matters because SQLite puts nothing into a new database's file before the first one.
    for (const label of ["one", "two", "three", "four"]) {
      const connection = await opened(freshName(label));
      expect(await run(connection, "create table t (n); insert into t values (1)")).toEqual({
        ok: true,
        value: [],
      });
    }
  });

  test("refuses a file that is no database, and keeps no hold on it", async () => {
    const { pool, requests, opened, engine } = engineOnPool();
    await opened(":memory:");
    const name = freshName("not-a-database");
    // 24 characters repeated 40 times make 960 bytes, more than SQLite's 100-byte header. An empty
    // file would not do, as SQLite takes it for a new database.
    const junk = new TextEncoder().encode("a note, not a database; ".repeat(40));
    // Stored with a leading slash, the path at which the open below, given the bare name, must
    // find it.
    sqlite.capi.sqlite3_js_vfs_create_file(0, `/${name}`, junk);
    // SQLite opens a file without reading it, so a refusal at this point means the engine looks
    // into the file as part of the open.
    const outcome = await engine.handle({ kind: "open", name });
    expect(outcome).toMatchObject({ ok: false, refusal: { resultCode: 26 } });
    expect((outcome as { refusal: { message: string } }).refusal.message).toContain(
      "not a database",
    );
    // A refused open must not count as an open stored database; if it did, the pool would never
    // pause and this wait would time out.
    requests.askAsAnotherWindow();
    await vi.waitUntil(() => pool.isPaused);
  });

  const browsersOwn = () =>
    new DOMException("Access Handles cannot be created", "NoModificationAllowedError");
  // The same condition in two shapes: one error carries the name itself, the other only mentions
  // it in its message. Both must lead to asking and retrying, not to a plain failure.
  const heldErrors: [string, () => unknown][] = [
    ["the browser's own error", browsersOwn],
    [
      "an error that quotes it",
      () => new Error("acquireAccessHandles: NoModificationAllowedError: in use"),
    ],
  ];

  test.each(heldErrors)(
    "held by another window (%s), is asked for at each try and taken soon after it is let go",
    async (_, heldError) => {
      vi.useFakeTimers();
      const { pool, requests, engine } = engineOnPool(1_500);
      pool.heldElsewhere = heldError;
      // The other window is busy a while; then, asked again, it lets go.
      const start = Date.now();
      // Tries come at 0, 25 and 75 ms. The third request is the first one past 70 ms, so the pool
      // is freed then, which gives the count of 3 below.
      requests.onAsk = () => {
        if (Date.now() - start >= 70) pool.heldElsewhere = null;
      };
      const open = engine.handle({ kind: "open", name: freshName("held") });
      let outcome: unknown;
      // The outcome is collected on the side, because awaiting the open here would hang: the fake
      // clock moves only when the test advances it.
      void open.then((settled) => {
        outcome = settled;
      });
      await vi.advanceTimersByTimeAsync(200);
      expect(outcome).toEqual({ ok: true, value: expect.any(Number) });
      expect(requests.asked).toBe(3);
    },
  );

  test("held until late in the grace period, is found by the try at its very end", async () => {
    vi.useFakeTimers();
    // The tries come 25 ms apart, then twice as far each time up to 400 ms: the last at 1575 ms.
    const { pool, engine } = engineOnPool(1_575);
    pool.heldElsewhere = browsersOwn;
    let outcome: unknown;
    void engine.handle({ kind: "open", name: freshName("held-late") }).then((settled) => {
      outcome = settled;
    });
    // The gaps of 25, 50, 100, 200, 400 and 400 ms put a try at 1,175 ms, which still finds the
    // pool held. The next is due 400 ms later.
    await vi.advanceTimersByTimeAsync(1_200);
    pool.heldElsewhere = null;
    // 1,200 + 375 = 1,575 ms, exactly the end of the grace period, so a try skipped at the limit
    // would leave the outcome unset.
    await vi.advanceTimersByTimeAsync(375);
    expect(outcome).toEqual({ ok: true, value: expect.any(Number) });
  });

  test("held throughout the grace period, is refused as in use, and taken once it is free", async () => {
    vi.useFakeTimers();
    const { pool, requests, engine } = engineOnPool(1_500);
    pool.heldElsewhere = browsersOwn;
    const name = freshName("held-on");
    let outcome: unknown;
    void engine.handle({ kind: "open", name }).then((settled) => {
      outcome = settled;
    });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(outcome).toEqual({
      ok: false,
      refusal: { message: workerRefusals.inUse, resultCode: 5 },
    });
    // More than one request shows that the engine kept asking during the wait; the exact number is
    // left open here.
    expect(requests.asked).toBeGreaterThan(1);
    pool.heldElsewhere = null;
    // Can be awaited although the clock is still fake: the pool is free at the first try, so no
    // timer is needed.
    expect(await engine.handle({ kind: "open", name })).toEqual({
      ok: true,
      value: expect.any(Number),
    });
  });

  // Each row gives what the install rejects with and the refusal expected. A nonzero code is
  // passed on, and everything else falls back to 14; a value that is no Error becomes its text, so
  // null reads "null".
  test.each<[string, unknown, { message: string; resultCode: number }]>([
    [
      "an engine error keeps its code",
      Object.assign(new Error("disk I/O error"), { resultCode: 10 }),
      { message: "disk I/O error", resultCode: 10 },
    ],
    ["an error without a code", new Error("quota"), { message: "quota", resultCode: 14 }],
    [
      "a code of 0 is no code",
      Object.assign(new Error("odd"), { resultCode: 0 }),
      { message: "odd", resultCode: 14 },
    ],
    ["a text", "refused", { message: "refused", resultCode: 14 }],
    ["nothing at all", null, { message: "null", resultCode: 14 }],
  ])("that cannot be installed fails the open with why: %s", async (_, failure, refusal) => {
    // Inherits everything from the loaded engine and replaces the install alone, on a new object,
    // so the other tests keep a working one.
    const failing = Object.assign(Object.create(sqlite) as SqliteEngine, {
      installOpfsSAHPoolVfs: () => Promise.reject(failure),
    });
    const requests = new ScriptedPoolRequests();
    const engine = new WorkerEngine(async () => failing, storageWith(requests));
    expect(await engine.handle({ kind: "open", name: freshName("broken") })).toEqual({
      ok: false,
      refusal,
    });
    // Not taken for a window's hold: nobody is asked to let go.
    expect(requests.asked).toBe(0);
    // Nothing to let go of either.
    requests.askAsAnotherWindow();
    // A failed install affects stored databases only. This call also comes after the request, so
    // it shows that hearing one without a pool does no harm.
    expect(await engine.handle({ kind: "open", name: ":memory:" })).toMatchObject({ ok: true });
  });
});

describe("the answer to a call", () => {
  const run = (connection: number, sql: string): WorkerRequest => ({
    kind: "run",
    connection,
    run: { sql, parameters: undefined, rows: false },
  });

  test("says whether the call left a transaction open on its database", async () => {
    const engine = new WorkerEngine(loadSqliteEngine, storageWith(new ScriptedPoolRequests()));
    const opened = await engine.answer({ id: 1, request: { kind: "open", name: ":memory:" } });
    expect(opened).toEqual({
      id: 1,
      outcome: { ok: true, value: expect.any(Number) },
      inTransaction: false,
    });
    const connection = (opened as { outcome: { value: number } }).outcome.value;
    // The flag describes the state after the call: true once begin has run, false again after
    // commit.
    expect(await engine.answer({ id: 2, request: run(connection, "begin") })).toEqual({
      id: 2,
      outcome: { ok: true, value: [] },
      inTransaction: true,
    });
    expect(await engine.answer({ id: 3, request: run(connection, "commit") })).toEqual({
      id: 3,
      outcome: { ok: true, value: [] },
      inTransaction: false,
    });
  });

  test("is the failure itself when the engine cannot load, and the next call loads it again", async () => {
    // Rejects on the first call only; from the second on it loads the real engine.
    const load = vi
      .fn<() => Promise<SqliteEngine>>()
      .mockRejectedValueOnce(new Error("the engine's file could not be fetched"))
      .mockImplementation(loadSqliteEngine);
    const engine = new WorkerEngine(load, storageWith(new ScriptedPoolRequests()));
    const open: WorkerRequest = { kind: "open", name: ":memory:" };
    const failed = await engine.answer({ id: 1, request: open });
    // There is no outcome at all here, which sets an engine that could not load apart from one
    // that ran and refused the request.
    expect(failed).toEqual({ id: 1, failure: expect.any(String) });
    expect((failed as { failure: string }).failure).toContain("could not be fetched");
    // The same engine object succeeds now, so the failed load was not kept as its result.
    expect(await engine.answer({ id: 2, request: open })).toMatchObject({
      id: 2,
      outcome: { ok: true },
    });
  });
});

describe("the browser's storage", () => {
  const syncAccess = class {
    createSyncAccessHandle() {}
  };
  const withDirectory = { storage: { getDirectory: async () => ({}) } };

  // The first row has everything that is needed, and each later row takes one part away, so every
  // false has a single cause.
  test.each<[string, unknown, unknown, boolean]>([
    ["a browser with synchronous access to its private files", withDirectory, syncAccess, true],
    ["file handles without synchronous access", withDirectory, class {}, false],
    ["no file handles at all", withDirectory, undefined, false],
    ["storage without a private directory", { storage: {} }, syncAccess, false],
    ["no storage manager", {}, syncAccess, false],
    ["no navigator", undefined, syncAccess, false],
  ])("is stored files with %s: %s", (_, navigator, fileHandle, stored) => {
    // Stubbed after the module was imported, so the check must read these globals when it is
    // called and not at import.
    vi.stubGlobal("navigator", navigator);
    vi.stubGlobal("FileSystemFileHandle", fileHandle);
    expect(browserStorage.hasOpfs()).toBe(stored);
  });

  test("reaches the app's other windows: one that asks for the pool is heard by the others", async () => {
    const channels: BroadcastChannel[] = [];
    // The class being extended is the real one, as it is looked up before the stub takes its
    // place. The channels are collected because an open one keeps Node's process alive.
    vi.stubGlobal(
      "BroadcastChannel",
      class extends BroadcastChannel {
        constructor(name: string) {
          super(name);
          channels.push(this);
        }
      },
    );
    try {
      const holder = browserStorage.poolRequests();
      const bystander = browserStorage.poolRequests();
      const asking = browserStorage.poolRequests();
      const heard: string[] = [];
      holder.onAsked(() => heard.push("holder"));
      bystander.onAsked(() => heard.push("bystander"));
      asking.onAsked(() => heard.push("asking"));
      asking.ask();
      // A BroadcastChannel does not deliver a message to the object that sent it, so two of the
      // three listeners hear the request.
      await vi.waitUntil(() => heard.length === 2);
      // Sorted, because the order in which the two hear it does not matter.
      expect(heard.sort()).toEqual(["bystander", "holder"]);
      // One distinct name among all the channels: windows that used different names would never
      // hear each other.
      expect(new Set(channels.map((channel) => channel.name)).size).toBe(1);
    } finally {
      for (const channel of channels) channel.close();
    }
  });
});
