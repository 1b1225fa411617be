/*
 * Starts the real host in situations that must fail and checks the words it prints for the user.
 * Each test gets a new home sandbox and keeps its process in the shared `host`, so that the
 * cleanup after the test can end it even when an expectation has thrown.
 */
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { findChromium } from "../../tools/test/chromium.ts";
import { within } from "./deadline.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, startHost } from "./host_process.ts";
import { readOnlyFolder } from "./own_file_system.ts";

test.describe("the desktop host's messages with the real browser", () => {
  test.skip(process.platform !== "linux", "the display variables are those of Linux desktops");

  let sandbox: HomeSandbox;
  let host: HostRun | undefined;

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
  });

  test.afterEach(async () => {
    // The host goes first, as it may still use files in the sandbox. `host` is undefined when a
    // test was skipped before starting one.
    await host?.stop();
    await sandbox.remove();
    host = undefined;
  });

  test("a display that does not exist: the browser's own last words and --headless", async () => {
    host = startHost([], {
      ...sandbox.env,
      DISPLAY: ":velmora-no-such-display",
      VELMORA_BROWSER: findChromium(),
    });

    expect(await within(host.exited, 15_000, "the host to give up on the browser")).toBe(1);
    // A first run notes that it has no saved window size before it starts the browser.
    const printed = host.stderr().trimEnd().split("\n");
    // When no line matches, findIndex gives -1 and slice(-1) keeps the last printed line, so the
    // match on `lead` fails and shows that line.
    const [lead = "", ...browserLines] = printed.slice(
      printed.findIndex((line) => line.startsWith("The browser exited")),
    );
    expect(lead).toMatch(/^The browser exited with code \d+; .*npm start -- --headless/);
    expect(browserLines.join("\n")).toMatch(/X server|DISPLAY/);
    expect(host.stdout()).toBe("");
  });

  test("a data folder on a read-only disk: one line naming it, and the app is served all the same", async () => {
    const readOnly = await readOnlyFolder(join(sandbox.root, "read-only"));
    test.skip(readOnly === undefined, "a file system of its own is mounted by root only");
    if (readOnly === undefined) return;
    try {
      host = startHost(["--headless"], { ...sandbox.env, XDG_DATA_HOME: readOnly.path });

      await host.launchUrl();
      expect(host.stderr()).toBe(
        `Cannot write to ${join(readOnly.path, "velmora", "databases")} (it is on a read-only file system): make it writable; the app cannot open its databases.\n`,
      );
    } finally {
      // The host must be gone before its data folder is unmounted. The second stop in afterEach
      // then returns at once.
      await host?.stop();
      readOnly.release();
    }
  });
});
