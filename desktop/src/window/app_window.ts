import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import type { Readable, Writable } from "node:stream";
import { setTimeout as delay } from "node:timers/promises";
import { DevToolsPipe } from "./devtools_pipe.ts";
import { groupIsRunning } from "./process_group.ts";

export interface WindowExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /**
   * Ended after this host asked it to, and not by another signal than those it sent; otherwise
   * it ended by itself, or someone else killed it.
   */
  readonly endedByHost: boolean;
}

export interface AppWindow {
  /** Settles when the browser process has exited: the user closed the window, or it was closed. */
  readonly exited: Promise<WindowExit>;
  /** The browser's DevTools, reachable by this process alone. */
  readonly devTools: DevToolsPipe;
  /** The browser's process, which owns its windows on the display. */
  readonly pid: number | undefined;
  /** The last lines the browser wrote to its error output, which say why it failed to start. */
  errorOutput(): string;
  /**
   * Ends the browser and all of its helper processes, those that outlive the browser included;
   * settles once they are gone, so that none of them still writes to the profile folder.
   */
  close(): Promise<void>;
}

export interface EndingPace {
  /** How long the processes have to end after a stop signal before they are killed. */
  readonly gracePeriodMs: number;
  /** How often to look whether they have ended. */
  readonly checkEveryMs: number;
}

const defaultPace: EndingPace = { gracePeriodMs: 5000, checkEveryMs: 25 };

/** How much of the browser's error output is kept: enough for the lines that name a failure. */
const errorOutputLimit = 4096;

/**
 * Starts the browser with its DevTools on the pipes at file descriptors 3 and 4, as
 * `--remote-debugging-pipe` expects; rejects when it cannot be started at all.
 */
export async function openAppWindow(
  browserPath: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  pace: EndingPace = defaultPace,
): Promise<AppWindow> {
  // Its own process group, so that one signal reaches the browser's helper processes too.
  // Stryker disable next-line ConditionalExpression,StringLiteral: Windows' side, which no test here runs
  const ownGroup = process.platform !== "win32";
  const browser = spawn(browserPath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: ownGroup,
    env,
  });
  // Piped, as the options ask: a spawn makes its pipes before it knows whether the program runs.
  const errors = browser.stdio[2] as Readable;
  const commands = browser.stdio[3] as Writable;
  const replies = browser.stdio[4] as Readable;
  // Read all along, or a browser that writes much would stall on a full pipe.
  let errorText = "";
  // Stryker disable next-line StringLiteral: the decoder takes an empty name for UTF-8 too
  errors.setEncoding("utf8").on("data", (chunk: string) => {
    errorText = (errorText + chunk).slice(-errorOutputLimit);
  });
  const devTools = new DevToolsPipe(commands, replies);
  // Stryker disable next-line BooleanLiteral: on Linux the group is gone only once the browser is, whose exit follows
  let hasExited = false;
  const sent = new Set<NodeJS.Signals>();
  const exited = new Promise<WindowExit>((resolve) => {
    browser.once("exit", (code, signal) => {
      hasExited = true;
      resolve({
        code,
        signal,
        endedByHost: sent.size > 0 && (signal === null || sent.has(signal)),
      });
    });
  });
  await once(browser, "spawn");
  // Once running, a failed signal is the only error left, and it means the browser is gone already.
  // Stryker disable next-line StringLiteral,CallExpression: only Windows' way of signalling reports a failure as an event
  browser.on("error", () => {});
  // A helper may outlive the browser itself; it stays in the browser's group all the same.
  const allGone = async () =>
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a spawned browser has its pid, and only Windows has no group
    hasExited && !(ownGroup && browser.pid !== undefined && (await groupIsRunning(browser.pid)));
  return {
    exited,
    devTools,
    pid: browser.pid,
    errorOutput: () => errorText,
    async close() {
      for (const name of ["SIGTERM", "SIGKILL"] as const) {
        sent.add(name);
        signal(browser, ownGroup, name);
        if (await goneWithin(allGone, pace)) return;
      }
      // Only what not even SIGKILL ends at once, such as a process stuck in the kernel, is left.
      await exited;
    },
  };
}

async function goneWithin(allGone: () => Promise<boolean>, pace: EndingPace): Promise<boolean> {
  const deadline = Date.now() + pace.gracePeriodMs;
  while (!(await allGone())) {
    // Stryker disable next-line EqualityOperator: one millisecond more of a grace period of seconds
    if (Date.now() >= deadline) return false;
    await delay(pace.checkEveryMs);
  }
  // Stryker disable next-line BooleanLiteral: a group gone already is gone to SIGKILL too, and the wait after it ends at once
  return true;
}

function signal(browser: ChildProcess, ownGroup: boolean, name: NodeJS.Signals): void {
  try {
    // Stryker disable next-line all: a spawned browser has its pid, and only Windows, whose way no test here runs, has no group
    if (!ownGroup || browser.pid === undefined) browser.kill(name);
    else process.kill(-browser.pid, name);
  } catch {
    // Already gone.
  }
}
