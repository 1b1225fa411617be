import { access } from "node:fs/promises";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.ts";
import {
  argumentValue,
  type BrowserLaunch,
  type BrowserWrapper,
  type DevTools,
  devTools,
  writeBrowserWrapper,
} from "./browser_wrapper.ts";
import { within } from "./deadline.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, isListening, startHost } from "./host_process.ts";
import { killGroup, liveGroupMembers } from "./process_group.ts";

/** How long the browser may take to answer over DevTools. */
const devToolsReplyMs = 5000;
/** The host's own grace period for processes that shrug off its stop signal, and some room. */
const hostExitMs = 10_000;

/** Two ways a session ends: the user closes the window, or stops the host from its terminal. */
const endings: readonly {
  readonly name: string;
  readonly end: (session: { browser: Browser; host: HostRun }) => Promise<void>;
}[] = [
  {
    name: "closing the app window",
    end: async ({ browser }) => {
      const session = await within(
        browser.newBrowserCDPSession(),
        devToolsReplyMs,
        "a DevTools session with the whole browser",
      );
      // The browser drops the connection as it goes, which may fail the call itself.
      await within(
        session.send("Browser.close").catch(() => {}),
        devToolsReplyMs,
        "the browser to take the close command",
      );
    },
  },
  { name: "Ctrl-C in the host's terminal", end: async ({ host }) => host.signal("SIGINT") },
];

async function appPage(browser: Browser, origin: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().startsWith(origin));
      return found !== undefined;
    }, "the app window's page")
    .toBe(true);
  if (found === undefined) throw new Error("unreachable: the poll saw the page");
  return found;
}

test.describe("the desktop host with an app window", () => {
  test.skip(process.platform !== "linux", "the documents folder comes from Linux desktop settings");

  let sandbox: HomeSandbox;
  let wrapper: BrowserWrapper;
  let host: HostRun | undefined;
  let launch: BrowserLaunch | undefined;
  let browser: Browser | undefined;

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
    wrapper = await writeBrowserWrapper(sandbox.root, findChromium());
  });

  test.afterEach(async () => {
    await browser?.close().catch(() => {});
    await host?.stop();
    // A host that failed to end its browser leaves the whole group behind.
    if (launch) killGroup(launch.pid);
    await sandbox.remove();
    host = undefined;
    launch = undefined;
    browser = undefined;
  });

  for (const { name, end } of endings) {
    test(`${name} ends the browser and the host with code 0 and frees the port`, async () => {
      // Any display will do: the browser runs headless, but the host must believe it can show a window.
      host = startHost([], {
        ...sandbox.env,
        DISPLAY: ":velmora-e2e",
        VELMORA_BROWSER: wrapper.path,
      });
      let started: BrowserLaunch | undefined;
      await expect
        .poll(async () => (started = await wrapper.launched()), "the host to start the browser")
        .toBeDefined();
      if (started === undefined) throw new Error("unreachable: the poll saw the launch");
      launch = started;
      const appUrl = new URL(argumentValue(launch, "--app") ?? "");
      const profileDir = argumentValue(launch, "--user-data-dir") ?? "";
      let found: DevTools | undefined;
      await expect
        .poll(async () => (found = await devTools(profileDir)), "DevTools to listen")
        .toBeDefined();
      if (found === undefined) throw new Error("unreachable: the poll saw DevTools");
      const browserDevTools = found;
      // Attaching while the window still commits its first document can lose the commit, and the
      // attach then waits for it forever. An address without the launch code shows the app has
      // loaded and run, so the attach finds its document in place.
      await expect
        .poll(
          () => browserDevTools.pageUrls(),
          "the app window to load the app and strike the launch code from its address",
        )
        .toContain(`${appUrl.origin}/`);
      browser = await chromium.connectOverCDP(browserDevTools.endpoint, {
        timeout: devToolsReplyMs,
      });

      const page = await appPage(browser, appUrl.origin);
      await expect(
        page.getByRole("navigation").getByRole("button", { name: "Home" }),
      ).toHaveAttribute("aria-current", "page");
      await expect(page.getByRole("heading", { name: "Welcome to velmora" })).toBeVisible();
      await expect(page.getByRole("main").locator("p")).toHaveText([
        "Platform: linux",
        "Desktop: true",
        `Storage: ${sandbox.documentsDirectory}`,
      ]);
      expect(page.url()).toBe(`${appUrl.origin}/`);
      expect(host.stdout()).toBe("");

      await end({ browser, host });

      expect(await within(host.exited, hostExitMs, "the host to exit")).toBe(0);
      expect(host.stderr()).toBe("");
      expect(await isListening(Number(appUrl.port))).toBe(false);
      expect(await liveGroupMembers(launch.pid)).toEqual([]);
      // The window's private profile, which holds the launch URL in its history, goes with it.
      await expect(access(profileDir)).rejects.toThrow();
    });
  }
});
