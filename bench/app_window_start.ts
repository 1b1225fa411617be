/**
 * One timed start of the desktop app in a real app window on a virtual X display, from the
 * command's start to the browser's start, to the window's request for the app (the browser up and
 * the session handed over), to the app's first contentful paint and to its largest paint (Home
 * with its status). Paint times are the page's own, on the same clock as this process.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { chromium } from "playwright";
import {
  argumentValue,
  devTools,
  openPage,
  writeBrowserWrapper,
} from "../e2e/desktop/browser_wrapper.ts";
import { createHomeSandbox } from "../e2e/desktop/home_sandbox.ts";
import { findChromium } from "../tools/test/chromium.ts";

const root = join(import.meta.dirname, "..");
/** No single step of a start may take longer than this. */
const stepLimitMs = 15_000;

/** The probe's first answer that is not undefined; throws once a step's limit has passed. */
export async function poll<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + stepLimitMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await delay(5);
  }
  throw new Error(`Waited ${stepLimitMs} ms in vain for ${what}`);
}

export interface StartTimes {
  readonly browserStarted: number;
  /** When the window began to load the app itself, after the browser's start and the handover. */
  readonly appRequested: number;
  readonly firstPaint: number;
  readonly homePainted: number;
}

/**
 * Times one start of `command`, run by the shell in the checkout. `atHome`, when given, runs once
 * Home is painted, with the browser's process id, while the app still runs.
 */
export async function timeOneStart(
  display: string,
  command: string,
  atHome?: (browserPid: number) => Promise<void>,
): Promise<StartTimes> {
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
      const page = await poll(
        async () => openPage(browser, (url) => url.startsWith("http://127.0.0.1:")),
        "the app's page",
      );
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
      await atHome?.(launch.pid);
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
