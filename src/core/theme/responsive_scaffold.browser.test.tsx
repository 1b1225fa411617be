/*
 * Renders ResponsiveScaffold in a real browser and judges it by measured boxes, computed styles
 * and markup, once for a desktop platform and once for another. The tests share `renderFrame`,
 * which puts a fake platform service and three destinations behind the scaffold and hands back
 * what the assertions need. Document and viewport outlive a single render, so a test that draws
 * two layouts unmounts the first before the second, and the one that resizes the viewport ends by
 * putting back the size recorded at load.
 */
import { ThemeProvider } from "@velmora/ui";
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { FakePlatformService } from "../../testing/fake_platform_service.ts";
import { PlatformType } from "../platform/platform_type.ts";
import { AppTokens } from "./app_tokens.ts";
import { ResponsiveScaffold } from "./responsive_scaffold.tsx";

// Icons that say which variant is shown, so a test can tell the selected one from the plain one.
const destinations = ["Home", "Settings", "Archive"].map((label) => ({
  icon: <span data-icon={`${label} plain`} />,
  selectedIcon: <span data-icon={`${label} selected`} />,
  label,
  enabled: true,
}));

/**
 * The selected index is a plain prop that nothing updates: `onSelect` is a bare mock, so a click
 * can be recorded but cannot move the selection.
 */
async function renderFrame(isDesktop: boolean, selectedIndex = 0) {
  const onSelect = vi.fn<(index: number) => void>();
  const platformService = new FakePlatformService(
    isDesktop,
    isDesktop ? PlatformType.linux : PlatformType.android,
  );
  const screen = await render(
    <ThemeProvider theme={AppTokens.dark()}>
      <ResponsiveScaffold
        platformService={platformService}
        destinations={destinations}
        selectedIndex={selectedIndex}
        onSelect={onSelect}
        body={<p>Content</p>}
      />
    </ThemeProvider>,
  );
  return { screen, onSelect, platformService };
}

const iconsShown = (container: HTMLElement) =>
  [...container.querySelectorAll("nav [data-icon]")].map((icon) => icon.getAttribute("data-icon"));

/**
 * These boxes are relative to the viewport, so their edges compare directly with 0 and
 * `window.innerHeight`.
 */
const boxOf = (element: Element) => element.getBoundingClientRect();
const defaultViewport = { width: window.innerWidth, height: window.innerHeight };

describe("ResponsiveScaffold", () => {
  test("off the desktop: the content above a bottom bar, entries in order, selected icon on the selected one only", async () => {
    // Index 1 differs from the default 0, so a scaffold that ignored the prop and marked the first
    // entry would fail.
    const { screen } = await renderFrame(false, 1);
    const navigation = screen.getByRole("navigation").element();
    expect([...navigation.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Home",
      "Settings",
      "Archive",
    ]);
    expect(iconsShown(screen.container)).toEqual([
      "Home plain",
      "Settings selected",
      "Archive plain",
    ]);
    const content = screen.getByText("Content").element();
    expect(boxOf(content).bottom).toBeLessThanOrEqual(boxOf(navigation).top);
    // Layout edges can be fractional while `innerHeight` is a whole number, hence the rounding.
    expect(Math.round(boxOf(navigation).bottom)).toBe(window.innerHeight);
    expect(screen.container.querySelector("hr")).toBeNull();
  });

  test("on the desktop: the rail with every label, a 1 px divider, then the content, and no bottom bar", async () => {
    const { screen } = await renderFrame(true);
    const navigations = screen.container.querySelectorAll("nav");
    expect(navigations).toHaveLength(1);
    const rail = boxOf(screen.getByRole("navigation").element());
    for (const label of ["Home", "Settings", "Archive"]) {
      await expect.element(screen.getByText(label, { exact: true })).toBeVisible();
    }
    expect(iconsShown(screen.container)).toEqual([
      "Home selected",
      "Settings plain",
      "Archive plain",
    ]);

    const line = screen.container.querySelector("hr");
    if (line === null) throw new Error("no divider line");
    // The line's parent is measured along with the line: a 1 px line inside a 9 px wrapper would
    // give [9, 1] and fail.
    const divider = line.parentElement ?? line;
    const content = boxOf(screen.getByText("Content").element());
    expect([boxOf(divider).width, boxOf(line).width]).toEqual([1, 1]);
    expect(rail.left).toBe(0);
    // The shared edges chain the three parts together: the rail's right is the divider's left,
    // whose right is the content's left. A gap or an overlap at either joint breaks an equality.
    expect(boxOf(divider).left).toBe(rail.right);
    expect(content.left).toBe(boxOf(divider).right);
    expect(getComputedStyle(line).backgroundColor).toBe("rgb(44, 48, 38)");
    // The rail runs the full height of the window: it is not a bottom bar.
    expect(rail.height).toBe(window.innerHeight);
  });

  test.each([
    ["off the desktop", false],
    ["on the desktop", true],
  ])(
    "%s, selecting the second destination calls onSelect with 1 and the first stays selected",
    async (_case, isDesktop) => {
      const { screen, onSelect } = await renderFrame(isDesktop);
      await screen.getByRole("button", { name: "Settings" }).click();
      // Indexes count from zero, so the second destination reports 1; a click handled twice would
      // fail too.
      expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
      await expect
        .element(screen.getByRole("button", { name: "Home" }))
        .toHaveAttribute("aria-current", "page");
      await expect
        .element(screen.getByRole("button", { name: "Settings" }))
        .not.toHaveAttribute("aria-current");
    },
  );

  test("the rail's entries match the bar's in number, order, icons and labels", async () => {
    const entries = async (isDesktop: boolean) => {
      const { screen } = await renderFrame(isDesktop, 2);
      const buttons = [...screen.container.querySelectorAll("nav button")];
      const shown = buttons.map((button) => [
        button.textContent,
        button.querySelector("[data-icon]")?.getAttribute("data-icon"),
      ]);
      // `shown` already holds plain strings, so removing the elements here loses nothing.
      await screen.unmount();
      return shown;
    };
    const bar = await entries(false);
    // The bar is checked against written-out values first; comparing only the two layouts would
    // also pass if both were empty or wrong in the same way.
    expect(bar).toEqual([
      ["Home", "Home plain"],
      ["Settings", "Settings plain"],
      ["Archive", "Archive selected"],
    ]);
    expect(await entries(true)).toEqual(bar);
  });

  test("the layout follows the platform kind, never the window size", async () => {
    const { page } = await import("vitest/browser");
    // Size and platform kind point opposite ways in both halves: 360 px wide with a desktop, then
    // 1600 px without one. A layout chosen by width would fail each time.
    await page.viewport(360, 740);
    const phoneSizedDesktop = await renderFrame(true);
    expect(phoneSizedDesktop.screen.container.querySelector("hr")).not.toBeNull();
    await phoneSizedDesktop.screen.unmount();

    await page.viewport(1600, 900);
    const wideTablet = await renderFrame(false);
    expect(wideTablet.screen.container.querySelector("hr")).toBeNull();
    expect(wideTablet.platformService.log).toContain("isDesktop");
    await page.viewport(defaultViewport.width, defaultViewport.height);
  });

  test.each([
    { where: "on the desktop, slim as desktop windows show them", isDesktop: true, width: "thin" },
    { where: "off the desktop, as the platform draws them", isDesktop: false, width: "auto" },
  ])("scroll areas in the content show scrollbars $where", async ({ isDesktop, width }) => {
    const { screen } = await renderFrame(isDesktop);
    const content = screen.getByText("Content").element();
    // `scrollbar-width` is not inherited, so reading it on the content's own element shows that
    // the style reaches that element and not just a box around it.
    expect(getComputedStyle(content).scrollbarWidth).toBe(width);
  });
});
