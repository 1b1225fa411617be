import { describe, expect, test } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { WorkerConnector } from "../src/worker_connector.ts";
import { describeSqlDatabaseContract, failureOf, freshName } from "./sql_database_contract.ts";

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

  test("a second page is told the storage is in use while the first holds it", async () => {
    const held = await page.open(freshName("held"));
    const failure = await failureOf(newPage().open(freshName("second")));
    expect(failure).toMatchObject({ code: "SQLITE_BUSY", resultCode: 5 });
    expect(failure.message).toContain("in use by another window of the app");
    await held.close();
  });

  test("a journal mode of WAL stays delete, which this storage needs", async () => {
    const database = await page.open(freshName("wal"));
    expect(await database.select("pragma journal_mode = wal")).toEqual([
      { journal_mode: "delete" },
    ]);
    await database.close();
  });
});
