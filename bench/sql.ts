/**
 * SQL benchmark, measured from a real page through the app's own client: 10,000 inserts in one
 * transaction one statement at a time, the same rows in one `executeMany`, point selects by
 * primary key (each one round trip), and the first open's time with the engine's load; next to
 * `node:sqlite` directly in Node. The desktop host runs as its user starts it, headless, its SQL
 * in engine processes; then it is given the hostile cases (a large sort and a large temporary
 * table with temp_store in memory, millions of rows, a result near the limit, one of escaped
 * text) and its peak memory over its idle size is printed. Then the page's round trip to the desktop host by each way it could take.
 * `npm run bench:sql` builds both bundles, then runs this.
 *
 * Sizes: `BENCH_SIZE=smallest` runs every part at its least (CI's check that the bench runs), or
 * each size alone: `BENCH_ROWS`, `BENCH_SELECTS`, `BENCH_HOSTILE_ROWS` (rows of the hostile sort
 * and listing), `BENCH_TRIPS` and `BENCH_ROUNDS`. With `BENCH_BASELINE` naming another checkout
 * that has its `node_modules` and a built `dist-desktop/` (a `git worktree` of main, say), that
 * checkout's host is measured too, in the same run.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlDatabaseFactory } from "@velmora/sql-database";
import { type BrowserContext, chromium } from "playwright";
import { createServer, preview } from "vite";
import { sqlEngineOption } from "../desktop/src/sql/engine_protocol.ts";
import { guardConnection, runBatch } from "../desktop/src/sql/node_sql_statements.ts";
import { openSqlEngines } from "../desktop/src/sql/sql_engines.ts";
import { startProcess } from "../desktop/test/host_process.ts";
import { startSqlHost } from "../desktop/test/sql/sql_window.ts";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { createHomeSandbox } from "../e2e/desktop/home_sandbox.ts";
import { findChromium } from "../tools/test/chromium.ts";
import { benchSize } from "./bench_size.ts";
import { measureRoundTrips, type RoundTrips } from "./page_round_trips.ts";

const rowCount = benchSize("BENCH_ROWS", 10_000, 20);
const selectCount = benchSize("BENCH_SELECTS", 2_000, 5);
const hostileRows = benchSize("BENCH_HOSTILE_ROWS", 3_000_000, 1_000);
const baseline = process.env.BENCH_BASELINE;
const checkout = join(import.meta.dirname, "..");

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
  // Inline: this function travels to the page alone.
  selects.sort((a, b) => a - b);
  return {
    firstOpenMs,
    insertUs,
    manyUs,
    selectUs: (selects[Math.floor(selects.length / 2)] ?? 0) * 1000,
    selectMeanUs: (selects.reduce((sum, time) => sum + time, 0) * 1000) / selects.length,
  };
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
  // The host's own batch code in process, its checks and decoding included: executeMany's floor.
  database.exec("create table many (id integer primary key, body text)");
  guardConnection(database);
  const manyStart = performance.now();
  const batch = runBatch(
    database,
    bodies.map((body, index) => ({
      sql: "insert into many (id, body) values (?, ?)",
      parameters: [index + 1, body],
    })),
  );
  if (!batch.ok) throw new Error(batch.refusal.message);
  const manyUs = ((performance.now() - manyStart) * 1000) / rowCount;
  const select = database.prepare("select body from notes where id = ?");
  const selects: number[] = [];
  for (let query = 0; query < selectCount; query += 1) {
    const asked = performance.now();
    select.get(1 + ((query * 7919) % rowCount));
    selects.push(performance.now() - asked);
  }
  database.close();
  return { firstOpenMs, insertUs, manyUs, ...selectFigures(selects) };
}

const browserArguments = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];

interface HostileCase {
  readonly name: string;
  readonly sql: string;
}

/** What a page may throw at its host to grow it; each ends in a result, or in a refusal. */
const hostileCases: readonly HostileCase[] = [
  {
    name: `a sort of ${hostileRows} rows with temp_store in memory`,
    sql: `with recursive c(x) as (select 1 union all select x + 1 from c where x < ${hostileRows}) select count(*) as n from (select x, randomblob(64) as b from c order by b)`,
  },
  {
    name: `a temporary table of ${4 * hostileRows} rows in memory`,
    sql: `create temp table big as with recursive c(x) as (select 1 union all select x + 1 from c where x < ${4 * hostileRows}) select x, randomblob(64) as b from c`,
  },
  {
    name: `${hostileRows} rows`,
    sql: `with recursive c(x) as (select 1 union all select x + 1 from c where x < ${hostileRows}) select x, 'a row of the listing' as body from c`,
  },
  {
    name: "a result near the limit: 2 × 30 MB of text",
    sql: "select hex(zeroblob(15 * 1024 * 1024)) as t from (values (1), (2))",
  },
  {
    name: "a result of escaped text, 5 × 10 MB of control characters",
    sql: "select cast(zeroblob(10485760) as text) as t from (values (1), (2), (3), (4), (5))",
  },
];

interface HostileOutcome {
  readonly name: string;
  readonly outcome: string;
  /** The host's peak resident size so far, over its size once idle, in MB. */
  readonly peakGrowthMb: number;
}

interface DesktopFigures {
  readonly figures: Figures;
  readonly idleMb: number;
  readonly hostile: readonly HostileOutcome[];
}

/** Resident and peak resident size of a process, in MB. */
async function residentMb(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** Runs in the page: one hostile statement, and how it ended. */
async function runHostile(
  factory: SqlDatabaseFactory,
  { sql, temporaryInMemory }: { sql: string; temporaryInMemory: boolean },
) {
  const database = await factory.open(":memory:");
  try {
    if (temporaryInMemory) await database.execute("pragma temp_store = memory");
    if (/^create/i.test(sql)) {
      await database.execute(sql);
      return "made";
    }
    const rows = await database.select(sql);
    return `${rows.length} rows`;
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  } finally {
    await database.close();
  }
}

/**
 * The desktop build of the checkout at `root` in a page of Chromium, on a host run as its user
 * starts it, headless: the workload, then the hostile cases with the host's memory read after each.
 */
async function desktopHost(root: string): Promise<DesktopFigures> {
  const home = await createHomeSandbox();
  const host = startProcess(
    [
      process.execPath,
      join(root, "desktop", "src", "main.ts"),
      "--headless",
      "--bundle",
      join(root, "dist-desktop"),
    ],
    { ...home.env, XDG_DATA_HOME: join(home.root, "data") },
    root,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArguments });
  try {
    const url = await launchUrlOf(host.stdout, host.exited);
    const page = await browser.newPage();
    await page.goto(url);
    // The SQL factory is registered as the app starts; the rest of Home is not needed here.
    await page.waitForFunction(() => Symbol.for("velmora.sql-database") in globalThis);
    const pid = host.child.pid ?? 0;
    const workload: Workload = { bodies, selectCount };
    const figures = await page.evaluate<Figures>(
      `(${timeWorkload})(globalThis[Symbol.for("velmora.sql-database")], ${JSON.stringify(workload)})`,
    );
    const idle = await residentMb(pid);
    const hostile: HostileOutcome[] = [];
    for (const [index, { name, sql }] of hostileCases.entries()) {
      const asked = { sql, temporaryInMemory: index < 2 };
      const outcome = await page.evaluate<string>(
        `(${runHostile})(globalThis[Symbol.for("velmora.sql-database")], ${JSON.stringify(asked)})`,
      );
      const growth = (await residentMb(pid)).peak - idle.rss;
      hostile.push({ name, outcome, peakGrowthMb: Math.max(0, growth) });
    }
    return { figures, idleMb: idle.rss, hostile };
  } finally {
    await browser.close();
    host.child.kill("SIGTERM");
    await host.exited;
    await rm(home.root, { recursive: true, force: true });
  }
}

async function launchUrlOf(stdout: () => string, exited: Promise<unknown>): Promise<string> {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  for (;;) {
    const url = /^Velmora is running at (\S+)$/m.exec(stdout())?.[1];
    if (url !== undefined) return url;
    if (gone) throw new Error("The host ended before it printed its address");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page's bare round trips, on a host server of their own whose SQL runs in engines. */
async function desktopRoundTrips(): Promise<RoundTrips[]> {
  const relay = openSqlEngines(
    {
      file: process.execPath,
      args: [join(checkout, "desktop", "src", "main.ts"), sqlEngineOption],
    },
    () => ({ databases: join(sandbox, "databases"), temporary: join(sandbox, "temporary") }),
  );
  // A page of one line is all the round trips need of a bundle.
  const { server, hostKey } = await startSqlHost(sandbox, relay);
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArguments });
  try {
    return await measureRoundTrips(browser, server.origin, hostKey, relay);
  } finally {
    await browser.close();
    await server.close();
    await relay.closeAll();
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
  const desktop = await desktopHost(checkout);
  const before = baseline === undefined ? undefined : await desktopHost(baseline);
  const trips = await desktopRoundTrips();
  const android = await androidWorker();
  const results: [string, Figures][] = [
    ["node:sqlite in Node (floor; executeMany: the host's batch code)", native],
    ["desktop host, from its page", desktop.figures],
    ...(before === undefined
      ? []
      : [["desktop host of the baseline, from its page", before.figures] as [string, Figures]]),
    ["Android build (OPFS worker), from its page", android.figures],
  ];
  console.log(
    `SQL from the page: ${rowCount} inserts in one transaction, ${selectCount} point selects by id`,
  );
  console.log(
    [
      "implementation".padEnd(66),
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
        name.padEnd(66),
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
      `  ${name}: executeMany ${times(figures.manyUs, native.manyUs)} the host's batch code in process; ` +
        `one by one ${times(figures.insertUs, native.insertUs)} node:sqlite; ` +
        `select ${times(figures.selectUs, native.selectUs)} node:sqlite`,
    );
  }
  console.log(
    `  Android engine looping inside its worker (floor): ${us(android.floorUs)} per insert; ` +
      `executeMany ${(android.figures.manyUs / android.floorUs).toFixed(2)}× that`,
  );
  const hosts: [string, DesktopFigures][] = [
    ["this checkout", desktop],
    ...(before === undefined ? [] : [["the baseline", before] as [string, DesktopFigures]]),
  ];
  for (const [name, host] of hosts) {
    console.log(
      `\nThe desktop host of ${name} under a page's hostile cases (idle ${host.idleMb.toFixed(0)} MB resident)`,
    );
    for (const hostile of host.hostile) {
      console.log(
        `  ${hostile.name.padEnd(58)} ${hostile.outcome.padEnd(16)} peak +${hostile.peakGrowthMb.toFixed(0)} MB over idle`,
      );
    }
  }
  console.log(
    "\nOne SQL round trip from the page to the desktop host (select 1 on an open connection)",
  );
  for (const trip of trips) {
    console.log(
      `  ${trip.way.padEnd(36)} median ${us(trip.medianUs).padStart(10)}   p90 ${us(trip.p90Us).padStart(10)}   mean ${us(trip.meanUs).padStart(10)}`,
    );
  }
} finally {
  await rm(sandbox, { recursive: true, force: true });
}
