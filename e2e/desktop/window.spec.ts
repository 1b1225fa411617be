import { access } from "node:fs/promises";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.ts";
import {
  argumentValue,
  type BrowserLaunch,
  type BrowserWrapper,
  devToolsEndpoint,
  writeBrowserWrapper,
} from "./browser_wrapper.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, isListening, startHost } from "./host_process.ts";
import { killGroup, liveGroupMembers } from "./process_group.ts";

/** Two ways a session ends: the user closes the window, or stops the host from its terminal. */
const endings: readonly {
  readonly name: string;
  readonly end: (session: { browser: Browser; host: HostRun }) => Promise<void>;
}[] = [
  {
    name: "closing the app window",
    end: async ({ browser }) => {
      const session = await browser.newBrowserCDPSession();
      // The browser drops the connection as it goes, which may fail the call itself.
      await session.send("Browser.close").catch(() => {});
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
      let endpoint: string | undefined;
      await expect
        .poll(async () => (endpoint = await devToolsEndpoint(profileDir)), "DevTools to listen")
        .toBeDefined();
      browser = await chromium.connectOverCDP(endpoint ?? "");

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

      expect(await host.exited).toBe(0);
      expect(host.stderr()).toBe("");
      expect(await isListening(Number(appUrl.port))).toBe(false);
      expect(await liveGroupMembers(launch.pid)).toEqual([]);
      // The window's private profile, which holds the launch URL in its history, goes with it.
      await expect(access(profileDir)).rejects.toThrow();
    });
  }
});
