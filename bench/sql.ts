/**
 * SQL benchmark: 10,000 inserts in one transaction, point selects by primary key, and the first
 * open's time with the engine's load, for each implementation next to `node:sqlite` run directly
 * in Node on the same data. `npm run bench:sql` builds the Android bundle, then runs this.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlDatabaseFactory } from "@velmora/sql-database";
import { chromium } from "playwright";
import { preview } from "vite";
import { LaunchSecrets } from "../desktop/src/host_key.ts";
import { startHostServer } from "../desktop/src/host_server.ts";
import { openSqlDatabases } from "../desktop/src/sql_databases.ts";
import { redeemLaunchCode, windowPage } from "../desktop/test/sql_window.ts";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { findChromium } from "../scripts/chromium.ts";

const rowCount = 10_000;
const selectCount = Number(process.env.BENCH_SELECTS ?? 2_000);

interface Figures {
  readonly firstOpenMs: number;
  readonly insertsPerSecond: number;
  readonly selectsPerSecond: number;
}

/** The same rows for every implementation: an id (the index plus one) and a short text. */
const bodies = Array.from({ length: rowCount }, (_, index) => `note ${index + 1} ✓`);

interface Workload {
  readonly bodies: readonly string[];
  readonly selectCount: number;
}

/**
 * Times the workload through the app's own contract. The Android build's factory lives in its
 * page, so this function travels there as source text: it may use nothing but its arguments.
 */
async function timeWorkload(
  factory: SqlDatabaseFactory,
  { bodies, selectCount }: Workload,
): Promise<Figures> {
  const started = performance.now();
  const database = await factory.open("bench.db");
  const firstOpenMs = performance.now() - started;
  await database.execute("create table notes (id integer primary key, body text)");
  const insertStart = performance.now();
  await database.transaction(async (transaction) => {
    for (const [index, body] of bodies.entries()) {
      await transaction.execute("insert into notes (id, body) values (?, ?)", [index + 1, body]);
    }
  });
  const insertMs = performance.now() - insertStart;
  const selectStart = performance.now();
  for (let query = 0; query < selectCount; query += 1) {
    await database.select("select body from notes where id = ?", [
      1 + ((query * 7919) % bodies.length),
    ]);
  }
  const selectMs = performance.now() - selectStart;
  await database.close();
  return {
    firstOpenMs,
    insertsPerSecond: (bodies.length * 1000) / insertMs,
    selectsPerSecond: (selectCount * 1000) / selectMs,
  };
}

const sandbox = await mkdtemp(join(tmpdir(), "velmora-bench-sql-"));

async function nativeFloor(): Promise<Figures> {
  const started = performance.now();
  const { DatabaseSync } = await import("node:sqlite");
  const database = new DatabaseSync(join(sandbox, "native.db"));
  database.exec("PRAGMA journal_mode = WAL");
  const firstOpenMs = performance.now() - started;
  database.exec("create table notes (id integer primary key, body text)");
  const insert = database.prepare("insert into notes (id, body) values (?, ?)");
  const insertStart = performance.now();
  database.exec("BEGIN IMMEDIATE");
  for (const [index, body] of bodies.entries()) insert.run(index + 1, body);
  database.exec("COMMIT");
  const insertMs = performance.now() - insertStart;
  const select = database.prepare("select body from notes where id = ?");
  const selectStart = performance.now();
  for (let query = 0; query < selectCount; query += 1) select.get(1 + ((query * 7919) % rowCount));
  const selectMs = performance.now() - selectStart;
  database.close();
  return {
    firstOpenMs,
    insertsPerSecond: (rowCount * 1000) / insertMs,
    selectsPerSecond: (selectCount * 1000) / selectMs,
  };
}

async function desktopHost(): Promise<Figures> {
  const databases = openSqlDatabases(() => join(sandbox, "databases"));
  const secrets = new LaunchSecrets();
  const bundleRoot = join(import.meta.dirname, "..", "dist");
  const server = await startHostServer({
    bundleRoot,
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => null,
    sqlDatabases: databases,
  });
  try {
    const page = windowPage(server.origin, await redeemLaunchCode(server.port, secrets.launchCode));
    return await timeWorkload(page.factory, { bodies, selectCount });
  } finally {
    await server.close();
    databases.closeAll();
  }
}

async function androidWorker(): Promise<Figures> {
  const server = await preview({
    mode: "android",
    logLevel: "silent",
    preview: { host: "127.0.0.1", port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("The preview server has no address");
  // A profile on disk, as the WebView has: without one, OPFS lives in memory behind a round trip
  // to the browser process for every read and write, which is no device's figure.
  const browser = await chromium.launchPersistentContext(join(sandbox, "chromium-profile"), {
    executablePath: findChromium(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    await emulateAndroidHost(page, {
      answer: { kind: "uri", uri: "file:///data/user/0/app.velmora/files" },
    });
    await page.goto(url);
    await page.getByText("Storage: ").waitFor();
    const workload: Workload = { bodies, selectCount };
    return await page.evaluate<Figures>(
      `(${timeWorkload})(globalThis[Symbol.for("velmora.sql-database")], ${JSON.stringify(workload)})`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

try {
  const native = await nativeFloor();
  const results: [string, Figures][] = [
    ["node:sqlite, directly in Node", native],
    ["desktop host (node:sqlite over loopback)", await desktopHost()],
    ["Android build (OPFS worker, Chromium)", await androidWorker()],
  ];
  const ratio = (value: number, floor: number) => `${(value / floor).toFixed(3)}×`;
  console.log(`SQL: ${rowCount} inserts in one transaction, ${selectCount} point selects by id`);
  console.log(
    [
      "implementation".padEnd(42),
      "inserts/s",
      "  ratio",
      "selects/s",
      "  ratio",
      "first open",
      " ratio",
    ].join(" "),
  );
  for (const [name, figures] of results) {
    console.log(
      [
        name.padEnd(42),
        figures.insertsPerSecond.toFixed(0).padStart(9),
        ratio(figures.insertsPerSecond, native.insertsPerSecond).padStart(7),
        figures.selectsPerSecond.toFixed(0).padStart(9),
        ratio(figures.selectsPerSecond, native.selectsPerSecond).padStart(7),
        `${figures.firstOpenMs.toFixed(1)} ms`.padStart(10),
        ratio(figures.firstOpenMs, native.firstOpenMs).padStart(6),
      ].join(" "),
    );
  }
} finally {
  await rm(sandbox, { recursive: true, force: true });
}
