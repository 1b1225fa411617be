/**
 * The desktop app at rest and in long use, as users run it: a real window on a virtual X display
 * under openbox, for `npm start` and for the packaged executable (the x64 tar.gz, built first and
 * unpacked outside the checkout), side by side, each on a display of its own. With
 * BENCH_BASELINE=<checkout> (another worktree, its dependencies installed) that checkout's
 * `npm start` runs too, in the same run.
 *
 * At rest: once Home shows and the start-up work has settled (BENCH_SETTLE_MS, 4,000), no input
 * for BENCH_IDLE_MS (30,000). Printed: the CPU time of the host, of each browser process and of
 * the X server (beside the same display's with no app, measured first for as long), each
 * process's PSS, and every property change on the app's X window.
 * Soak: BENCH_RELOADS (300) reloads to Home, each followed by a share of BENCH_STATEMENTS (3,000)
 * SQL statements on BENCH_DATABASES (3) databases from the page. Printed: the host's PSS, open
 * file descriptors and sockets, and the browser's process count at its start and at its end.
 * BENCH_SIZE=smallest: a 1.5 s rest after 0.5 s, 3 reloads, 30 statements on 1 database.
 * BENCH_ONLY="npm start,baseline start" runs only the variants named (the package is then not
 * built unless "packaged" is among them).
 *
 * `npm run bench:idle` builds the desktop bundle, then runs this. Linux only (/proc, Xvfb).
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { type Browser, chromium, type Page } from "playwright";
import { appVersion } from "../desktop/src/install/app_version.ts";
import {
  argumentValue,
  devTools,
  openPage,
  writeBrowserWrapper,
} from "../e2e/desktop/browser_wrapper.ts";
import { createHomeSandbox } from "../e2e/desktop/home_sandbox.ts";
import { startVirtualDisplay } from "../e2e/desktop/virtual_display.ts";
import { watchPropertyChanges } from "../e2e/desktop/window_properties.ts";
import { xWindows } from "../e2e/desktop/x_windows.ts";
import { buildPackages, packageNames } from "../tools/package/build_packages.ts";
import { findChromium } from "../tools/test/chromium.ts";
import { poll } from "./app_window_start.ts";
import { benchSize } from "./bench_size.ts";
import {
  commandLine,
  commandName,
  cpuSeconds,
  descendants,
  memoryOf,
  openFiles,
  parents,
} from "./process_stats.ts";

const settleMs = benchSize("BENCH_SETTLE_MS", 4_000, 500);
const idleMs = benchSize("BENCH_IDLE_MS", 30_000, 1_500);
const reloads = benchSize("BENCH_RELOADS", 300, 3);
const statements = benchSize("BENCH_STATEMENTS", 3_000, 30);
const databaseCount = benchSize("BENCH_DATABASES", 3, 1);
/** The variants to run, by name and comma-separated; all of them when unset. */
const only = process.env.BENCH_ONLY?.split(",");

/** Longer than the host keeps a silent connection open (5 s). */
const keepAliveEndsMs = 6_000;
/** No single step (a reload, a round of statements) may take longer than this. */
const stepLimitMs = 30_000;
const root = join(import.meta.dirname, "..");
/** Where the app's page keeps its SQL factory, as a later feature would find it. */
const factorySlot = "velmora.sql-database";

const targets = { hostCpu: 0.2, appCpu: 2, hostPss: 60, windowPss: 250 } as const;

interface Variant {
  readonly name: string;
  readonly command: string;
  readonly cwd: string;
}

/** One process seen at rest: what it is, its share of a core, its memory. */
interface ProcessAtRest {
  readonly label: string;
  readonly cpuPercent: number;
  readonly pss: number;
}

interface Soak {
  readonly hostPss: number;
  /** The host's own heap and stacks, which no other process shares. */
  readonly hostAnonymous: number;
  readonly fds: number;
  readonly sockets: number;
  readonly browserProcesses: number;
  /** The host's other children: the SQL engines of open databases. */
  readonly engines: number;
}

interface Report {
  readonly host: ProcessAtRest;
  readonly engines: readonly ProcessAtRest[];
  readonly browser: readonly ProcessAtRest[];
  readonly xServer: { readonly withApp: number; readonly noApp: number };
  readonly windowManager: { readonly withApp: number; readonly noApp: number };
  readonly propertyChanges: Readonly<Record<string, number>>;
  readonly soakStart: Soak;
  readonly soakEnd: Soak;
  readonly soakSeconds: number;
}

/** This process's child of that name: the display's X server or its window manager. */
async function ownChild(name: string): Promise<number> {
  for (const [pid, parent] of await parents()) {
    if (parent === process.pid && (await commandName(pid)) === name) return pid;
  }
  throw new Error(`No ${name} started by this bench`);
}

/** A browser process by its role: the browser itself, a renderer, the GPU, a utility's service. */
async function browserLabel(pid: number): Promise<string> {
  const line = await commandLine(pid);
  const type = /--type=(\S+)/.exec(line)?.[1];
  if (type === undefined) return "browser";
  const service = /--utility-sub-type=(?:\w+\.mojom\.)?(\w+)/.exec(line)?.[1];
  return service ? `${type} ${service}` : type;
}

/** Each process's CPU share of one core, in percent, over `work`. */
async function cpuPercentDuring(
  pids: readonly number[],
  work: () => Promise<void>,
): Promise<number[]> {
  const before = await Promise.all(pids.map(cpuSeconds));
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  const after = await Promise.all(pids.map(cpuSeconds));
  return after.map((used, index) => ((used - (before[index] ?? 0)) / seconds) * 100);
}

async function appPage(browser: Browser): Promise<Page> {
  const page = await poll(
    async () => openPage(browser, (url) => url.startsWith("http://127.0.0.1:")),
    "the app's page",
  );
  await waitForHome(page);
  return page;
}

function waitForHome(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.body?.textContent?.includes("Storage: "), null, {
    timeout: stepLimitMs,
  });
}

async function soakFigures(hostPid: number, browserPid: number): Promise<Soak> {
  const parentOf = await parents();
  const files = await openFiles(hostPid);
  const children = [...parentOf].filter(([, parent]) => parent === hostPid).length;
  const memory = await memoryOf(hostPid);
  return {
    hostPss: memory.pss,
    hostAnonymous: memory.anonymous,
    ...files,
    browserProcesses: descendants(browserPid, parentOf).length,
    engines: children - 1,
  };
}

/** Statements from the page on its databases, some left open as the page goes away. */
function runStatements(page: Page, round: number, count: number): Promise<void> {
  return page.evaluate(
    async ({ slot, round, count, databaseCount }) => {
      interface Database {
        execute(sql: string, values?: readonly unknown[]): Promise<unknown>;
        select(sql: string, values?: readonly unknown[]): Promise<unknown[]>;
        close(): Promise<void>;
      }
      const factory = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as {
        open(name: string): Promise<Database>;
      };
      const databases: Database[] = [];
      for (let index = 0; index < databaseCount; index += 1) {
        const database = await factory.open(`soak-${index}.db`);
        await database.execute("create table if not exists notes (round integer, body text)");
        databases.push(database);
      }
      for (let index = 0; index < count; index += 1) {
        const database = databases[index % databases.length] as Database;
        if (index % 4 === 3)
          await database.select("select count(*) from notes where round = ?", [round]);
        else await database.execute("insert into notes values (?, ?)", [round, `note ${index}`]);
      }
      // Every other round the page goes with its databases open: the host must let go of them.
      if (round % 2 === 0) for (const database of databases) await database.close();
    },
    { slot: factorySlot, round, count, databaseCount },
  );
}

async function measure(variant: Variant): Promise<Report> {
  // On a busy machine the window manager may miss its first chance to claim the display.
  const display = await startVirtualDisplay({ windowManager: "openbox" }).catch(() =>
    startVirtualDisplay({ windowManager: "openbox" }),
  );
  const sandbox = await createHomeSandbox();
  let child: ReturnType<typeof spawn> | undefined;
  try {
    const xServer = await ownChild("Xvfb");
    const windowManager = await ownChild("openbox");
    const [xNoApp = 0, managerNoApp = 0] = await cpuPercentDuring([xServer, windowManager], () =>
      delay(idleMs),
    );
    const wrapper = await writeBrowserWrapper(sandbox.root, findChromium());
    child = spawn("sh", ["-c", variant.command], {
      cwd: variant.cwd,
      env: {
        ...sandbox.env,
        DISPLAY: display.name,
        VELMORA_BROWSER: wrapper.path,
        XDG_DATA_HOME: join(sandbox.root, "data"),
      },
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    });
    const launch = await poll(() => wrapper.launched(), "the browser to start");
    const tools = await poll(
      () => devTools(argumentValue(launch, "--user-data-dir") ?? ""),
      "DevTools to listen",
    );
    // Looked at once and let go: a DevTools client left connected would cost the browser work.
    const looking = await chromium.connectOverCDP(tools.endpoint, { timeout: stepLimitMs });
    await appPage(looking);
    await looking.close();
    await delay(settleMs);

    const parentOf = await parents();
    const hostPid = parentOf.get(launch.pid) ?? 0;
    const browserPids = descendants(launch.pid, parentOf);
    const enginePids = descendants(hostPid, parentOf).filter(
      (pid) => pid !== hostPid && !browserPids.includes(pid),
    );
    const [window] = await xWindows(display.name).search("classname", "^velmora$");
    const watch = await watchPropertyChanges(display.name, Number(window), ["_NET_WM_ICON"]);
    const pids = [hostPid, ...enginePids, ...browserPids, xServer, windowManager];
    const cpu = await cpuPercentDuring(pids, () => delay(idleMs));
    const propertyChanges = watch.stop();
    const atRest = async (pid: number, index: number, label: string): Promise<ProcessAtRest> => ({
      label,
      cpuPercent: cpu[index] ?? 0,
      pss: (await memoryOf(pid)).pss,
    });
    const host = await atRest(hostPid, 0, "host");
    const engines = await Promise.all(
      enginePids.map((pid, index) => atRest(pid, 1 + index, "SQL engine")),
    );
    const browser = await Promise.all(
      browserPids.map(async (pid, index) =>
        atRest(pid, 1 + enginePids.length + index, await browserLabel(pid)),
      ),
    );

    const soaking = await chromium.connectOverCDP(tools.endpoint, { timeout: stepLimitMs });
    const page = await appPage(soaking);
    const soakStart = await soakFigures(hostPid, launch.pid);
    const soakStarted = performance.now();
    const perRound = Math.max(1, Math.round(statements / reloads));
    for (let round = 0; round < reloads; round += 1) {
      await page.reload({ timeout: stepLimitMs });
      await waitForHome(page);
      await runStatements(page, round, perRound);
    }
    await page.reload({ timeout: stepLimitMs });
    await waitForHome(page);
    await soaking.close();
    // The last page's connections stay open until the host's keep-alive ends them.
    await delay(keepAliveEndsMs);
    const soakEnd = await soakFigures(hostPid, launch.pid);
    return {
      host,
      engines,
      browser,
      xServer: { withApp: cpu.at(-2) ?? 0, noApp: xNoApp },
      windowManager: { withApp: cpu.at(-1) ?? 0, noApp: managerNoApp },
      propertyChanges,
      soakStart,
      soakEnd,
      soakSeconds: (performance.now() - soakStarted) / 1000,
    };
  } finally {
    if (child?.pid !== undefined && child.exitCode === null) {
      const exited = once(child, "exit");
      process.kill(-child.pid, "SIGINT");
      await exited;
    }
    await sandbox.remove();
    await display.stop();
  }
}

/** Same-named browser processes numbered in their order, so each keeps a row of its own. */
function numbered(processes: readonly ProcessAtRest[]): ProcessAtRest[] {
  const seen = new Map<string, number>();
  return processes.map((one) => {
    const count = (seen.get(one.label) ?? 0) + 1;
    seen.set(one.label, count);
    const total = processes.filter((other) => other.label === one.label).length;
    return total > 1 ? { ...one, label: `${one.label} ${count}` } : one;
  });
}

function printTable(names: readonly string[], reports: readonly Report[]): void {
  const width = 44;
  const column = 16;
  const row = (label: string, cells: readonly string[]) =>
    console.log(`${label.padEnd(width)}${cells.map((cell) => cell.padStart(column)).join("")}`);
  const percent = (value: number) => `${value.toFixed(2)} %`;
  const mib = (value: number) => `${value.toFixed(1)} MiB`;
  const flat = (value: number) => String(value);
  const each = (cell: (report: Report) => string) => reports.map(cell);

  row("", [...names]);
  console.log(`At rest: ${idleMs / 1000} s with no input, ${settleMs / 1000} s after Home showed`);
  row(
    "host CPU, of one core",
    each((report) => percent(report.host.cpuPercent)),
  );
  const browsers = reports.map((report) => numbered(report.browser));
  const labels = [...new Set(browsers.flat().map((one) => one.label))];
  /** A row for each kind of browser process, "-" in a column without one. */
  const perBrowserProcess = (what: string, cell: (one: ProcessAtRest) => string) => {
    for (const label of labels) {
      row(
        `  ${label} ${what}`,
        browsers.map((list) => {
          const found = list.find((one) => one.label === label);
          return found ? cell(found) : "-";
        }),
      );
    }
  };
  perBrowserProcess("CPU", (one) => percent(one.cpuPercent));
  const appCpu = (report: Report) =>
    [report.host, ...report.engines, ...report.browser].reduce(
      (sum, one) => sum + one.cpuPercent,
      0,
    );
  row(
    "whole app CPU (host, engines, browser)",
    each((report) => percent(appCpu(report))),
  );
  row(
    "X server CPU, the app's window shown",
    each((report) => percent(report.xServer.withApp)),
  );
  row(
    "X server CPU, the same display with no app",
    each((report) => percent(report.xServer.noApp)),
  );
  row(
    "openbox CPU, with the app / with none",
    each(
      (report) =>
        `${report.windowManager.withApp.toFixed(2)} / ${report.windowManager.noApp.toFixed(2)}`,
    ),
  );
  const atoms = [...new Set(reports.flatMap((report) => Object.keys(report.propertyChanges)))];
  row(
    "X property changes on the window",
    each((report) =>
      flat(Object.values(report.propertyChanges).reduce((sum, count) => sum + count, 0)),
    ),
  );
  for (const atom of atoms) {
    row(
      `  ${atom}`,
      each((report) => flat(report.propertyChanges[atom] ?? 0)),
    );
  }
  row(
    "host PSS",
    each((report) => mib(report.host.pss)),
  );
  perBrowserProcess("PSS", (one) => mib(one.pss));
  const windowPss = (report: Report) =>
    [report.host, ...report.engines, ...report.browser].reduce((sum, one) => sum + one.pss, 0);
  row(
    "whole window PSS (host, engines, browser)",
    each((report) => mib(windowPss(report))),
  );

  console.log(
    `Soak: ${reloads} reloads to Home, ${Math.max(1, Math.round(statements / reloads)) * reloads} SQL statements on ${databaseCount} database(s), start → end`,
  );
  row(
    "soak time",
    each((report) => `${report.soakSeconds.toFixed(0)} s`),
  );
  const tenths = (value: number) => value.toFixed(1);
  const soakRows: readonly [string, (soak: Soak) => number, (value: number) => string][] = [
    ["host PSS, MiB", (soak) => soak.hostPss, tenths],
    ["host anonymous memory (heap, stacks), MiB", (soak) => soak.hostAnonymous, tenths],
    ["host open file descriptors", (soak) => soak.fds, flat],
    ["host open sockets", (soak) => soak.sockets, flat],
    ["host SQL engine processes", (soak) => soak.engines, flat],
    ["browser processes", (soak) => soak.browserProcesses, flat],
  ];
  for (const [label, figure, format] of soakRows) {
    row(
      label,
      each((report) => `${format(figure(report.soakStart))} → ${format(figure(report.soakEnd))}`),
    );
  }

  console.log("Targets");
  const checks: readonly [string, (report: Report) => boolean][] = [
    [`host CPU ≤ ${targets.hostCpu} %`, (report) => report.host.cpuPercent <= targets.hostCpu],
    [`whole app CPU ≤ ${targets.appCpu} %`, (report) => appCpu(report) <= targets.appCpu],
    [
      "X server at its no-app level (+0.1 %)",
      (report) => report.xServer.withApp <= report.xServer.noApp + 0.1,
    ],
    [`host PSS ≤ ${targets.hostPss} MiB`, (report) => report.host.pss <= targets.hostPss],
    [
      `whole window PSS ≤ ${targets.windowPss} MiB`,
      (report) => windowPss(report) <= targets.windowPss,
    ],
  ];
  for (const [label, met] of checks)
    row(
      label,
      each((report) => (met(report) ? "met" : "MISSED")),
    );
}

const work = await mkdtemp(join(tmpdir(), "velmora-bench-idle-"));
try {
  const names = packageNames(appVersion, "x64");
  const baseline = process.env.BENCH_BASELINE;
  const variants = [
    { name: "npm start", command: "npm start", cwd: root },
    { name: "packaged", command: join(work, names.folder, "velmora"), cwd: work },
    ...(baseline ? [{ name: "baseline start", command: "npm start", cwd: baseline }] : []),
  ].filter((variant) => only === undefined || only.includes(variant.name));
  if (variants.some((variant) => variant.name === "packaged")) {
    const out = join(work, "out");
    await buildPackages({ arches: ["x64"], debian: false, windows: false, out });
    execFileSync("tar", ["-xzf", join(out, names.tarball), "-C", work]);
  }
  const reports: Report[] = [];
  for (const variant of variants) reports.push(await measure(variant));
  console.log(`Velmora at rest and in long use, on Xvfb under openbox (${names.folder})`);
  printTable(
    variants.map((variant) => variant.name),
    reports,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
