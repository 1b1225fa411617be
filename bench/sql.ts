/**
 * SQL benchmark, measured from a real page through the app's own client: 10,000 inserts in one
 * transaction one statement at a time, the same rows in one `executeMany`, point selects by
 * primary key (each one round trip), and the first open's time with the engine's load; next to
 * `node:sqlite` directly in Node. Then the page's round trip to the desktop host by each way it
 * could take. `npm run bench:sql` builds both bundles, then runs this.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlDatabaseFactory } from "@velmora/sql-database";
import { type BrowserContext, chromium } from "playwright";
import { createServer, preview } from "vite";
import { LaunchSecrets, launchUrl } from "../desktop/src/server/host_key.ts";
import { startHostServer } from "../desktop/src/server/host_server.ts";
import { openSqlDatabases } from "../desktop/src/sql/sql_databases.ts";
import { redeemLaunchCode } from "../desktop/test/sql/sql_window.ts";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { findChromium } from "../tools/test/chromium.ts";
import { benchSize } from "./bench_size.ts";
import { measureRoundTrips, type RoundTrips } from "./page_round_trips.ts";

const rowCount = benchSize("BENCH_ROWS", 10_000, 20);
const selectCount = benchSize("BENCH_SELECTS", 2_000, 5);

interface Figures {
  readonly firstOpenMs: number;
  /** Microseconds per insert, one statement per call, in one transaction. */
  readonly insertUs: number;
  /** Microseconds per insert, all rows in one `executeMany`. */
  readonly manyUs: number;
  /** Median microseconds per point select, each one call; the page's clock has 0.1 ms steps. */
  readonly selectUs: number;
  /** Mean microseconds per point select. */
  readonly selectMeanUs: number;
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
  await database.execute(
    "create table notes (id integer primary key, body text); create table many (id integer primary key, body text)",
  );
  const perRow = (since: number) => ((performance.now() - since) * 1000) / bodies.length;
  let since = performance.now();
  await database.transaction(async (transaction) => {
    for (const [index, body] of bodies.entries()) {
      await transaction.execute("insert into notes (id, body) values (?, ?)", [index + 1, body]);
    }
  });
  const insertUs = perRow(since);
  since = performance.now();
  await database.executeMany(
    "insert into many (id, body) values (?, ?)",
    bodies.map((body, index) => [index + 1, body]),
  );
  const manyUs = perRow(since);
  const selects: number[] = [];
  for (let query = 0; query < selectCount; query += 1) {
    const asked = performance.now();
    await database.select("select body from notes where id = ?", [
      1 + ((query * 7919) % bodies.length),
    ]);
    selects.push(performance.now() - asked);
  }
  await database.close();
  return { firstOpenMs, insertUs, manyUs, ...selectFigures(selects) };
}

/** The median and mean of point selects timed in ms, in µs. */
function selectFigures(selects: number[]): Pick<Figures, "selectUs" | "selectMeanUs"> {
  selects.sort((a, b) => a - b);
  return {
    selectUs: (selects[Math.floor(selects.length / 2)] ?? 0) * 1000,
    selectMeanUs: (selects.reduce((sum, time) => sum + time, 0) * 1000) / selects.length,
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
  const insertUs = ((performance.now() - insertStart) * 1000) / rowCount;
  const select = database.prepare("select body from notes where id = ?");
  const selects: number[] = [];
  for (let query = 0; query < selectCount; query += 1) {
    const asked = performance.now();
    select.get(1 + ((query * 7919) % rowCount));
    selects.push(performance.now() - asked);
  }
  database.close();
  return { firstOpenMs, insertUs, manyUs: insertUs, ...selectFigures(selects) };
}

const browserArguments = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];

/** The desktop build in a page of Chromium on the real host server, as the app window has it. */
async function desktopHost(): Promise<{ figures: Figures; trips: RoundTrips[] }> {
  const databases = openSqlDatabases(() => join(sandbox, "databases"));
  const bundleRoot = join(import.meta.dirname, "..", "dist-desktop");
  const start = async () => {
    const secrets = new LaunchSecrets();
    const server = await startHostServer({
      bundleRoot,
      port: 0,
      secrets,
      lookupDocumentsDirectory: async () => null,
      sqlDatabases: databases,
    });
    await server.ready;
    return { secrets, server };
  };
  const app = await start();
  // A second host of its own for the bare round trips: its key is redeemed here, not by a page.
  const bare = await start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArguments });
  try {
    const page = await browser.newPage();
    await page.goto(launchUrl(app.server.origin, app.secrets.launchCode));
    // The SQL factory is registered as the app starts; the rest of Home is not needed here.
    await page.waitForFunction(() => Symbol.for("velmora.sql-database") in globalThis);
    const workload: Workload = { bodies, selectCount };
    const figures = await page.evaluate<Figures>(
      `(${timeWorkload})(globalThis[Symbol.for("velmora.sql-database")], ${JSON.stringify(workload)})`,
    );
    const hostKey = await redeemLaunchCode(bare.server.port, bare.secrets.launchCode);
    const trips = await measureRoundTrips(browser, bare.server.origin, hostKey, databases);
    return { figures, trips };
  } finally {
    await browser.close();
    await Promise.all([app.server.close(), bare.server.close()]);
    databases.closeAll();
  }
}

/** The engine's own loop in a worker of its own, on OPFS: microseconds per insert. */
async function wasmFloor(browser: BrowserContext): Promise<number> {
  const server = await createServer({
    configFile: false,
    root: join(import.meta.dirname, "wasm_floor"),
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0 },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
  });
  await server.listen();
  try {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls?.local[0] ?? "");
    const elapsedMs = await page.evaluate(
      (rows) =>
        new Promise<number>((resolve) => {
          const worker = new Worker("/floor_worker.ts", { type: "module" });
          worker.addEventListener("message", ({ data }) => resolve(data as number));
          worker.postMessage(rows);
        }),
      bodies,
    );
    await page.close();
    return (elapsedMs * 1000) / rowCount;
  } finally {
    await server.close();
  }
}

async function androidWorker(): Promise<{ figures: Figures; floorUs: number }> {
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
    args: browserArguments,
  });
  try {
    const page = await browser.newPage();
    await emulateAndroidHost(page, {
      answer: { kind: "uri", uri: "file:///data/user/0/app.velmora/files" },
    });
    await page.goto(url);
    await page.getByText("Storage: ").waitFor();
    const workload: Workload = { bodies, selectCount };
    const figures = await page.evaluate<Figures>(
      `(${timeWorkload})(globalThis[Symbol.for("velmora.sql-database")], ${JSON.stringify(workload)})`,
    );
    return { figures, floorUs: await wasmFloor(browser) };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

const us = (value: number) => `${value.toFixed(1)} µs`;

try {
  const native = await nativeFloor();
  const desktop = await desktopHost();
  const android = await androidWorker();
  const results: [string, Figures][] = [
    ["node:sqlite, directly in Node (floor)", native],
    ["desktop host, from its page", desktop.figures],
    ["Android build (OPFS worker), from its page", android.figures],
  ];
  console.log(
    `SQL from the page: ${rowCount} inserts in one transaction, ${selectCount} point selects by id`,
  );
  console.log(
    [
      "implementation".padEnd(44),
      "insert, one by one".padStart(19),
      "executeMany".padStart(12),
      "select (median)".padStart(16),
      "(mean)".padStart(10),
      "first open".padStart(11),
    ].join(" "),
  );
  for (const [name, figures] of results) {
    console.log(
      [
        name.padEnd(44),
        us(figures.insertUs).padStart(19),
        us(figures.manyUs).padStart(12),
        us(figures.selectUs).padStart(16),
        us(figures.selectMeanUs).padStart(10),
        `${figures.firstOpenMs.toFixed(1)} ms`.padStart(11),
      ].join(" "),
    );
  }
  console.log("per insert; × the floors:");
  for (const [name, figures] of results.slice(1)) {
    const times = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;
    console.log(
      `  ${name}: executeMany ${times(figures.manyUs, native.insertUs)} node:sqlite; ` +
        `one by one ${times(figures.insertUs, native.insertUs)} node:sqlite; ` +
        `select ${times(figures.selectUs, native.selectUs)} node:sqlite`,
    );
  }
  console.log(
    `  Android engine looping inside its worker (floor): ${us(android.floorUs)} per insert; ` +
      `executeMany ${(android.figures.manyUs / android.floorUs).toFixed(2)}× that`,
  );
  console.log(
    "\nOne SQL round trip from the page to the desktop host (select 1 on an open connection)",
  );
  for (const trip of desktop.trips) {
    console.log(
      `  ${trip.way.padEnd(36)} median ${us(trip.medianUs).padStart(10)}   p90 ${us(trip.p90Us).padStart(10)}   mean ${us(trip.meanUs).padStart(10)}`,
    );
  }
} finally {
  await rm(sandbox, { recursive: true, force: true });
}
