/*
 * Runs the built desktop app in a test browser against a real host process started with
 * --headless. Before each test a fresh sandbox home supplies the documents folder and a new host
 * prints its launch URL; afterwards the host is stopped and the home removed. The tests follow
 * that URL through loading, layout, reload and reuse, and check that the host answers only the
 * window that took the key. The status lines in the main region serve as the sign that loading is
 * over.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { consoleLines } from "../page_console.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, startHost } from "./host_process.ts";
import { expectRailLayout } from "./rail_layout.ts";

const statusLines = (page: Page) => page.getByRole("main").locator("p");

test.describe("the desktop build, served by the host without a window", () => {
  test.skip(process.platform !== "linux", "the documents folder comes from Linux desktop settings");

  let sandbox: HomeSandbox;
  let host: HostRun;
  let launchUrl: string;

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
    host = startHost(["--headless"], sandbox.env);
    // Waits for the host to print its URL, so no test navigates before the host has announced
    // itself. A host that exits early rejects here with its stderr.
    launchUrl = await host.launchUrl();
  });

  test.afterEach(async () => {
    // The optional calls cover a beforeEach that failed before assigning either variable. The host
    // goes first because it still uses the folders that remove() deletes.
    await host?.stop();
    await sandbox?.remove();
  });

  test("shows the rail, the divider and the status with the user's documents folder", async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await page.goto(launchUrl);

    await expect(page).toHaveTitle("velmora");
    await expect(page.getByRole("heading", { name: "Welcome to velmora" })).toBeVisible();
    await expect(statusLines(page)).toHaveText([
      "Platform: linux",
      "Desktop: true",
      `Storage: ${sandbox.documentsDirectory}`,
    ]);
    // toHaveText trims and folds spaces; the path must reach the screen exactly as the host sent it.
    expect(await statusLines(page).nth(2).textContent()).toBe(
      `Storage: ${sandbox.documentsDirectory}`,
    );
    // Taken before the layout is measured, so that a broken layout leaves its picture behind.
    await page.screenshot({ path: testInfo.outputPath("desktop-loaded.png") });
    await expectRailLayout(page);

    // The key rides only in the launch URL: the app takes it and strikes it from the address.
    expect(await page.evaluate(() => window.location.hash)).toBe("");
    // The origin has no path or fragment, so the expected address is scheme, host and port
    // followed by a single slash.
    expect(page.url()).toBe(`${new URL(launchUrl).origin}/`);

    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    expect(lines).toEqual([]);
    // The launch line is the host's only word.
    expect(host.stdout()).toBe(`Velmora is running at ${launchUrl}\n`);
    expect(host.stderr()).toBe("");
  });

  test("the first frame shows the rail and the progress indicator before any script, under the host's content policy", async ({
    browser,
  }, testInfo) => {
    // Takes the project's own window size and scale, so that only the disabled scripts set this
    // context apart. Whatever shows up then comes from the markup and stylesheets alone.
    const { viewport, deviceScaleFactor } = testInfo.project.use;
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      javaScriptEnabled: false,
    });
    const still = await context.newPage();
    const lines = consoleLines(still);
    await still.goto(launchUrl);
    // A function of the region to search: the whole body here, and whichever region the layout
    // check passes in below.
    const progress = (content: Locator) =>
      content.getByRole("progressbar", { name: "Loading home status" });
    await expect(progress(still.locator("body"))).toBeVisible();
    await still.screenshot({ path: testInfo.outputPath("desktop-first-frame.png") });
    await expectRailLayout(still, progress);
    // The policy ignores style attributes in markup: these come from the first frame's stylesheet.
    await expect(still.getByRole("navigation")).toHaveCSS("background-color", "rgb(20, 21, 15)");
    await expect(still.locator("html")).toHaveCSS("background-color", "rgb(20, 21, 15)");
    expect(lines).toEqual([]);
    await context.close();
  });

  test("a window narrowed to phone width keeps the rail", async ({ page }, testInfo) => {
    await page.goto(launchUrl);
    // Waits for the loaded page first, so the resize hits a layout that was already drawn wide.
    // The next test sets the size before navigating instead.
    await expect(statusLines(page)).toHaveCount(3);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: testInfo.outputPath("desktop-narrow.png") });
    await expectRailLayout(page);
  });

  test("a window opened narrow shows the rail from the start", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(launchUrl);
    await expect(statusLines(page)).toHaveCount(3);
    await expectRailLayout(page);
  });

  test("selecting Settings leaves Home selected and shown", async ({ page }) => {
    await page.goto(launchUrl);
    const settings = page.getByRole("button", { name: "Settings" });
    await settings.click();
    // Tries the keyboard as well as the mouse, since either one could change the selection.
    await settings.press("Enter");
    await expect(page.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // Without a value this asserts that the attribute is missing altogether, not merely different
    // from "page".
    await expect(settings).not.toHaveAttribute("aria-current");
    await expect(statusLines(page).nth(2)).toHaveText(`Storage: ${sandbox.documentsDirectory}`);
  });

  test("a reload still reaches the host once the key has left the address", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto(launchUrl);
    await expect(statusLines(page)).toHaveCount(3);
    // The address holds no key by now, so the reloaded page has to get its access from somewhere
    // other than the URL.
    await page.reload();
    await expect(statusLines(page)).toHaveText([
      "Platform: linux",
      "Desktop: true",
      `Storage: ${sandbox.documentsDirectory}`,
    ]);
    expect(lines).toEqual([]);
  });

  test("the launch URL opens one window only: a second one is refused", async ({
    browser,
    page,
  }) => {
    await page.goto(launchUrl);
    // The first window must have finished loading before the second one tries; otherwise either of
    // them could be the one that gets in.
    await expect(statusLines(page)).toHaveCount(3);

    // A context of its own shares no cookies or storage with the first page, so the second window
    // has nothing but the launch URL to offer.
    const secondWindow = await (await browser.newContext()).newPage();
    await secondWindow.goto(launchUrl);
    await expect(secondWindow.getByRole("alert")).toHaveText(
      /^Failed to load home status: HostChannelFailure\(host-refused, 401 Unauthorized, /,
    );
    await secondWindow.context().close();
  });

  test("a page opened without the key is refused the documents folder", async ({ page }) => {
    // Taking the origin drops the fragment, and the key with it.
    await page.goto(new URL(launchUrl).origin);
    await expect(page.getByRole("alert")).toHaveText(
      /^Failed to load home status: HostChannelFailure\(host-refused, 401 Unauthorized, /,
    );
    // Checked after the alert has appeared: before that, the path could be absent just because
    // loading was still going on.
    await expect(page.getByText(sandbox.documentsDirectory)).toHaveCount(0);
  });
});
