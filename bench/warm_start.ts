/**
 * Warm start benchmark of the desktop app: `npm start` with the bundle already built, in a real
 * app window on a virtual X display of its own, timed from the command's start to the browser's
 * start, to the window's request for the app (the browser up and the session handed over), to the
 * app's first contentful paint and to its largest paint (Home with its status).
 * Paint times are the page's own, on the same clock as this process. `npm run bench:start` builds
 * the desktop bundle, then runs this; BENCH_RUNS sets the number of starts (10) and
 * BENCH_START_COMMAND the command timed (`npm start`).
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { chromium } from "playwright";
import { argumentValue, devTools, writeBrowserWrapper } from "../e2e/desktop/browser_wrapper.ts";
import { createHomeSandbox } from "../e2e/desktop/home_sandbox.ts";
import { startVirtualDisplay } from "../e2e/desktop/virtual_display.ts";
import { findChromium } from "../scripts/chromium.ts";
import { isDesktopBundleStale } from "../scripts/desktop_bundle_freshness.ts";

const root = join(import.meta.dirname, "..");
const runs = Number(process.env.BENCH_RUNS ?? 10);
const command = process.env.BENCH_START_COMMAND ?? "npm start";
/** No single step of a start may take longer than this. */
const stepLimitMs = 15_000;

async function poll<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + stepLimitMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await delay(5);
  }
  throw new Error(`Waited ${stepLimitMs} ms in vain for ${what}`);
}

interface StartTimes {
  readonly browserStarted: number;
  /** When the window began to load the app itself, after the browser's start and the handover. */
  readonly appRequested: number;
  readonly firstPaint: number;
  readonly homePainted: number;
}

async function timeOneStart(display: string): Promise<StartTimes> {
  const sandbox = await createHomeSandbox();
  const wrapper = await writeBrowserWrapper(sandbox.root, findChromium());
  const started = Date.now();
  const child = spawn("sh", ["-c", command], {
    cwd: root,
    env: { ...sandbox.env, DISPLAY: display, VELMORA_BROWSER: wrapper.path },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  const exited = once(child, "exit");
  // Shown only when a start fails: a first run's note on the window size is no news.
  let errors = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  try {
    const launch = await poll(() => wrapper.launched(), "the browser to start");
    const browserStarted = Date.now() - started;
    const profileDir = argumentValue(launch, "--user-data-dir") ?? "";
    const tools = await poll(() => devTools(profileDir), "DevTools to listen");
    const browser = await chromium.connectOverCDP(tools.endpoint, { timeout: stepLimitMs });
    try {
      const page = await poll(async () => {
        const pages = browser.contexts().flatMap((context) => context.pages());
        return pages.find((candidate) => candidate.url().startsWith("http://127.0.0.1:"));
      }, "the app's page");
      await page.waitForFunction(() => document.body?.textContent?.includes("Storage: "), null, {
        timeout: stepLimitMs,
      });
      // Paint entries are reported a frame after the paint itself.
      const paints = await page.evaluate(
        () =>
          new Promise<{ origin: number; first: number; largest: number }>((resolve, reject) => {
            setTimeout(() => reject(new Error("no paint entries")), 15_000);
            const first = () => performance.getEntriesByName("first-contentful-paint")[0];
            new PerformanceObserver((list) => {
              const entries = list.getEntries();
              const largest = entries[entries.length - 1];
              const painted = first();
              if (largest && painted) {
                resolve({
                  origin: performance.timeOrigin,
                  first: performance.timeOrigin + painted.startTime,
                  largest: performance.timeOrigin + largest.startTime,
                });
              }
            }).observe({ type: "largest-contentful-paint", buffered: true });
          }),
      );
      return {
        browserStarted,
        appRequested: paints.origin - started,
        firstPaint: paints.first - started,
        homePainted: paints.largest - started,
      };
    } finally {
      await browser.close().catch(() => {});
    }
  } catch (error) {
    throw new Error(`A start failed (${error}); the host said:\n${errors}`);
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGINT");
    await exited;
    await sandbox.remove();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

if (await isDesktopBundleStale(root)) {
  throw new Error("The desktop bundle is missing or stale: this times warm starts only.");
}
const display = await startVirtualDisplay();
const times: StartTimes[] = [];
try {
  // One start to warm the system's file cache and Node's compile cache.
  await timeOneStart(display.name);
  for (let run = 0; run < runs; run += 1) times.push(await timeOneStart(display.name));
} finally {
  await display.stop();
}

const row = (name: string, values: readonly number[]) =>
  `${name.padEnd(48)} median ${median(values).toFixed(0).padStart(5)} ms   min ${Math.min(...values)
    .toFixed(0)
    .padStart(5)} ms   max ${Math.max(...values)
    .toFixed(0)
    .padStart(5)} ms`;
const steps: readonly [string, keyof StartTimes][] = [
  ["to the browser's start", "browserStarted"],
  ["to the window's request for the app", "appRequested"],
  ["to the app's first contentful paint", "firstPaint"],
  ["to Home with its status painted (largest paint)", "homePainted"],
];
console.log(`Velmora warm start: \`${command}\` with a built bundle, ${runs} starts on Xvfb`);
for (const [name, step] of steps)
  console.log(
    row(
      name,
      times.map((time) => time[step]),
    ),
  );
