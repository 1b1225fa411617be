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

async function openFakeWindow(ignoringSigterm: string) {
  runCount += 1;
  const recordPath = join(sandbox, `browser-${runCount}.json`);
  vi.stubEnv("FAKE_BROWSER_RECORD", recordPath);
  vi.stubEnv("FAKE_BROWSER_IGNORE_SIGTERM", ignoringSigterm);
  const window = await openAppWindow(fakeBrowser, ["--app=http://127.0.0.1:9/"], process.env, pace);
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
    { name: "the host closes a window that obeys SIGTERM", ignoring: "", closedByUser: false },
  ])(
    "when $name, close() settles once the browser and its helper are gone",
    async ({ ignoring, closedByUser }) => {
      const { window, record } = await openFakeWindow(ignoring);
      expect(await isAlive(record.helperPid)).toBe(true);
      if (closedByUser) {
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

    await window.close();

    expect(await window.exited).toEqual({ code: null, signal: "SIGKILL", endedByHost: false });
    expect(await isAlive(record.helperPid)).toBe(false);
  });
});
