/*
 * Drives the page's connector through opening, running, cancelling, deadlines and the loss of its
 * worker. Some tests use a worker in the same process with an engine behind it; the others use
 * scripted workers, which can be deaf to a stop, refuse opens or fail on demand. The scripted ones
 * are listed in the order they were started, so the flags and open names in that list show which
 * were ended and what was opened again in their successors.
 */
import { getEventListeners } from "node:events";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { SqlCall, SqlConnection } from "../src/sql_connection.ts";
import { loadSqliteEngine, type SqliteEngine } from "../src/sqlite_engine.ts";
import { interruptRefusals } from "../src/statement_deadline.ts";
import { restartRefusals, WorkerConnector, type WorkerPort } from "../src/worker_connector.ts";
import { WorkerEngine, workerRefusals } from "../src/worker_engine.ts";
import type { WorkerCall } from "../src/worker_protocol.ts";
import { InProcessWorker } from "./in_process_worker.ts";
import { noOpfsStorage } from "./no_opfs_storage.ts";
import { runaway, type ScriptedWorker, scriptedWorkers } from "./scripted_worker.ts";

/**
 * The deadline is long enough to stay out of the way in tests that are about something else.
 */
const call: SqlCall = { deadlineMs: 60_000 };

/**
 * An undefined connection is accepted because destructuring an array of them may yield one. Rows
 * are asked for only when the text starts with a lower-case "select", so "begin" runs without
 * them.
 */
const run = (connection: SqlConnection | undefined, sql: string, asked: SqlCall = call) => {
  if (connection === undefined) throw new Error("The database did not open");
  return connection.run({ sql, parameters: undefined, rows: sql.startsWith("select") }, asked);
};

async function opened(connector: WorkerConnector, name: string): Promise<SqlConnection> {
  const outcome = await connector.open(name);
  if (!outcome.ok) throw new Error(`${name} did not open: ${outcome.refusal.message}`);
  return outcome.value;
}

/** What the runs of a worker asked for, in the order it was asked. */
const runsOf = (worker: ScriptedWorker | undefined) =>
  worker?.received.flatMap(({ request }) => (request.kind === "run" ? [request.run.sql] : []));

/** A page that shares memory with its worker, as a page served cross-origin isolated does. */
function isolated(): void {
  // Both tests that use this call it before they make their connector.
  vi.stubGlobal("crossOriginIsolated", true);
}

// A fake clock left in place would make the next test wait for timers that nobody advances, and
// the isolation flag would switch it to shared memory.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the page's connector to its database worker", () => {
  test("passes on the worker's refusal of an open", async () => {
    const connector = new WorkerConnector(() => new InProcessWorker() as unknown as WorkerPort);
    // A refusal resolves as an outcome with ok false; it does not reject the promise.
    expect(await connector.open("notes.db")).toEqual({
      ok: false,
      refusal: { message: workerRefusals.noOpfs, resultCode: 14 },
    });
  });

  test("fails a call with the worker's words when the worker could not serve it", async () => {
    const unloadable = () => Promise.reject(new Error("the engine's file could not be fetched"));
    const connector = new WorkerConnector(
      () =>
        new InProcessWorker(
          new WorkerEngine(unloadable as () => Promise<SqliteEngine>, noOpfsStorage),
        ) as unknown as WorkerPort,
    );
    // Here the promise rejects, unlike a refusal, because the engine never loaded and so no
    // database gave an answer.
    await expect(connector.open(":memory:")).rejects.toThrow(
      /^The database worker failed: .*could not be fetched/,
    );
  });

  test("answers a call whose signal has already fired as cancelled, without the worker", async () => {
    const workers = scriptedWorkers({});
    const connector = new WorkerConnector(workers.start);
    const database = await opened(connector, "a.db");
    // This signal fires no further event, so a listener added now would hear nothing; the
    // connector has to look at the signal's state first.
    const signal = AbortSignal.abort();
    expect(await run(database, "select name", { ...call, signal })).toEqual({
      ok: false,
      refusal: interruptRefusals.cancelled,
      at: null,
    });
    // The scripted worker records what it receives, so the empty list shows that the run was never
    // posted.
    expect(runsOf(workers.started[0])).toEqual([]);
  });

  test("leaves no listener on a signal that many calls share once they are answered", async () => {
    const connector = new WorkerConnector(() => new InProcessWorker() as unknown as WorkerPort);
    const database = await opened(connector, ":memory:");
    // The signal never fires, so nothing but the connector itself can take its listeners off.
    // Without that, a signal kept for a page's whole life would gather one for each call.
    const signal = new AbortController().signal;
    const answers = await Promise.all(
      [1, 2, 3].map((n) => run(database, `select ${n} as n`, { ...call, signal })),
    );
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    expect(getEventListeners(signal, "abort")).toEqual([]);
  });

  test("sharing memory with the worker, hands it the cancel flag first and takes only its call's answer for it", async () => {
    isolated();
    const sent: WorkerCall[] = [];
    // Each message is recorded before it is passed on, which keeps the order in which the
    // connector sent them.
    class WatchedWorker extends InProcessWorker {
      override postMessage(message: WorkerCall): void {
        sent.push(message);
        super.postMessage(message);
      }
    }
    const connector = new WorkerConnector(
      () =>
        new WatchedWorker(
          new WorkerEngine(loadSqliteEngine, noOpfsStorage),
        ) as unknown as WorkerPort,
    );
    const database = await opened(connector, ":memory:");
    // The rows have to be the answer to this run, although other messages went to the worker
    // before it.
    expect(await run(database, "select 1 as n")).toEqual({ ok: true, value: [{ n: 1 }] });
    const [first] = sent;
    // The flag has to arrive before any call that it might stop. Its buffer is shared memory, so
    // the page can write to it while the worker is busy and reads no messages.
    expect(first?.request.kind).toBe("cancellation");
    expect(first?.request.kind === "cancellation" && first.request.flags.buffer).toBeInstanceOf(
      SharedArrayBuffer,
    );
  });
});

describe("a call that runs past its deadline", () => {
  test("is stopped by the worker there; the worker stays, and no watch is left to end it later", async () => {
    vi.useFakeTimers();
    const workers = scriptedWorkers({});
    const connector = new WorkerConnector(workers.start);
    const database = await opened(connector, "a.db");
    const stopped = run(database, runaway, { deadlineMs: 3_000 });
    await vi.advanceTimersByTimeAsync(3_100);
    // The outcome has no "at" here, as the worker itself stopped the call. Where the connector
    // answers in a worker's place, these tests expect "at" to be null.
    expect(await stopped).toEqual({ ok: false, refusal: interruptRefusals.deadline(3_000) });
    // A long call, in flight when the first call's watch would have ended it.
    const long = run(database, runaway, { deadlineMs: 20_000 });
    // The second call starts at 3,100 ms, so this step reaches 13,100 ms, well past the first
    // deadline of 3,000 and any grace after it. A watch left from the first call would by now have
    // ended the worker.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(workers.started.map((worker) => worker.terminated)).toEqual([false]);
    // Together the two steps make 20,100 ms, just over the second call's own deadline.
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await long).toEqual({ ok: false, refusal: interruptRefusals.deadline(20_000) });
  });
});

describe("a cancel of the call with the worker", () => {
  test("without shared memory ends the worker; stored databases open again in a new one, one in memory is lost", async () => {
    // The first worker ignores a stop and the second behaves normally, so what runs after the
    // cancel shows the state of the replacement.
    const workers = scriptedWorkers({ deaf: true }, {});
    const connector = new WorkerConnector(workers.start);
    const memory = await opened(connector, ":memory:");
    const stored = await opened(connector, "stored.db");
    const cancel = new AbortController();
    const cancelled = run(stored, runaway, { ...call, signal: cancel.signal });
    // The run must have reached the worker before the cancel; a call cancelled earlier could be
    // answered without ending anything.
    await vi.waitUntil(() => runsOf(workers.started[0])?.includes(runaway));
    cancel.abort();
    expect(await cancelled).toEqual({ ok: false, refusal: interruptRefusals.cancelled, at: null });
    expect(getEventListeners(cancel.signal, "abort")).toEqual([]);
    expect(workers.started.map((worker) => worker.terminated)).toEqual([true, false]);
    expect(await run(stored, "select name")).toEqual({ ok: true, value: [{ name: "stored.db" }] });
    // A database in memory lived inside the worker that was ended and cannot be opened again,
    // while a stored one can, so only the first counts as lost.
    expect([memory.lost, stored.lost]).toEqual([true, false]);
    expect(await run(memory, "select name")).toEqual({
      ok: false,
      refusal: restartRefusals.memoryGone,
      at: null,
    });
    // Its number in the old worker may be another database's in the new one.
    expect(await memory.close()).toEqual({ ok: true, value: null });
    // Closing the lost database must not reach the new worker, or it could close this one instead.
    expect(await run(stored, "select name")).toEqual({ ok: true, value: [{ name: "stored.db" }] });
    expect(workers.started[1]?.openNames).toEqual(["stored.db"]);
  });

  test.each([
    ["that hears the flag stops the call and stays", {}, false],
    ["that does not is ended after a grace", { deaf: true }, true],
  ])(
    "sharing memory, writes the call's number into the flag: a worker %s",
    async (_, worker, ended) => {
      isolated();
      vi.useFakeTimers();
      const workers = scriptedWorkers(worker, {});
      const connector = new WorkerConnector(workers.start);
      const database = await opened(connector, "a.db");
      const cancel = new AbortController();
      const cancelled = run(database, runaway, { ...call, signal: cancel.signal });
      // This open waits behind the runaway call. It has to be served either way: by the same
      // worker once the call stops, or by its replacement.
      const behind = opened(connector, "b.db").then((other) => run(other, "select name"));
      await vi.advanceTimersByTimeAsync(50);
      cancel.abort();
      // A listening worker needs only a moment after the flag is written. A deaf one is given
      // 2,000 ms before it is ended.
      await vi.advanceTimersByTimeAsync(ended ? 2_000 : 50);
      // An ended worker gives no answer, so the connector makes one up with "at" null; a worker
      // that stops the call answers for itself.
      expect(await cancelled).toEqual(
        ended
          ? { ok: false, refusal: interruptRefusals.cancelled, at: null }
          : { ok: false, refusal: interruptRefusals.cancelled },
      );
      expect(await behind).toEqual({ ok: true, value: [{ name: "b.db" }] });
      // A long call, in flight when a watch left behind would have ended the worker.
      const long = run(database, runaway, { deadlineMs: 10_000 });
      // Half of the long call's time goes by, more than twice the grace of 2,000 ms, so a watch
      // surviving from the cancelled call would show as one more ended worker.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(workers.started.map(({ terminated }) => terminated)).toEqual(
        ended ? [true, false] : [false],
      );
      await vi.advanceTimersByTimeAsync(5_100);
      expect(await long).toEqual({ ok: false, refusal: interruptRefusals.deadline(10_000) });
    },
  );
});

describe("a worker replaced", () => {
  test("reports each transaction open elsewhere rolled back, once, however many times it is replaced; the stopped call's own and a close go on", async () => {
    vi.useFakeTimers();
    const workers = scriptedWorkers({ deaf: true });
    const connector = new WorkerConnector(workers.start);
    // Each name says what its database does: told hears of the rollback before the second restart,
    // again asks twice, waiting stays silent until after both, stopped holds the stuck call,
    // untouched has no transaction, and closing is closed in between.
    const names = ["told.db", "again.db", "waiting.db", "stopped.db", "untouched.db", "closing.db"];
    const [told, again, waiting, stopped, untouched, closing] = await Promise.all(
      names.map((name) => opened(connector, name)),
    );
    // The deadline passes at 1,000 ms and the deaf worker does not stop, so the connector ends it
    // after a grace. The 3,100 ms cover both, and the stuck call itself is answered with the
    // deadline refusal.
    const restartOn = async (database: SqlConnection | undefined) => {
      const stuck = run(database, runaway, { deadlineMs: 1_000 });
      await vi.advanceTimersByTimeAsync(3_100);
      expect(await stuck).toEqual({
        ok: false,
        refusal: interruptRefusals.deadline(1_000),
        at: null,
      });
    };
    const rolledBack = { ok: false, refusal: restartRefusals.rolledBack, at: null };
    // Untouched is left out, so that a database without a transaction can be seen to go on without
    // a report.
    for (const database of [told, again, waiting, stopped, closing]) await run(database, "begin");
    await restartOn(stopped);
    // Stopped had a transaction too, but its refused call already told its caller that something
    // went wrong, so no second report follows.
    expect(await run(stopped, "select name")).toEqual({
      ok: true,
      value: [{ name: "stopped.db" }],
    });
    expect(await run(untouched, "select name")).toMatchObject({ ok: true });
    // A close ends the transaction anyway, so it succeeds instead of reporting the rollback.
    expect(await closing?.close()).toEqual({ ok: true, value: null });
    expect(workers.started[1]?.openNames).not.toContain("closing.db");
    expect(await run(told, "select name")).toEqual(rolledBack);
    expect(await run(again, "select name")).toEqual(rolledBack);
    // The report is given once; after it the database is usable again.
    expect(await run(again, "select name")).toMatchObject({ ok: true });
    await restartOn(stopped);
    // Told heard of its rollback before this restart and has begun nothing since, so there is
    // nothing new to report.
    expect(await run(told, "select name")).toMatchObject({ ok: true });
    // Not asked between the two restarts, it still has to hear of the first.
    expect(await run(waiting, "select name")).toEqual(rolledBack);
    // The last worker holds every database but the closed one. Both lists are sorted because the
    // order of reopening does not matter.
    expect(workers.started.at(-1)?.openNames.sort()).toEqual(
      names.filter((name) => name !== "closing.db").sort(),
    );
  });

  test.each([
    ["opens a database its old worker still holds once it is let go", 3, 5, { ok: true }],
    [
      "gives up on one still held after a few tries",
      4,
      5,
      { ok: false, refusal: { message: "in use", resultCode: 5 }, at: null },
    ],
    [
      "does not try again one refused for another reason",
      1,
      14,
      { ok: false, refusal: { message: "in use", resultCode: 14 }, at: null },
    ],
  ])("%s", async (_, refusedOpens, refusalCode, outcome) => {
    // The first two rows fix the number of tries at four: after three refusals with code 5 the
    // next try succeeds, and after four the connector gives up. With code 14 a single refusal is
    // final, as a second try would have succeeded.
    vi.useFakeTimers();
    const workers = scriptedWorkers({ deaf: true }, { refusedOpens, refusalCode });
    const connector = new WorkerConnector(workers.start);
    const database = await opened(connector, "held.db");
    const stuck = run(database, runaway, { deadlineMs: 1_000 });
    await vi.advanceTimersByTimeAsync(3_100);
    await stuck;
    // The clock is not advanced again, so any pause between tries has to fit in the 3,100 ms
    // already spent.
    expect(await run(database, "select name")).toMatchObject(outcome);
    // A database that could not be opened again is lost for good, not merely refused this once.
    expect(database.lost).toBe(!outcome.ok);
  });

  test("that fails to start loses the databases that were to open in it", async () => {
    vi.useFakeTimers();
    const workers = scriptedWorkers({ deaf: true }, {});
    // The count is read after the worker is started, so 2 means the replacement. Its postMessage
    // is swapped before the connector receives it, so the first message sent to it already brings
    // the failure.
    const connector = new WorkerConnector(() => {
      const worker = workers.start();
      if (workers.started.length === 2) {
        const failing = workers.started[1] as ScriptedWorker;
        failing.postMessage = () => failing.fail("the script could not be loaded");
      }
      return worker;
    });
    const database = await opened(connector, "a.db");
    const stuck = run(database, runaway, { deadlineMs: 1_000 });
    await vi.advanceTimersByTimeAsync(3_100);
    await stuck;
    const refused = await run(database, "select name");
    // The run is answered with a refusal and does not reject: the worker failed before this call
    // was made, and the refusal repeats the reason.
    expect(refused).toMatchObject({ ok: false, refusal: { resultCode: 1 } });
    expect(!refused.ok && refused.refusal.message).toContain("the script could not be loaded");
    expect(database.lost).toBe(true);
  });
});

describe("a worker that fails on its own", () => {
  test.each([
    ["its message", "out of memory", "The database worker stopped: out of memory"],
    [
      "a message of its own when it gives none",
      "",
      "The database worker stopped: it could not be loaded",
    ],
  ])(
    "fails what was asked of it with %s, loses its databases, and the next open starts anew",
    async (_, message, failure) => {
      // The first worker is deaf so that the runaway call stays in flight until the test makes the
      // worker fail.
      const workers = scriptedWorkers({ deaf: true }, {});
      const connector = new WorkerConnector(workers.start);
      const database = await opened(connector, "a.db");
      const inFlight = run(database, runaway);
      const queued = run(database, "select name");
      // Once the runaway has arrived, one call is with the worker and the other waits behind it,
      // so both kinds are covered.
      await vi.waitUntil(() => runsOf(workers.started[0])?.includes(runaway));
      const event = workers.started[0]?.fail(message);
      // The connector reports the failure through its calls, so it cancels the event to keep the
      // browser from reporting it again as an uncaught error.
      expect(event?.defaultPrevented).toBe(true);
      await expect(inFlight).rejects.toThrow(failure);
      await expect(queued).rejects.toThrow(failure);
      expect(database.lost).toBe(true);
      // Calls made before the failure reject, but one made after it resolves with a refusal in the
      // same words.
      expect(await run(database, "select name")).toEqual({
        ok: false,
        refusal: { message: failure, resultCode: 1 },
        at: null,
      });
      expect(await database.close()).toEqual({ ok: true, value: null });
      const fresh = await opened(connector, "b.db");
      expect(await run(fresh, "select name")).toEqual({ ok: true, value: [{ name: "b.db" }] });
      // A failed worker is ended as well, so that it does not linger beside its successor.
      expect(workers.started.map(({ terminated }) => terminated)).toEqual([true, false]);
    },
  );

  test("leaves nothing behind: no watch on the call it had, and its databases not opened again", async () => {
    vi.useFakeTimers();
    const workers = scriptedWorkers({ deaf: true });
    const connector = new WorkerConnector(workers.start);
    const lost = await opened(connector, "lost.db");
    const failed = run(lost, runaway, { deadlineMs: 1_000 });
    await vi.advanceTimersByTimeAsync(100);
    // The failure comes at 100 ms, long before the call's deadline of 1,000, so its watch is still
    // pending and has to be taken off.
    workers.started[0]?.fail("out of memory");
    await expect(failed).rejects.toThrow("out of memory");
    const fresh = await opened(connector, "fresh.db");
    // In flight when the failed call's watch would have ended the worker, and stuck itself.
    const stuck = run(fresh, runaway, { deadlineMs: 5_000 });
    // The clock stands at 5,100 ms: the old watch would have acted by now, while the new call has
    // only just reached its deadline and its grace is still running.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(workers.started.map(({ terminated }) => terminated)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(2_100);
    await stuck;
    // The third worker opens only what was open in the second; lost.db, gone with the first, must
    // not come back.
    expect(workers.started[2]?.openNames).toEqual(["fresh.db"]);
  });

  test("while idle loses its databases all the same, and the next open starts anew", async () => {
    const workers = scriptedWorkers({});
    const connector = new WorkerConnector(workers.start);
    const database = await opened(connector, "a.db");
    workers.started[0]?.fail("out of memory");
    // The loss shows at once, without a call to discover it, because the connector listens for
    // errors even while nothing is in flight.
    expect(database.lost).toBe(true);
    const fresh = await opened(connector, "b.db");
    expect(await run(fresh, "select name")).toEqual({ ok: true, value: [{ name: "b.db" }] });
  });

  test("already replaced, changes nothing with its error", async () => {
    vi.useFakeTimers();
    const workers = scriptedWorkers({ deaf: true }, {});
    const connector = new WorkerConnector(workers.start);
    const database = await opened(connector, "a.db");
    const stuck = run(database, runaway, { deadlineMs: 1_000 });
    await vi.advanceTimersByTimeAsync(3_100);
    await stuck;
    // The database now lives in the second worker, so an error from the first must not be taken
    // for a failure of its successor.
    workers.started[0]?.fail("late");
    expect(await run(database, "select name")).toEqual({ ok: true, value: [{ name: "a.db" }] });
    expect(database.lost).toBe(false);
  });
});
