import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { consoleLines } from "../page_console.ts";
import { askRefusedRequests, refusedRequests } from "../sql_refusals.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, startHost } from "./host_process.ts";

/** The part of the registered factory these cases use, as a later feature would use it. */
interface Factory {
  open(name: string): Promise<{
    execute(sql: string): Promise<void>;
    select(sql: string): Promise<unknown[]>;
    transaction(
      work: (transaction: { execute(sql: string): Promise<void> }) => Promise<void>,
    ): Promise<void>;
    close(): Promise<void>;
  }>;
}

const factorySlot = "velmora.sql-database";

test.describe("the desktop build's databases, kept by its host", () => {
  let sandbox: HomeSandbox;
  let host: HostRun;

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
    host = startHost(["--headless"], { ...sandbox.env, XDG_DATA_HOME: join(sandbox.root, "data") });
  });

  test.afterEach(async () => {
    await host?.stop();
    await sandbox?.remove();
  });

  test("run under the host's content policy, and a reload releases what the old page held", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto(await host.launchUrl());
    await expect(page.getByText("Desktop: true")).toBeVisible();
    await page.evaluate(async (slot) => {
      const factory = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as Factory;
      const database = await factory.open("notes.db");
      await database.execute("create table notes (body text)");
      await database.execute("insert into notes values ('kept')");
      // Left open on purpose, in a transaction that holds the write lock until the page goes.
      let begun = () => {};
      const holding = new Promise<void>((resolve) => {
        begun = resolve;
      });
      void database.transaction(async (transaction) => {
        await transaction.execute("insert into notes values ('never committed')");
        begun();
        await new Promise(() => {});
      });
      await holding;
    }, factorySlot);

    await page.reload();
    await expect(page.getByText("Desktop: true")).toBeVisible();
    const rows = await page.evaluate(async (slot) => {
      const factory = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as Factory;
      const database = await factory.open("notes.db");
      await database.execute("insert into notes values ('after the reload')");
      const found = await database.select("select body from notes order by rowid");
      await database.close();
      return found;
    }, factorySlot);
    expect(rows).toEqual([{ body: "kept" }, { body: "after the reload" }]);
    expect(await readdir(join(sandbox.root, "data", "velmora", "databases"))).toContain("notes.db");
    expect(lines).toEqual([]);
  });

  test("refuse from the page what would break their rules, each with its code", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto(await host.launchUrl());
    await expect(page.getByText("Desktop: true")).toBeVisible();
    expect(await askRefusedRequests(page, "rules.db")).toEqual({
      codes: Object.fromEntries(refusedRequests.map(({ request, code }) => [request, code])),
      left: [{ n: 0 }],
    });
    expect(await readdir(join(sandbox.root, "data", "velmora", "databases"))).not.toContain(
      "elsewhere.db",
    );
    expect(lines).toEqual([]);
  });
});
