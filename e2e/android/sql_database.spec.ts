/*
 * Exercises the SQL factory that the Android build leaves on `globalThis`, by running code inside
 * the loaded page. Home is opened first against an emulated host, because the factory exists only
 * once the app's scripts have run. The tests then cover data surviving a reload, refused requests
 * and a statement cut off at its deadline, and end by checking that the page printed nothing.
 */
import { expect, type Page, test } from "@playwright/test";
import { consoleLines } from "../page_console.ts";
import { askRefusedRequests, refusedRequests } from "../sql_refusals.ts";
import { emulateAndroidHost } from "./emulated_android_host.ts";

const filesDirectory = "file:///data/user/0/app.velmora/files";

/** Runs SQL through the factory the Android build registered, as a later feature would. */
function withDatabase(page: Page, name: string, statements: readonly string[]) {
  // The function runs in the page and cannot see this file's variables, so the name and statements
  // travel as a serialized argument and the rows come back the same way.
  return page.evaluate(
    async ({ name, statements }) => {
      type Database = {
        execute(sql: string): Promise<void>;
        select(sql: string): Promise<Record<string, unknown>[]>;
        close(): Promise<void>;
      };
      const factory = (globalThis as Record<symbol, unknown>)[
        Symbol.for("velmora.sql-database")
      ] as {
        open(name: string): Promise<Database>;
      };
      const database = await factory.open(name);
      const rows: Record<string, unknown>[][] = [];
      // Statements run one after another, and only selects add to the result: one select returning
      // one row gives `[[row]]`.
      for (const sql of statements) {
        // Only text starting with `select` has its rows collected; a `with` query would go to
        // `execute`.
        if (/^\s*select/i.test(sql)) rows.push(await database.select(sql));
        else await database.execute(sql);
      }
      await database.close();
      return rows;
    },
    { name, statements },
  );
}

/** The Android build's Home, loaded; what the page printed is collected from the start. */
async function openAndroidHome(page: Page): Promise<string[]> {
  const lines = consoleLines(page);
  await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
  await page.goto("/");
  await expect(page.getByText("Desktop: false")).toBeVisible();
  return lines;
}

test("the Android build keeps its data across a reload of the page", async ({ page }) => {
  const lines = consoleLines(page);
  const requested: string[] = [];
  // Listening starts before navigation, so start-up requests are recorded too.
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  const engineFiles = () => requested.filter((path) => /sqlite|\.wasm$/.test(path));
  await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
  await page.goto("/");
  await expect(page.getByText("Desktop: false")).toBeVisible();
  // Start-up left the engine alone: nothing of it was fetched before the first open.
  expect(engineFiles()).toEqual([]);

  await withDatabase(page, "notes.db", [
    "create table notes (body text)",
    "insert into notes values ('written before the reload 🎉')",
  ]);
  // Exactly two fetches are allowed, the worker before the WebAssembly module; the middle of each
  // name is a build hash that may change.
  expect(engineFiles()).toEqual([
    expect.stringMatching(/\/sqlite_worker-[\w-]+\.js$/),
    expect.stringMatching(/\/sqlite3-[\w-]+\.wasm$/),
  ]);

  // A reload discards the page's memory, so the row can only come back from storage. The init
  // scripts run again, which restores the bridge.
  await page.reload();
  await expect(page.getByText("Desktop: false")).toBeVisible();
  expect(await withDatabase(page, "notes.db", ["select body from notes"])).toEqual([
    [{ body: "written before the reload 🎉" }],
  ]);
  expect(lines).toEqual([]);
});

test("the Android build refuses what would break the databases' rules, each with its code", async ({
  page,
}) => {
  const lines = await openAndroidHome(page);
  expect(await askRefusedRequests(page, "rules.db")).toEqual({
    codes: refusedRequests,
    left: [{ n: 0 }],
  });
  expect(lines).toEqual([]);
});

test("the Android build stops a statement that would run forever, and the database answers after it", async ({
  page,
}) => {
  const lines = await openAndroidHome(page);
  const outcome = await page.evaluate(async () => {
    type Database = {
      select(sql: string): Promise<Record<string, unknown>[]>;
      close(): Promise<void>;
    };
    const factory = (globalThis as Record<symbol, unknown>)[Symbol.for("velmora.sql-database")] as {
      open(name: string, options: { statementDeadlineMs: number }): Promise<Database>;
    };
    const database = await factory.open("runaway.db", { statementDeadlineMs: 300 });
    // The recursion has no end condition and `count(*)` needs its last row, so only the 300 ms
    // deadline can end it. A normal finish would give null; a rejection gives its code.
    const stopped = await database
      .select(
        "with recursive c(x) as (select 1 union all select x + 1 from c) select count(*) from c",
      )
      .then(
        () => null,
        (failure: { code?: unknown }) => failure.code,
      );
    // Uses the same open database, to show that the interruption did not cost the connection.
    const after = await database.select("select 1 as n");
    await database.close();
    return { stopped, after };
  });
  expect(outcome).toEqual({ stopped: "SQLITE_INTERRUPT", after: [{ n: 1 }] });
  expect(lines).toEqual([]);
});
