/*
 * Runs the shared database contract, and cases of its own, against real SQLite workers whose files
 * live in the browser's OPFS. A factory here plays one page, and two factories compete for the
 * same storage as two windows would. The contract and the storage cases use the shared page, while
 * the runaway cases build a watched one to see what its worker was sent. Every case closes the
 * stored databases it opened, since one left open would keep the pool and have the next page's
 * open refused.
 */
import { describe, expect, test, vi } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { startSqliteWorker, WorkerConnector, type WorkerPort } from "../src/worker_connector.ts";
import type { WorkerCall } from "../src/worker_protocol.ts";
import {
  closedAtTheEnd,
  describeSqlDatabaseContract,
  failureOf,
  freshName,
} from "./sql_database_contract.ts";

/**
 * The recursion has no limit and count(*) gives its row only after the last one, so this statement
 * yields nothing until something interrupts it.
 */
const runaway =
  "with recursive c(x) as (select 1 union all select x + 1 from c) select count(*) from c";

/** A page whose workers say what was sent to them, and how many were started. */
function watchedPage() {
  const sent: WorkerCall[] = [];
  let started = 0;
  const factory = new ConnectorDatabaseFactory(
    new WorkerConnector(() => {
      started += 1;
      const worker = startSqliteWorker();
      return {
        postMessage: (call: WorkerCall) => {
          // Recorded in the same step as the post, so a caller that sentRun has released knows the
          // worker was already handed the call.
          sent.push(call);
          worker.postMessage(call);
        },
        addEventListener: worker.addEventListener.bind(worker),
        terminate: () => worker.terminate(),
      } as WorkerPort;
    }),
  );
  return {
    factory,
    // A function, because a plain number would be copied when the object is built and stay at 0.
    started: () => started,
    /** Resolves once a call running `sql` is with the worker. */
    sentRun: (sql: string) =>
      vi.waitUntil(() =>
        sent.some(({ request }) => request.kind === "run" && request.run.sql === sql),
      ),
  };
}

/**
 * Factories made here share no connector, so two of them meet only in the browser's storage.
 */
const newPage = () => new ConnectorDatabaseFactory(new WorkerConnector());

// One worker stands for one page: the pool of stored databases is the page's while it holds it.
const page = newPage();

describe("the OPFS database in its worker", () => {
  describeSqlDatabaseContract({ factory: () => page });

  test("keeps data in OPFS, where a fresh worker finds it again", async () => {
    const name = freshName("fresh-worker");
    const first = await closedAtTheEnd(page.open(name));
    await first.execute("create table t (n)");
    await first.execute("insert into t values (42)");
    await first.close();
    // With nothing stored open, the first page lets go of the pool and the next page takes it.
    const next = newPage();
    const reopened = await closedAtTheEnd(next.open(name));
    // This factory never ran the create or the insert, so the row can only come from the stored
    // file.
    expect(await reopened.select("select n from t")).toEqual([{ n: 42 }]);
    await reopened.close();
  });

  test("a second page is told the storage is in use while the first holds it, and gets it once it is free", async () => {
    const held = await closedAtTheEnd(page.open(freshName("held")));
    const second = newPage();
    const name = freshName("second");
    const failure = await failureOf(second.open(name));
    expect(failure).toMatchObject({ code: "SQLITE_BUSY", resultCode: 5 });
    expect(failure.message).toContain("in use by another window of the app");
    await held.close();
    // The same factory that was refused is asked again, so a busy refusal must not stick to it.
    const opened = await closedAtTheEnd(second.open(name));
    expect(await opened.select("select 1 as n")).toEqual([{ n: 1 }]);
    await opened.close();
  });

  test("the journal stays delete, which this storage needs: it can be read, not set", async () => {
    const database = await closedAtTheEnd(page.open(freshName("wal")));
    expect(await database.select("pragma journal_mode")).toEqual([{ journal_mode: "delete" }]);
    // SQLite by itself answers a journal mode it cannot set with the mode that stayed; here the
    // attempt has to fail loudly.
    const failure = await failureOf(database.execute("pragma journal_mode = wal"));
    expect(failure).toMatchObject({ code: "SQLITE_AUTH", resultCode: 23 });
    await database.close();
  });

  describe("a statement that would run forever", () => {
    test("is interrupted at its deadline; the database, and one asked meanwhile, answer after it", async () => {
      const { factory } = watchedPage();
      // The deadline belongs to the database it is opened with: 300 ms holds for this one, and the
      // other is opened without it.
      const database = await closedAtTheEnd(
        factory.open(freshName("runaway"), { statementDeadlineMs: 300 }),
      );
      const other = await closedAtTheEnd(factory.open(freshName("meanwhile")));
      const order: string[] = [];
      // Neither select is awaited here, so both are under way together, and each notes in `order`
      // when it settles.
      const interrupted = failureOf(database.select(runaway)).then((failure) => {
        order.push("interrupted");
        return failure;
      });
      const answered = other.select("select 1 as n").then((rows) => {
        order.push("other answered");
        return rows;
      });
      const failure = await interrupted;
      expect(failure).toMatchObject({ code: "SQLITE_INTERRUPT", resultCode: 9 });
      expect(failure.message).toContain("ran past its 300 ms statement deadline");
      expect(await answered).toEqual([{ n: 1 }]);
      expect(order).toEqual(["interrupted", "other answered"]);
      // The interrupt ended one statement, not the connection, which still answers.
      expect(await database.select("select 2 as n")).toEqual([{ n: 2 }]);
      await database.close();
      await other.close();
    });

    test("cancelled by its signal stops, and the page's other databases go on; a transaction open there is reported rolled back", async () => {
      const page = watchedPage();
      const name = freshName("cancelled");
      const database = await closedAtTheEnd(page.factory.open(name));
      const other = await closedAtTheEnd(page.factory.open(freshName("open-transaction")));
      await other.execute("create table t (n)");
      await other.execute("insert into t values (1)");
      // The executor below runs at once and puts the real resolve here; the empty function only
      // gives the variable a value before that.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const transaction = failureOf(
        other.transaction(async (work) => {
          await work.execute("insert into t values (2)");
          await held;
          await work.execute("insert into t values (3)");
        }),
      );
      const cancel = new AbortController();
      const cancelled = failureOf(database.select(runaway, [], { signal: cancel.signal }));
      // The abort has to meet a call that is already with the worker, or there would be no running
      // statement to stop.
      await page.sentRun(runaway);
      cancel.abort();
      const failure = await cancelled;
      expect(failure).toMatchObject({ code: "SQLITE_INTERRUPT", resultCode: 9 });
      expect(failure.message).toContain("was cancelled by its signal");
      // Lets the callback go on to its next insert; while it waits on `held`, the transaction
      // cannot settle.
      release();
      expect(await transaction).toMatchObject({ code: "SQLITE_ABORT_ROLLBACK", resultCode: 516 });
      // Only the row inserted before the transaction is left: neither 2 nor 3 was committed.
      expect(await other.select("select n from t")).toEqual([{ n: 1 }]);
      expect(await database.select("select 2 as n")).toEqual([{ n: 2 }]);
      await Promise.all([database.close(), other.close()]);
      // Opened anew after the close, so the check reads what the cancelled statement left in the
      // file.
      const reopened = await closedAtTheEnd(page.factory.open(name));
      expect(await reopened.select("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await reopened.close();
    });
  });
});
