/*
 * Starts the real host as a child process and drives its databases through a page, to show what
 * remains when processes stop or are killed. Each run reads the launch URL from the host's output,
 * redeems its code for the page's key and opens databases by name. The tests then inspect rows,
 * files, processes and error codes. The hosts share one sandbox, so a second host finds what the
 * first one wrote, and each test needs database names of its own.
 */
import {
  access,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { SqlDatabase } from "@velmora/sql-database";
import { failureOf } from "@velmora/sql-database/testing";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type HostProcess, isAlive, killLeftovers, startHost, waitFor } from "../host_process.ts";
import { redeemLaunchCode, windowPage } from "./sql_window.ts";

let sandbox: string;
let bundleDir: string;
let dataHome: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-host-"));
  bundleDir = join(sandbox, "bundle");
  dataHome = join(sandbox, "data");
  await mkdir(bundleDir);
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><title>velmora</title>");
});

afterEach(async () => {
  // Some tests leave a host running, and a failed one may stop anywhere, so the processes are
  // ended here, before the sandbox is removed.
  await killLeftovers();
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** The real host program, headless, keeping its databases under the sandbox's data folder. */
async function runHost(): Promise<{ host: HostProcess; page: ReturnType<typeof windowPage> }> {
  // Later keys win in the spread, so the sandbox folders replace the user's own.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: sandbox, XDG_DATA_HOME: dataHome };
  const host = startHost(["--headless", "--bundle", bundleDir], env);
  // The pattern includes the newline, so a URL that has only partly arrived isn't taken.
  const url = await waitFor(
    () => /^Velmora is running at (\S+)\n/.exec(host.stdout())?.[1],
    "the host's launch URL",
  );
  const { origin, port, hash } = new URL(url);
  // The code travels in the URL's fragment: `#velmora-launch-code=abc` loses its `#` and parses to
  // `abc`.
  const launchCode = new URLSearchParams(hash.slice(1)).get("velmora-launch-code") ?? "";
  return { host, page: windowPage(origin, await redeemLaunchCode(Number(port), launchCode)) };
}

test("data survives a restart of the host, in the user's XDG data folder", async () => {
  const first = await runHost();
  const database = await first.page.factory.open("restart.db");
  await database.execute("create table t (body)");
  await database.execute("insert into t values (?)", ["still here"]);
  first.host.child.kill("SIGTERM");
  // A process ended by the signal itself has no exit code, so 0 shows that the host handled
  // SIGTERM, here with the database still open.
  expect(await first.host.exited).toBe(0);
  await access(join(dataHome, "velmora", "databases", "restart.db"));

  const second = await runHost();
  const reopened = await second.page.factory.open("restart.db");
  expect(await reopened.select("select body from t")).toEqual([{ body: "still here" }]);
  await reopened.close();
});

/** The processes the host started: its engines, one for each open database. */
async function childrenOf(pid: number): Promise<number[]> {
  // Linux lists children under the thread that started them, so the lists of all the host's
  // threads are joined. A list of `12 15 ` gives 12 and 15, the empty last piece being filtered
  // out.
  const threads = await readdir(`/proc/${pid}/task`);
  const lists = await Promise.all(
    threads.map((thread) => readFile(`/proc/${pid}/task/${thread}/children`, "utf8")),
  );
  return lists.flatMap((list) => list.split(" ").filter(Boolean).map(Number));
}

test.each(["host", "engine"] as const)(
  "a kill -9 of the %s mid-transaction keeps the committed rows, drops the rest, and the file is sound",
  async (killed) => {
    const first = await runHost();
    const name = `killed-${killed}.db`;
    const database = await first.page.factory.open(name);
    await database.execute("create table t (id integer primary key, body text)");
    await database.transaction(async (transaction) => {
      for (let row = 0; row < 100; row += 1) {
        await transaction.execute("insert into t (body) values (?)", [`committed ${row}`]);
      }
    });
    // A cache of a few pages spills the transaction's rows into the log long before it commits.
    await database.execute("pragma cache_size = 4");
    // Read while this is the host's only open database, so the single child is the engine to kill.
    const engines = await childrenOf(first.host.child.pid ?? 0);
    expect(engines).toHaveLength(1);
    const engine = engines[0] as number;
    const log = join(dataHome, "velmora", "databases", `${name}-wal`);
    const committedLog = (await stat(log)).size;
    let uncommittedLog = 0;
    const interrupted = database.transaction(async (transaction) => {
      for (let row = 0; row < 100; row += 1) {
        // Rows 0 to 39 have been inserted by now, at least 40 × 8192 = 327,680 bytes of text. The
        // log is measured before the kill, while the transaction is still open.
        if (row === 40) {
          uncommittedLog = (await stat(log)).size;
          if (killed === "host") first.host.child.kill("SIGKILL");
          else process.kill(engine, "SIGKILL");
        }
        await transaction.execute("insert into t (body) values (?)", [
          `uncommitted ${row} ${"x".repeat(8192)}`,
        ]);
      }
    });
    const failure = await failureOf(interrupted);
    // Forty rows of 8 KB: the log holds frames of the transaction that never committed.
    expect(uncommittedLog).toBeGreaterThan(committedLog + 40 * 8192);

    let reopened: SqlDatabase;
    if (killed === "host") {
      // Node reports a null exit code for a process that a signal ended.
      expect(await first.host.exited).toBe(null);
      // An engine whose host is gone ends too, and lets go of the file.
      await waitFor(async () => ((await isAlive(engine)) ? undefined : true), "the engine to end");
      reopened = await (await runHost()).page.factory.open(name);
    } else {
      // The host lives on, and the page hears its statement ended with its engine.
      expect(failure).toMatchObject({ code: "SQLITE_ABORT" });
      expect(await isAlive(first.host.child.pid ?? 0)).toBe(true);
      // The same database object is used again, so its next statement has to work although the
      // engine behind it was killed.
      reopened = database;
    }
    expect(await reopened.select("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
    // The pattern is anchored at the start, so `uncommitted 5` doesn't match `committed %`. Bodies
    // compare as text, where `committed 99` is still the greatest of the hundred.
    expect(
      await reopened.select("select count(*) as rows, max(body) as last from t where body like ?", [
        "committed %",
      ]),
    ).toEqual([{ rows: 100, last: "committed 99" }]);
    // Counting without the filter shows that no uncommitted row survived.
    expect(await reopened.select("select count(*) as rows from t")).toEqual([{ rows: 100 }]);
    await reopened.close();
  },
);

test("an ATTACH or VACUUM INTO from the page leaves a file outside untouched and unread", async () => {
  const outside = join(sandbox, "someone-elses.db");
  const other = new DatabaseSync(outside);
  other.exec("create table secrets (body); insert into secrets values ('the secret row')");
  other.close();
  // Read before the access time is set back, as this read would itself update it.
  const bytes = await readFile(outside);
  // An access time older than the last change is updated by any read, even on relatime mounts.
  await utimes(outside, new Date(Date.now() - 86_400_000), new Date());
  const before = await stat(outside);
  const { host, page } = await runHost();
  const database = await page.factory.open("attacher.db");
  // These cover a plain path, a URI, an existing target, a new one and a relative one.
  for (const sql of [
    `attach database '${outside}' as other`,
    `attach 'file:${outside}?mode=rwc' as other`,
    `vacuum into '${outside}'`,
    `vacuum into '${join(sandbox, "copy.db")}'`,
    "vacuum into 'relative-copy.db'",
  ]) {
    // The statement is passed as the message, so a failure names the one that got through.
    expect((await failureOf(database.execute(sql))).code, sql).toBe("SQLITE_AUTH");
  }
  await database.close();
  host.child.kill("SIGTERM");
  expect(await host.exited).toBe(0);
  // Taken once the host has exited, and before the file is read again, since that read would
  // change the access time being compared.
  const after = await stat(outside);
  expect(await readFile(outside)).toEqual(bytes);
  expect([after.atimeMs, after.mtimeMs]).toEqual([before.atimeMs, before.mtimeMs]);
  expect(await readdir(sandbox, { recursive: true })).not.toContain("copy.db");
  // A relative name would land in the host's working folder.
  expect(await readdir(process.cwd())).not.toContain("relative-copy.db");
});
