/*
 * Checks the desktop build's SQLite databases end to end, with a page in a real browser and a
 * headless host started afresh for each test in its own sandbox. Two tests stay within the page:
 * one reloads it during an open transaction, the other sends requests that must be refused. The
 * other two end the renderer or the whole browser while it holds the write lock, and time the
 * release through a second SQLite connection, opened by the test process on the same file.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { setTimeout as delay } from "node:timers/promises";
import { chromium, expect, type Page, test } from "@playwright/test";
import { consoleLines } from "../page_console.ts";
import { askRefusedRequests, refusedRequests } from "../sql_refusals.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, startHost } from "./host_process.ts";
import { beginEndlessTransaction, writeNote } from "./page_sql.ts";

/**
 * Must agree with the `XDG_DATA_HOME` given to the host in `beforeEach`, or the lock probe opens a
 * different file from the page's.
 */
const databasesOf = (sandbox: HomeSandbox) => join(sandbox.root, "data", "velmora", "databases");

/**
 * As `beginEndlessTransaction`; gives a way to see, from outside the host, when the lock is free
 * again.
 */
async function holdWriteLock(page: Page, folder: string, name: string) {
  await beginEndlessTransaction(page, name);
  // With no busy timeout, a locked database fails at once, so each probe tells the state at that
  // moment.
  const file = new DatabaseSync(join(folder, name), { timeout: 0 });
  const writable = () => {
    try {
      // Takes the write lock without changing data and gives it straight back, so the probe never
      // keeps the page out. If the lock is held, BEGIN throws and no transaction is left open.
      file.exec("BEGIN IMMEDIATE; ROLLBACK");
      return true;
    } catch {
      return false;
    }
  };
  // Without this, a lock that was never taken would pass as one freed in 0 ms.
  expect(writable()).toBe(false);
  return {
    /** From now until another connection may write, up to five seconds. */
    async msUntilFree(): Promise<number> {
      const started = performance.now();
      // A lock that stays held ends the loop after about 5000 ms, which fails the callers' limit
      // of 1000 instead of hanging.
      while (!writable() && performance.now() - started < 5_000) await delay(10);
      const elapsed = performance.now() - started;
      // The probe's connection ends here, so this can be called only once per lock.
      file.close();
      return elapsed;
    },
  };
}

test.describe("the desktop build's databases, kept by its host", () => {
  let sandbox: HomeSandbox;
  let host: HostRun;

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
    host = startHost(["--headless"], { ...sandbox.env, XDG_DATA_HOME: join(sandbox.root, "data") });
  });

  test.afterEach(async () => {
    // The host goes before the folder its databases lie in; `?.` covers a setup that failed before
    // assigning either.
    await host?.stop();
    await sandbox?.remove();
  });

  test("run under the host's content policy, and a reload releases what the old page held", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto(await host.launchUrl());
    await expect(page.getByText("Desktop: true")).toBeVisible();
    await beginEndlessTransaction(page, "notes.db");

    await page.reload();
    await expect(page.getByText("Desktop: true")).toBeVisible();
    const rows = await writeNote(page, "notes.db", "after the reload");
    // "kept" was committed on its own before the transaction; the row inserted inside it is rolled
    // back.
    expect(rows).toEqual([{ body: "kept" }, { body: "after the reload" }]);
    expect(await readdir(databasesOf(sandbox))).toContain("notes.db");
    expect(lines).toEqual([]);
  });

  test("refuse from the page what would break their rules, each with its code", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto(await host.launchUrl());
    await expect(page.getByText("Desktop: true")).toBeVisible();
    expect(await askRefusedRequests(page, "rules.db")).toEqual({
      codes: refusedRequests,
      left: [{ n: 0 }],
    });
    expect(await readdir(databasesOf(sandbox))).not.toContain("elsewhere.db");
    expect(lines).toEqual([]);
  });

  test("a renderer that crashes mid-transaction frees its lock at once, and the reloaded page writes", async ({
    context,
    page,
  }) => {
    const launchUrl = await host.launchUrl();
    await page.goto(launchUrl);
    await expect(page.getByText("Desktop: true")).toBeVisible();
    const lock = await holdWriteLock(page, databasesOf(sandbox), "crash.db");
    // What a reload of the crashed tab keeps: its session's storage, the host's key in it.
    const session = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
    // Listened for before the navigation, so the crash cannot slip by unheard.
    const crashed = page.waitForEvent("crash");
    await page.goto("chrome://crash").catch(() => undefined);
    await crashed;
    expect(await lock.msUntilFree()).toBeLessThan(1_000);

    const reloaded = await context.newPage();
    // A new tab starts with empty session storage; an init script fills it before the app's own
    // scripts run.
    await reloaded.addInitScript((entries: string) => {
      for (const [name, value] of JSON.parse(entries) as [string, string][]) {
        sessionStorage.setItem(name, value);
      }
    }, session);
    await reloaded.goto(new URL(launchUrl).origin);
    await expect(reloaded.getByText("Desktop: true")).toBeVisible();
    const rows = await writeNote(reloaded, "crash.db", "after the crash");
    expect(rows).toEqual([{ body: "kept" }, { body: "after the crash" }]);
  });

  test("a browser killed with SIGKILL mid-transaction frees its lock within a second", async () => {
    // A browser of its own, whose process the test may kill without touching the others'.
    const server = await chromium.launchServer(test.info().project.use.launchOptions);
    try {
      const browser = await chromium.connect(server.wsEndpoint());
      const page = await browser.newPage();
      await page.goto(await host.launchUrl());
      await expect(page.getByText("Desktop: true")).toBeVisible();
      const lock = await holdWriteLock(page, databasesOf(sandbox), "killed.db");
      server.process().kill("SIGKILL");
      expect(await lock.msUntilFree()).toBeLessThan(1_000);
    } finally {
      // Ends the browser even if a step before the SIGKILL failed.
      await server.kill();
    }
  });
});
