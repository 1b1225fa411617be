import { expect, test } from "@playwright/test";
import { differingPixels } from "../differing_pixels.ts";
import { firstFrameStyled, rootChanges, watchRootChanges } from "../first_frame.ts";
import { consoleLines } from "../page_console.ts";
import { emulateAndroidHost, nativeCalls } from "./emulated_android_host.ts";

test.describe("the Android build's first frame", () => {
  test("is the loading screen with the bar, painted with no script, and the app takes it over unmoved", async ({
    browser,
    page,
  }, testInfo) => {
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, baseURL } =
      testInfo.project.use;
    const withoutScripts = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      baseURL,
      javaScriptEnabled: false,
    });
    const still = await withoutScripts.newPage();
    await still.goto("/");
    await expect(still.getByRole("progressbar", { name: "Loading home status" })).toBeVisible();
    await expect(still.getByRole("navigation").getByRole("button")).toHaveText([
      "Home",
      "Settings",
    ]);
    const bar = await still.getByRole("navigation").boundingBox();
    expect(bar && Math.round(bar.y + bar.height)).toBe(viewport?.height);
    const painted = await still.screenshot({
      path: testInfo.outputPath("first-frame.png"),
      animations: "disabled",
    });
    await withoutScripts.close();

    // The host never answers, so the app stays on its loading screen once it runs.
    const lines = consoleLines(page);
    await emulateAndroidHost(page, { answer: { kind: "silent" } });
    await watchRootChanges(page);
    await page.goto("/");
    await expect.poll(async () => (await nativeCalls(page)).length).toBe(1);
    await expect(firstFrameStyled(page)).toHaveCount(0);
    const running = await page.screenshot({
      path: testInfo.outputPath("app-loading.png"),
      animations: "disabled",
    });
    // Redrawing what the app touched may shade a few edge pixels of a glyph on a tile boundary
    // otherwise; a moved, restyled or missing part differs in thousands.
    expect(await differingPixels(browser, painted, running)).toBeLessThanOrEqual(64);
    // Taken over in place: every element of the first frame is still the one on screen, and the
    // page's stylesheet holds the shared sheets and the root's style, so none is added again.
    expect(await rootChanges(page)).toEqual({ added: 0, removed: 0 });
    expect(
      await page.evaluate(() => ({
        adoptedSheets: document.adoptedStyleSheets.length,
        rootStyle: document.documentElement.getAttribute("style"),
      })),
    ).toEqual({ adoptedSheets: 0, rootStyle: null });
    expect(lines).toEqual([]);
  });
});
