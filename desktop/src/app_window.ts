import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { setTimeout as delay } from "node:timers/promises";

export interface WindowExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface AppWindow {
  /** Settles when the browser process has exited: the user closed the window, or it was closed. */
  readonly exited: Promise<WindowExit>;
  /** Ends the browser and all of its helper processes; settles once the browser has exited. */
  close(): Promise<void>;
}

const gracePeriodMs = 5000;

/** Starts the browser; rejects when it cannot be started at all. */
export async function openAppWindow(
  browserPath: string,
  args: readonly string[],
): Promise<AppWindow> {
  // Its own process group, so that one signal reaches the browser's helper processes too.
  const ownGroup = process.platform !== "win32";
  const browser = spawn(browserPath, args, { stdio: "ignore", detached: ownGroup });
  const exited = new Promise<WindowExit>((resolve) => {
    browser.once("exit", (code, signal) => resolve({ code, signal }));
  });
  await once(browser, "spawn");
  // Once running, a failed signal is the only error left, and it means the browser is gone already.
  browser.on("error", () => {});
  let hasExited = false;
  const settled = exited.then((exit) => {
    hasExited = true;
    // Helpers that outlive the browser itself are swept up with it.
    signal(browser, ownGroup, "SIGTERM");
    return exit;
  });
  return {
    exited: settled,
    async close() {
      if (hasExited) return;
      signal(browser, ownGroup, "SIGTERM");
      const stopped = await Promise.race([
        settled.then(() => true),
        delay(gracePeriodMs, false, { ref: false }),
      ]);
      if (!stopped) signal(browser, ownGroup, "SIGKILL");
      await settled;
    },
  };
}

function signal(browser: ChildProcess, ownGroup: boolean, name: NodeJS.Signals): void {
  try {
    if (ownGroup && browser.pid !== undefined) process.kill(-browser.pid, name);
    else browser.kill(name);
  } catch {
    // Already gone.
  }
}
