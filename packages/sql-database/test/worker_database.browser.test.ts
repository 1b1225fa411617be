/*
 * Runs the OPFS database through a real worker in the browser: first the shared contract, then
 * what is particular to this storage. The pool of stored databases belongs to one page at a time,
 * and is released when that page has no stored database open. The tests therefore share one page
 * and must close what they open, or a later page would be refused.
 */
import { describe, expect, test } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { WorkerConnector } from "../src/worker_connector.ts";
import { describeSqlDatabaseContract, failureOf, freshName } from "./sql_database_contract.ts";

/**
 * Each call makes a connector of its own, so a single test page can play several windows.
 */
const newPage = () => new ConnectorDatabaseFactory(new WorkerConnector());

// One worker stands for one page: the pool of stored databases is the page's while it holds it.
const page = newPage();

describe("the OPFS database in its worker", () => {
  describeSqlDatabaseContract({ factory: () => page });

  test("keeps data in OPFS, where a fresh worker finds it again", async () => {
    const name = freshName("fresh-worker");
    const first = await page.open(name);
    await first.execute("create table t (n)");
    await first.execute("insert into t values (42)");
    await first.close();
    // With nothing stored open, the first page lets go of the pool and the next page takes it.
    const next = newPage();
    const reopened = await next.open(name);
    expect(await reopened.select("select n from t")).toEqual([{ n: 42 }]);
    await reopened.close();
  });

  test("a second page is told the storage is in use while the first holds it, and gets it once it is free", async () => {
    const held = await page.open(freshName("held"));
    const second = newPage();
    // The name differs from the held one, so the refusal concerns the whole storage and not one
    // database.
    const name = freshName("second");
    const failure = await failureOf(second.open(name));
    expect(failure).toMatchObject({ code: "SQLITE_BUSY", resultCode: 5 });
    expect(failure.message).toContain("in use by another window of the app");
    await held.close();
    // The same factory is asked again after its refusal, which shows that a busy answer does not
    // leave it unusable.
    const opened = await second.open(name);
    expect(await opened.select("select 1 as n")).toEqual([{ n: 1 }]);
    await opened.close();
  });

  test("the journal stays delete, which this storage needs: it can be read, not set", async () => {
    const database = await page.open(freshName("wal"));
    expect(await database.select("pragma journal_mode")).toEqual([{ journal_mode: "delete" }]);
    // Reading the mode is allowed and setting it is refused with 23, SQLITE_AUTH, so callers get
    // an error instead of a silently unchanged mode.
    const failure = await failureOf(database.execute("pragma journal_mode = wal"));
    expect(failure).toMatchObject({ code: "SQLITE_AUTH", resultCode: 23 });
    await database.close();
  });
});
