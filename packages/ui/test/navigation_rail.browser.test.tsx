/*
 * Renders the navigation rail with three enabled destinations and checks label visibility, theme
 * styles, sizes, focus and selection in the browser. `renderRail` mounts it with the first
 * destination selected and hands back the spy with the render still pending, so tests await
 * `rendered` before they query. The selection stays at index 0 throughout, because nothing feeds a
 * reported index back.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { Icon } from "../src/icon/icon.tsx";
import { settingsFilledIcon, settingsOutlinedIcon } from "../src/icon/icons.ts";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import {
  NavigationRail,
  type NavigationRailLabelType,
} from "../src/navigation/navigation_rail.tsx";
import { computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

/**
 * Selected and unselected styles are separate plain values with different colours and weights, so
 * a mixed-up pair shows up in the style checks.
 */
const theme = themeWith({
  navigationRail: {
    backgroundColor: 0xff14150f,
    indicatorColor: 0x1ff2a93b,
    selectedLabelTextStyle: { color: 0xfff2a93b, fontSize: 11, fontWeight: 700 },
    unselectedLabelTextStyle: { color: 0xff8c8a7d, fontSize: 11, fontWeight: 500 },
    selectedIconStyle: { color: 0xfff2a93b },
    unselectedIconStyle: { color: 0xff8c8a7d },
  },
});

const destinations: NavigationDestination[] = ["Home", "Settings", "Library"].map((label) => ({
  icon: <Icon svg={settingsOutlinedIcon} />,
  selectedIcon: <Icon svg={settingsFilledIcon} />,
  label,
  enabled: true,
}));

/**
 * The extra props are spread last, so they would override the fixed ones. A prop left out reaches
 * the rail as absent, which is how the default label type is tested.
 */
function renderRail(props: { labelType?: NavigationRailLabelType; backgroundColor?: number } = {}) {
  const onSelected = vi.fn<(index: number) => void>();
  const rendered = renderThemed(
    <NavigationRail
      destinations={destinations}
      selectedIndex={0}
      onDestinationSelected={onSelected}
      {...props}
    />,
    theme,
  );
  return { rendered, onSelected };
}

describe("NavigationRail", () => {
  test.each([
    ["by default", ["Home", "Settings", "Library"], undefined],
    ["all", ["Home", "Settings", "Library"], "all"],
    ["selected", ["Home"], "selected"],
    ["none", [], "none"],
  ] as const)(
    "labelType %s shows only %j, in order, yet every destination keeps its name",
    async (_case, shown, labelType) => {
      const screen = await renderRail(labelType === undefined ? {} : { labelType }).rendered;
      // `textContent` includes text that is visually hidden, so the names must come out complete
      // and in order for each label type.
      const names = screen
        .getByRole("button")
        .elements()
        .map((button) => button.textContent);
      expect(names).toEqual(["Home", "Settings", "Library"]);
      for (const label of names) {
        await expect.element(screen.getByRole("button", { name: label })).toBeVisible();
        const text = screen.getByText(label).element().getBoundingClientRect();
        // A hidden label stays in the document for the accessible name and may be at most one
        // pixel wide. For `selected` only Home may be wider; the second argument names the label
        // in a failure.
        expect(text.width > 1, label).toBe((shown as readonly string[]).includes(label));
      }
    },
  );

  test("selected and unselected styles and icon colours come from the theme", async () => {
    const screen = await renderRail().rendered;
    await expect.element(screen.getByText("Home")).toHaveStyle({
      color: computedColor(0xfff2a93b),
      fontWeight: "700",
      fontSize: "11px",
    });
    await expect.element(screen.getByText("Settings")).toHaveStyle({
      color: computedColor(0xff8c8a7d),
      fontWeight: "500",
    });
    const iconColor = (label: string) => {
      const svg = screen.getByRole("button", { name: label }).element().querySelector("svg");
      return svg && getComputedStyle(svg).color;
    };
    expect(iconColor("Home")).toBe(computedColor(0xfff2a93b));
    expect(iconColor("Library")).toBe(computedColor(0xff8c8a7d));
  });

  test("80 wide with a 56x32 indicator in the theme's colour; the background prop wins over the theme", async () => {
    const screen = await renderRail({ backgroundColor: 0xff000080 }).rendered;
    const rail = screen.getByRole("navigation", { name: "Main navigation" }).element();
    expect(rail.getBoundingClientRect().width).toBe(80);
    // The theme sets 0xff14150f, so reading 0xff000080 shows that the prop took precedence.
    expect(getComputedStyle(rail).backgroundColor).toBe(computedColor(0xff000080));
    const pill = screen
      .getByRole("button", { name: "Home" })
      .element()
      .querySelector("svg")?.parentElement;
    expect(pill && [pill.offsetWidth, pill.offsetHeight]).toEqual([56, 32]);
    expect(pill && getComputedStyle(pill).backgroundColor).toBe(computedColor(0x1ff2a93b));
  });

  test("aria-current, keyboard and pointer selection work as on the bar", async () => {
    const { rendered, onSelected } = renderRail();
    const screen = await rendered;
    await expect
      .element(screen.getByRole("button", { name: "Home" }))
      .toHaveAttribute("aria-current", "page");
    await expect
      .element(screen.getByRole("button", { name: "Settings" }))
      .not.toHaveAttribute("aria-current");
    await userEvent.tab();
    await userEvent.keyboard("{ArrowDown}");
    await userEvent.keyboard(" ");
    await userEvent.click(screen.getByRole("button", { name: "Library" }));
    // Space on Settings reports 1 and the click on Library reports 2. Comparing the full call list
    // also catches a Tab or arrow key that selects, as an extra entry.
    expect(onSelected.mock.calls).toEqual([[1], [2]]);
  });

  test("one tab stop; the up and down arrows walk the destinations, wrapping, and select nothing", async () => {
    const { rendered, onSelected } = renderRail();
    const screen = await rendered;
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent;
    await userEvent.tab();
    expect(focused()).toBe("Home");

    const walked = [];
    // The third down arrow wraps from Library to Home, and the up arrow wraps back to Library. The
    // right arrow lies across the rail's direction, so Library is recorded twice.
    for (const key of ["{ArrowDown}", "{ArrowDown}", "{ArrowDown}", "{ArrowUp}", "{ArrowRight}"]) {
      await userEvent.keyboard(key);
      walked.push(focused());
    }
    expect(walked).toEqual(["Settings", "Library", "Home", "Library", "Library"]);
    expect(onSelected).not.toHaveBeenCalled();
    expect(getComputedStyle(screen.getByRole("navigation").element()).userSelect).toBe("none");
  });
});
