/*
 * Drives the worker's engine directly in Node, then the page's connector over workers that run in
 * the same process. The first cases share an engine that has no OPFS and check what it refuses and
 * what it still serves. The runaway cases cover two lines of defence: the engine interrupts its
 * own statement by deadline or cancel flag, and the connector ends a worker that stays silent. The
 * connector cases switch to fake timers before they open anything and restore the real ones in a
 * finally block.
 */
import { describe, expect, test, vi } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { interruptRefusals } from "../src/statement_deadline.ts";
import { WorkerConnector, type WorkerPort } from "../src/worker_connector.ts";
import { WorkerEngine, workerRefusals } from "../src/worker_engine.ts";
import type { WorkerCall } from "../src/worker_protocol.ts";
import { InProcessWorker } from "./in_process_worker.ts";
import { noOpfsStorage } from "./no_opfs_storage.ts";
import { scriptedWorkers } from "./scripted_worker.ts";
import { failureOf } from "./sql_database_contract.ts";

// Node offers no OPFS, as some browsers do not: stored databases are refused, memory still works.
const withoutOpfs = new WorkerEngine(loadSqliteEngine, noOpfsStorage);

test("without OPFS a stored database is refused clearly, never kept in memory instead", async () => {
  expect(await withoutOpfs.handle({ kind: "open", name: "notes.db" })).toEqual({
    ok: false,
    refusal: { message: workerRefusals.noOpfs, resultCode: 14 },
  });
  expect(workerRefusals.noOpfs).toContain('open ":memory:"');
});

test("without OPFS :memory: still opens a database of its own, which once closed is gone", async () => {
  // A successful open yields a number, and the later requests name the database by it.
  const opened = await withoutOpfs.handle({ kind: "open", name: ":memory:" });
  expect(opened).toEqual({ ok: true, value: expect.any(Number) });
  const connection = (opened as { value: number }).value;
  // With `rows` false a successful run answers an empty list, as the create and insert below show.
  const run = (sql: string, rows: boolean) =>
    withoutOpfs.handle({ kind: "run", connection, run: { sql, parameters: undefined, rows } });
  expect(await run("create table t (n); insert into t values (1)", false)).toEqual({
    ok: true,
    value: [],
  });
  expect(await run("select n from t", true)).toEqual({ ok: true, value: [{ n: 1 }] });
  const closed = { message: "the database is closed", resultCode: 21 };
  // The second round closes a number that is already closed and must get the same success, whereas
  // a run on it is refused.
  for (let time = 0; time < 2; time += 1) {
    expect(await withoutOpfs.answer({ id: 1, request: { kind: "close", connection } })).toEqual({
      id: 1,
      outcome: { ok: true, value: null },
      inTransaction: false,
    });
  }
  expect(await run("select 1", true)).toEqual({ ok: false, refusal: closed });
  // A batch on a closed database is refused before any statement starts, so `at` is null.
  expect(
    await withoutOpfs.answer({
      id: 2,
      request: {
        kind: "batch",
        connection,
        statements: [{ sql: "select 1", parameters: [], rows: false }],
      },
    }),
  ).toEqual({ id: 2, outcome: { ok: false, refusal: closed, at: null }, inTransaction: false });
});

describe("a call that would run forever", () => {
  const runaway = {
    sql: "with recursive c(x) as (select 1 union all select x + 1 from c) select count(*) from c",
    parameters: undefined,
    rows: true,
  };

  test("stops at its deadline, or once the page writes its number into the cancel flag", async () => {
    const engine = new WorkerEngine(loadSqliteEngine, noOpfsStorage);
    // Four bytes make one 32-bit slot, which holds the number of the call to cancel. It is handed
    // over before any run, and its initial 0 matches none of the calls numbered 1 to 3 here.
    const flags = new Int32Array(new SharedArrayBuffer(4));
    expect(await engine.handle({ kind: "cancellation", flags })).toEqual({ ok: true, value: null });
    const opened = await engine.handle({ kind: "open", name: ":memory:" });
    const connection = (opened as { value: number }).value;
    expect(
      await engine.handle({ kind: "run", connection, run: runaway, deadlineMs: 50 }, 1),
    ).toEqual({ ok: false, refusal: interruptRefusals.deadline(50) });
    // Written before call 2 starts, because the statement runs on this same thread and nothing
    // here could write the flag meanwhile. The deadline of 60,000 ms is far off, so the quick end
    // comes from the flag.
    Atomics.store(flags, 0, 2);
    expect(
      await engine.handle({ kind: "run", connection, run: runaway, deadlineMs: 60_000 }, 2),
    ).toEqual({ ok: false, refusal: interruptRefusals.cancelled });
    // The flag names the call it cancelled, and no other.
    expect(
      await engine.handle(
        { kind: "run", connection, run: { ...runaway, sql: "select 1 as n" }, deadlineMs: 50 },
        3,
      ),
    ).toEqual({ ok: true, value: [{ n: 1 }] });
  });

  /** A connector whose workers are stuck in the runaway: they never answer it. */
  function stuckConnector(workers: InProcessWorker[]): WorkerConnector {
    class StuckWorker extends InProcessWorker {
      override postMessage(call: WorkerCall): void {
        // Only the runaway is swallowed. Opens and other statements still reach the real engine,
        // so a case can set up its databases normally.
        if (call.request.kind !== "run" || call.request.run.sql !== runaway.sql) {
          super.postMessage(call);
        }
      }
    }
    return new WorkerConnector(() => {
      const worker = new StuckWorker();
      // The list shows how many workers were started, in order, and which of them were ended.
      workers.push(worker);
      return worker as unknown as WorkerPort;
    });
  }

  test("holds a call of another database behind it, which a cancel takes out of the queue at once", async () => {
    // Its timers are the page's watch on the stuck call, which this case never lets fire.
    vi.useFakeTimers();
    const workers: InProcessWorker[] = [];
    const connector = stuckConnector(workers);
    try {
      const opened = await Promise.all([connector.open(":memory:"), connector.open(":memory:")]);
      // A refused open becomes undefined here, and the optional calls below then do nothing, so
      // the expectation on `behind` would fail.
      const [stuck, waiting] = opened.map((outcome) => (outcome.ok ? outcome.value : undefined));
      const call = { deadlineMs: 60_000 };
      // This promise never settles in this case, so it must not be awaited; the call is there to
      // occupy the worker.
      void stuck?.run(runaway, call);
      const cancel = new AbortController();
      const behind = waiting?.run(
        { ...runaway, sql: "select 1" },
        { ...call, signal: cancel.signal },
      );
      cancel.abort();
      expect(await behind).toEqual({ ok: false, refusal: interruptRefusals.cancelled, at: null });
      // One worker, still alive: cancelling a call that only waits does not cost the page its
      // worker.
      expect(workers.map((worker) => worker.terminated)).toEqual([false]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the next test with a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  test("whose worker stops answering ends that worker; the next call gets a new one", async () => {
    vi.useFakeTimers();
    const workers: InProcessWorker[] = [];
    const factory = new ConnectorDatabaseFactory(stuckConnector(workers));
    try {
      const stuck = await factory.open(":memory:", { statementDeadlineMs: 1_000 });
      const waiting = await factory.open(":memory:");
      // Both failures get their handler before the clock moves, so neither rejection goes
      // unhandled while time is advanced.
      const interrupted = failureOf(stuck.select(runaway.sql));
      const behind = failureOf(waiting.select("select 1"));
      // Goes far past the 1,000 ms deadline, with room for what the connector waits on top before
      // it gives the worker up.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await interrupted).toMatchObject({ code: "SQLITE_INTERRUPT" });
      expect((await interrupted).message).toContain("ran past its 1000 ms statement deadline");
      // This call ran past no deadline of its own; its database was lost with the worker, hence an
      // abort and not an interrupt.
      expect(await behind).toMatchObject({ code: "SQLITE_ABORT", resultCode: 4 });
      expect((await behind).message).toContain("a database in memory does not outlive it");
      expect(workers.map((worker) => worker.terminated)).toEqual([true]);
      const fresh = await factory.open(":memory:");
      expect(await fresh.select("select 1 as n")).toEqual([{ n: 1 }]);
      // Opening again started a second worker, and the ended one was not used again.
      expect(workers.map((worker) => worker.terminated)).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("leaves a close asked meanwhile to the database it was asked of, once the new worker has them all", async () => {
    vi.useFakeTimers();
    const factory = new ConnectorDatabaseFactory(
      new WorkerConnector(scriptedWorkers({ deaf: true }).start),
    );
    try {
      const closing = await factory.open("closing.db");
      const stuck = await factory.open("stuck.db", { statementDeadlineMs: 1_000 });
      const interrupted = failureOf(stuck.select(runaway.sql));
      // Asked while the runaway holds the worker, so the close is still unanswered when that
      // worker is given up.
      const closed = closing.close();
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await interrupted).code).toBe("SQLITE_INTERRUPT");
      await closed;
      // The row carries the name of the database that answered: stuck.db is still open, and the
      // close did not land on it.
      expect(await stuck.select("select name")).toEqual([{ name: "stuck.db" }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
