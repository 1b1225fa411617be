/*
 * Drives the Android build's Home in a browser page while a scripted native side stands behind
 * Capacitor's bridge, and checks what the user sees. The host and any refused registrations go in
 * as init scripts, so they have to be set before `page.goto` to take effect in the loaded
 * document. The scripted answer then decides the outcome: a URI leads to status lines, an error to
 * an alert, and silence to a lasting progress indicator. Tests that check the console start
 * collecting before navigation and compare at the end, so start-up output counts too.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { expectFocusRingsInside } from "../focus_ring.ts";
import { consoleLines } from "../page_console.ts";
import { emulateAndroidHost, nativeCalls } from "./emulated_android_host.ts";

const filesDirectory = "file:///data/user/0/app.velmora/files";

/**
 * Given an array, `toHaveText` on this locator checks the number and order of the paragraphs as
 * well as their text.
 */
const statusLines = (page: Page) => page.getByRole("main").locator("p");

test.describe("the Android build, with the host emulated at Capacitor's bridge", () => {
  test("shows the bottom bar with Home selected and the four status lines", async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await emulateAndroidHost(page, {
      answer: { kind: "uri", uri: `${filesDirectory}/Mes%20documents%20%C3%BC%20%E6%96%87` },
    });
    await page.goto("/");

    await expect(page).toHaveTitle("velmora");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page.getByRole("heading", { name: "Welcome to velmora" })).toBeVisible();
    await expect(statusLines(page)).toHaveText([
      "Platform: android",
      "Desktop: false",
      "Storage: /data/user/0/app.velmora/files/Mes documents ü 文",
    ]);
    const navigation = page.getByRole("navigation");
    await expect(navigation.getByRole("button")).toHaveText(["Home", "Settings"]);
    await expect(navigation.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // The bar sits below the content, at the bottom of the phone's screen.
    const bar = await navigation.boundingBox();
    const viewport = page.viewportSize();
    // Rounding absorbs fractional layout sizes. A missing bar makes the left side null, which
    // never equals the viewport's height, so it fails here instead of passing unnoticed.
    expect(bar && viewport && Math.round(bar.y + bar.height)).toBe(viewport?.height);

    // The array must match in length, so a second native call would fail this. `objectContaining`
    // leaves room for the callback id that the bridge also records.
    expect(await nativeCalls(page)).toEqual([
      expect.objectContaining({
        pluginId: "Filesystem",
        methodName: "getUri",
        options: { directory: "DATA", path: "" },
      }),
    ]);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("phone-loaded.png") });
    expect(lines).toEqual([]);
  });

  test("the keyboard focus ring shows in full on each destination of the bar", async ({ page }) => {
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await page.goto("/");
    // Three lines mean Home has loaded; the focus check must not start on the loading screen.
    await expect(statusLines(page)).toHaveCount(3);
    await expectFocusRingsInside(page, ["Home", "Settings"]);
  });

  test("selecting Settings changes nothing and Home stays selected", async ({ page }) => {
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await page.goto("/");
    await expect(statusLines(page)).toHaveCount(3);
    await page.getByRole("button", { name: "Settings" }).click();
    // The click covers touch and pointer, Enter the keyboard; neither may move the selection.
    await page.getByRole("button", { name: "Settings" }).press("Enter");
    await expect(page.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // With no value given, this demands that the attribute be absent altogether; even
    // `aria-current="false"` would fail.
    await expect(page.getByRole("button", { name: "Settings" })).not.toHaveAttribute(
      "aria-current",
    );
    await expect(statusLines(page)).toHaveText([
      "Platform: android",
      "Desktop: false",
      "Storage: /data/user/0/app.velmora/files",
    ]);
  });

  test("an empty path shows the storage label alone", async ({ page }) => {
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: "file://" } });
    await page.goto("/");
    await expect(statusLines(page).nth(2)).toHaveText("Storage:");
    // `toHaveText` normalizes white space and so cannot see the trailing space. The raw text can,
    // but it is read once without retrying, hence after the waiting check.
    expect(await statusLines(page).nth(2).textContent()).toBe("Storage: ");
  });

  // `as const` keeps each `kind` a literal type, which the host's union of answers needs. In the
  // second case the answer itself is good, so the failure comes from the missing header alone.
  const failures = [
    {
      name: "a native error",
      host: {
        answer: {
          kind: "error",
          message: "Permission denied",
          code: "OS-PLUG-FILE-0008",
          data: { errno: 13 },
        },
      },
      message:
        'Failed to load home status: HostChannelFailure(OS-PLUG-FILE-0008, Permission denied, {"errno": 13}, null)',
    },
    {
      name: "the plug-in header missing",
      host: { answer: { kind: "uri", uri: filesDirectory }, filesystemHeader: false },
      message:
        "Failed to load home status: HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)",
    },
  ] as const;

  for (const { name, host, message } of failures) {
    test(`${name} shows the centred error message alone`, async ({ page }, testInfo) => {
      const lines = consoleLines(page);
      await emulateAndroidHost(page, host);
      await page.goto("/");
      const alert = page.getByRole("alert");
      // Waiting for the alert comes first: the zero counts below would also hold on a page that
      // has not drawn anything yet.
      await expect(alert).toHaveText(message);
      await expect(page.getByText("Welcome to velmora")).toHaveCount(0);
      await expect(page.getByText(/^(Platform|Desktop|Storage): /)).toHaveCount(0);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath("phone-error.png") });
      expect(lines).toEqual([]);
    });
  }

  test("a bridge that never answers keeps the progress indicator", async ({ page }) => {
    await emulateAndroidHost(page, { answer: { kind: "silent" } });
    await page.goto("/");
    const progress = page.getByRole("progressbar", { name: "Loading home status" });
    await expect(progress).toBeVisible();
    // The indicator is visible before the app has asked anything, so the test waits for the
    // recorded call before judging what follows it.
    await expect.poll(() => nativeCalls(page)).toHaveLength(1);
    // Once the page is idle, all that the call set going has run: a reply it made up would show.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(resolve))),
    );
    await expect(progress).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("with no bridge at all the host is unreachable", async ({ page }) => {
    // Without `emulateAndroidHost` the page has no `androidBridge`, and the app reports the same
    // channel error as for a missing plug-in header.
    await page.goto("/");
    await expect(page.getByRole("alert")).toHaveText(
      "Failed to load home status: HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)",
    );
  });

  /** Makes a plug-in's registration throw, as a broken plug-in would, by refusing its slot. */
  const refuseRegistration = (page: Page, slots: readonly string[]) =>
    page.addInitScript((names: readonly string[]) => {
      for (const name of names) {
        // `Symbol.for` uses the registry shared by all scripts of the page, so this is the very
        // key the app's code looks up. The getter gives undefined, so the slot still reads as
        // empty after the refused write.
        Object.defineProperty(globalThis, Symbol.for(name), {
          get: () => undefined,
          set: () => {
            throw new Error("registration refused");
          },
        });
      }
    }, slots);

  // The words "registration refused" come from the setter above; the two texts must change
  // together.
  const diagnostic = (plugin: string) =>
    `error: \`${plugin}\` threw an error: Error: registration refused. The app may not function as expected until you remove this plugin from package.json`;
  const sqlFactoryInstalled = (page: Page) =>
    page.evaluate(
      () =>
        (globalThis as Record<symbol, unknown>)[Symbol.for("velmora.sql-database")] !== undefined,
    );

  test("a failing platform-directories registration prints one line and the app still shows", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await refuseRegistration(page, ["velmora.platform-directories"]);
    await page.goto("/");
    // The native side would answer with a good URI, so this alert can only come from the refused
    // registration.
    await expect(page.getByRole("alert")).toHaveText(
      "Failed to load home status: HostImplementationMissing(No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories)",
    );
    expect(lines).toEqual([diagnostic("@velmora/platform-directories")]);
    // One plug-in's failure must not keep the next from registering: the SQL slot is still filled.
    expect(await sqlFactoryInstalled(page)).toBe(true);
  });

  test("with both registrations failing, each prints its line and the app still shows", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await refuseRegistration(page, ["velmora.platform-directories", "velmora.sql-database"]);
    await page.goto("/");
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText(["Home", "Settings"]);
    await expect(page.getByRole("alert")).toContainText("HostImplementationMissing(");
    // The order matters: the platform-directories line comes before the SQL one.
    expect(lines).toEqual([
      diagnostic("@velmora/platform-directories"),
      diagnostic("@velmora/sql-database"),
    ]);
    expect(await sqlFactoryInstalled(page)).toBe(false);
  });
});

test.describe("on a phone set to another language", () => {
  test.use({ locale: "fr-FR" });

  test("the app still resolves to English (United States)", async ({ page }) => {
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await page.goto("/");
    // Proves that the locale setting reached the page; otherwise the `en-US` check below would
    // pass without testing anything.
    expect(await page.evaluate(() => navigator.language)).toBe("fr-FR");
    await expect(page.getByText("Desktop: false")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  });
});
