/*
 * Drives openAppWindow against real child processes: a fake browser with a helper for the ways a
 * window closes, and small sh scripts for the pipes and the error output. The fake browser is
 * written once into a shared temporary folder; openFakeWindow starts it, steers it by environment
 * variables and waits for the record that holds its process ids. The tests then signal or close
 * it, and check which processes are left and what exited reports.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { openAppWindow } from "../../src/window/app_window.ts";
import {
  isAlive,
  killLeftovers,
  readBrowserRecord,
  waitFor,
  writeFakeBrowser,
} from "../host_process.ts";

// Short, so that a process that shrugs off SIGTERM costs the run little.
const pace = { gracePeriodMs: 300, checkEveryMs: 10 };

let sandbox: string;
let fakeBrowser: string;
/**
 * Gives each run its own record file, so that an earlier browser's process ids are not taken for
 * the new one's.
 */
let runCount = 0;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-window-"));
  fakeBrowser = await writeFakeBrowser(sandbox);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await killLeftovers();
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

async function openFakeWindow(ignoringSigterm: string, gracePeriodMs = pace.gracePeriodMs) {
  runCount += 1;
  const recordPath = join(sandbox, `browser-${runCount}.json`);
  // Both variables must be set before process.env is passed on below, since that is how they reach
  // the browser.
  vi.stubEnv("FAKE_BROWSER_RECORD", recordPath);
  vi.stubEnv("FAKE_BROWSER_IGNORE_SIGTERM", ignoringSigterm);
  const window = await openAppWindow(fakeBrowser, ["--app=http://127.0.0.1:9/"], process.env, {
    ...pace,
    gracePeriodMs,
  });
  const record = await waitFor(() => readBrowserRecord(recordPath), "the browser to start");
  return { window, record };
}

describe.skipIf(process.platform === "win32")("closing the app window", () => {
  test.each([
    {
      name: "the user closed the window, leaving a helper that ignores SIGTERM",
      ignoring: "helper",
      closedByUser: true,
    },
    {
      name: "the host closes a window whose helper ignores SIGTERM",
      ignoring: "helper",
      closedByUser: false,
    },
    {
      name: "the host closes a browser that ignores SIGTERM",
      ignoring: "browser,helper",
      closedByUser: false,
    },
    // Gone at once, it is not waited for: a grace period longer than any test is never used up.
    {
      name: "the host closes a window that obeys SIGTERM",
      ignoring: "",
      closedByUser: false,
      gracePeriodMs: 600_000,
    },
  ])(
    "when $name, close() settles once the browser and its helper are gone",
    async ({ ignoring, closedByUser, gracePeriodMs }) => {
      // Only the last row names a grace period; undefined in the others brings in the default of
      // 300 ms.
      const { window, record } = await openFakeWindow(ignoring, gracePeriodMs);
      // Without this, a helper that never started would pass for one that close() ended.
      expect(await isAlive(record.helperPid)).toBe(true);
      if (closedByUser) {
        // SIGUSR1 plays the user's part: the browser exits with code 0 before the host has asked
        // for anything, and close() still has the helper to end.
        process.kill(record.pid, "SIGUSR1");
        expect(await window.exited).toEqual({ code: 0, signal: null, endedByHost: false });
      }

      await window.close();

      expect(await isAlive(record.pid)).toBe(false);
      expect(await isAlive(record.helperPid)).toBe(false);
      expect((await window.exited).endedByHost).toBe(!closedByUser);
    },
  );

  test("a browser killed by someone else ended by itself, even when the host closes it after", async () => {
    const { window, record } = await openFakeWindow("");
    process.kill(record.pid, "SIGKILL");

    // Called without waiting for exited, so the host may start closing before it has heard of the
    // death; the report must name SIGKILL all the same.
    await window.close();

    expect(await window.exited).toEqual({ code: null, signal: "SIGKILL", endedByHost: false });
    expect(await isAlive(record.helperPid)).toBe(false);
  });
});

describe.skipIf(process.platform === "win32")("the browser's pipes", () => {
  test("DevTools goes out on the fourth descriptor and comes back on the fifth", async () => {
    // A browser that answers every command with the command itself.
    const window = await openAppWindow("sh", ["-c", "cat <&3 >&4"], process.env, pace);
    // Descriptors count from 0, so the fourth and fifth are 3 and 4. The echoed command carries
    // its own id but no result, which settles as an empty object.
    expect(await window.devTools.send("Browser.getVersion")).toEqual({});
    await window.close();
  });

  test("a browser that ends by itself as asked, as Chromium does on SIGTERM, was ended by the host", async () => {
    // It says when its handler is in place, as an event on its DevTools pipe.
    const script = `trap 'exit 0' TERM; printf '{"method":"ready"}\\0' >&4; sleep 60 & wait`;
    const window = await openAppWindow("sh", ["-c", script], process.env, pace);
    // Closed before the trap is set, the shell would die of SIGTERM and exited would report a
    // signal, not code 0.
    await new Promise<void>((resolve) => window.devTools.listen(() => resolve()));
    await window.close();
    expect(await window.exited).toEqual({ code: 0, signal: null, endedByHost: true });
  });

  // The ending is 19 characters long, so of the 10,019 written in the second row the last 4096
  // remain: 4077 times "a", then the ending.
  test.each([
    ["a line", 0, "cannot open display"],
    ["much", 10_000, `${"a".repeat(4096 - 19)}cannot open display`],
  ])("the error output's last part is kept when the browser writes %s", async (_, more, kept) => {
    const script = `head -c ${more} /dev/zero | tr '\\0' a >&2; printf 'cannot open display' >&2`;
    const window = await openAppWindow("sh", ["-c", script], process.env, pace);
    await window.exited;
    // The process can be gone before its last error output has been read, hence the polling after
    // exited.
    const output = await waitFor(
      async () => (window.errorOutput().endsWith("display") ? window.errorOutput() : undefined),
      "the error output",
    );
    expect(output).toBe(kept);
  });
});
