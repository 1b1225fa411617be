/*
 * Renders navigation bars and rails in a real browser and measures the result: boxes, computed
 * colours, cursors and shadows. One table of frames feeds the same destination tests to both
 * components and carries the numbers on which they differ. Two further suites cover the bar alone,
 * for the theme's icon style and its elevation. The pointer and the tab order are reset before
 * each test, because a hover left over from one would change the colours the next one reads.
 */
import type { ReactNode } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { Icon } from "../src/icon/icon.tsx";
import { homeOutlinedIcon } from "../src/icon/icons.ts";
import { NavigationBar } from "../src/navigation/navigation_bar.tsx";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import { NavigationRail } from "../src/navigation/navigation_rail.tsx";
import type { IconStyle } from "../src/theme/component_themes.ts";
import { stateProperty } from "../src/theme/state_property.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

// Destinations that do not say whether they are enabled, as most callers write them.
const destinations = (...labels: string[]): NavigationDestination[] =>
  labels.map((label) => ({
    icon: <Icon svg={homeOutlinedIcon} />,
    selectedIcon: <Icon svg={homeOutlinedIcon} />,
    label,
  }));

/**
 * A component added here runs through every destination test below, so its entry must state its
 * own top inset and width rule.
 */
const frames: readonly {
  name: string;
  /**
   * Index 0 stays selected and the handler does nothing, so no test can move the selection.
   */
  frame: (items: NavigationDestination[]) => ReactNode;
  /** Where the first destination's indicator starts, below the frame's top edge. */
  indicatorTop: number;
  /**
   * Takes the measured width of the navigation element: at 360 with three destinations the bar
   * expects 120 each, while the rail expects 80 whatever the width or count.
   */
  destinationWidth: (frameWidth: number, count: number) => number;
}[] = [
  {
    name: "bar",
    frame: (items) => (
      <NavigationBar destinations={items} selectedIndex={0} onDestinationSelected={() => {}} />
    ),
    indicatorTop: 12,
    destinationWidth: (frameWidth, count) => frameWidth / count,
  },
  {
    name: "rail",
    frame: (items) => (
      <NavigationRail destinations={items} selectedIndex={0} onDestinationSelected={() => {}} />
    ),
    indicatorTop: 8,
    destinationWidth: () => 80,
  },
];

/**
 * The cast only quiets the type checker. A missing element still throws here, which fails the test
 * instead of letting it measure nothing.
 */
const box = (element: Element | null | undefined) => (element as Element).getBoundingClientRect();
const centreX = (rect: DOMRect) => rect.left + rect.width / 2;

describe.each(frames)(
  "the destinations of a $name",
  ({ frame, indicatorTop, destinationWidth }) => {
    test("share its width; each has its pill at the top, the icon in the middle of it and the label centred 4 below", async () => {
      const screen = await renderThemed(
        <div style={{ width: 360 }}>{frame(destinations("Home", "Settings and more", "A"))}</div>,
      );
      const nav = box(screen.getByRole("navigation").element());
      for (const [index, label] of ["Home", "Settings and more", "A"].entries()) {
        const button = screen.getByRole("button", { name: label }).element();
        // The destinations leave `enabled` out, so this pins that leaving it out means enabled.
        // The label argument names the failing destination in the message.
        expect((button as HTMLButtonElement).disabled, label).toBe(false);
        const icon = button.querySelector("svg");
        // The pill is taken to be the icon's direct parent, so a wrapper added between the two
        // would be measured in its place.
        const pill = box(icon?.parentElement);
        const text = box(screen.getByText(label).element());
        expect(box(button).width, label).toBe(destinationWidth(nav.width, 3));
        // The inset is given for the first destination only; one stacked beneath it would start
        // lower.
        if (index === 0) expect(pill.top - nav.top).toBe(indicatorTop);
        // Centres are compared to within 0.05, since text widths, and the positions that follow
        // from them, can be fractions of a pixel.
        expect(centreX(pill)).toBeCloseTo(centreX(box(button)), 1);
        // With a 24 pixel icon, a pill of 64 by 32 would need offsets of exactly 20 and 4.
        expect([box(icon).left - pill.left, box(icon).top - pill.top]).toEqual([
          (pill.width - 24) / 2,
          (pill.height - 24) / 2,
        ]);
        expect(text.top - pill.bottom).toBe(4);
        // A label squeezed into a box one pixel high could still pass the position checks, so its
        // height is checked too.
        expect(text.height).toBeGreaterThan(1);
        expect(centreX(text)).toBeCloseTo(centreX(box(button)), 1);
      }
    });

    test("a long label stays on one line inside its destination, cut short", async () => {
      const long = "Notifications, reminders and everything else";
      const screen = await renderThemed(
        <div style={{ width: 240 }}>{frame(destinations("Home", long))}</div>,
      );
      const button = screen.getByRole("button", { name: long }).element();
      // The full string is still found because the shortening is done by CSS and leaves the text
      // in the document whole.
      const label = screen.getByText(long).element();
      expect(box(label).left).toBeGreaterThanOrEqual(box(button).left);
      expect(box(label).right).toBeLessThanOrEqual(box(button).right);
      // "Home" fits on one line, so an equal height means the long label did not wrap.
      expect(box(label).height).toBe(box(screen.getByText("Home").element()).height);
      // Equal widths mean that nothing inside the button overflows it sideways.
      expect(button.scrollWidth).toBe(button.clientWidth);
      expect(getComputedStyle(label).textOverflow).toBe("ellipsis");
    });

    test("the pointer shows which can be pressed, and a tap flashes nothing of the browser's own", async () => {
      const items = [...destinations("Home"), { ...destinations("Off")[0], enabled: false }];
      const screen = await renderThemed(frame(items as NavigationDestination[]));
      const home = screen.getByRole("button", { name: "Home" }).element();
      const off = screen.getByRole("button", { name: "Off" }).element();
      expect([getComputedStyle(home).cursor, getComputedStyle(off).cursor]).toEqual([
        "pointer",
        "default",
      ]);
      // This is how a computed style spells `transparent`.
      expect(getComputedStyle(home).getPropertyValue("-webkit-tap-highlight-color")).toBe(
        "rgba(0, 0, 0, 0)",
      );
    });
  },
);

describe("the theme's icon style on a bar", () => {
  // The property returns the same style for every state, so hovering cannot change the icon's size
  // or colour during the test.
  const themed = (style: IconStyle) =>
    themeWith({ navigationBar: { iconStyle: stateProperty(() => style) } });

  test.each([
    { case: "its own colour", style: { size: 30, color: 0xff30c030 }, shown: 0xff30c030 },
    { case: "no colour: the text colour around the bar", style: { size: 30 }, shown: 0xff4060e0 },
  ])(
    "with $case: the icon at its size, and the hover wash in the icon's colour over the pill alone",
    async ({ style, shown }) => {
      const screen = await renderThemed(
        <div style={{ color: computedColor(0xff4060e0) }}>
          <NavigationBar
            destinations={destinations("Home", "Settings")}
            selectedIndex={0}
            onDestinationSelected={() => {}}
          />
        </div>,
        themed(style),
      );
      // Settings is the unselected destination, so the wash is measured without the selected look.
      const settings = screen.getByRole("button", { name: "Settings" });
      const icon = settings.element().querySelector("svg");
      const pill = icon?.parentElement as HTMLElement;
      const wash = pill.querySelector("span") as HTMLElement;
      expect([box(icon).width, getComputedStyle(icon as Element).color]).toEqual([
        30,
        computedColor(shown),
      ]);
      await userEvent.hover(settings);
      // Polled because the opacity may take a few frames to settle after the pointer arrives.
      await expect.poll(() => getComputedStyle(wash).opacity).toBe("0.08");
      // The fade lives in the opacity alone, so the background must be the icon's full colour.
      expect(getComputedStyle(wash).backgroundColor).toBe(computedColor(shown));
      // A DOMRect keeps its numbers in getters; `toJSON` copies them into plain fields that
      // `toEqual` can compare.
      expect(box(wash).toJSON()).toEqual(box(pill).toJSON());
    },
  );
});

describe("the bar's elevation", () => {
  // Compares with undefined and not by truthiness, so that an elevation of 0 reaches the theme and
  // does not fall back to the default.
  const shadowOf = async (elevation?: number) => {
    const screen = await renderThemed(
      <NavigationBar
        destinations={destinations("Home")}
        selectedIndex={0}
        onDestinationSelected={() => {}}
      />,
      elevation === undefined ? baseTheme : themeWith({ navigationBar: { elevation } }),
    );
    // Read into a string before unmounting, because a computed style is live and its element is
    // about to go.
    const shadow = getComputedStyle(screen.getByRole("navigation").element()).boxShadow;
    // Without this the next call would find two navigation elements and the role query would be
    // ambiguous.
    await screen.unmount();
    return shadow;
  };

  test("is the theme's: none when flat, a lower one than the default's when given", async () => {
    const raised = await shadowOf();
    expect(raised).not.toBe("none");
    expect(await shadowOf(0)).toBe("none");
    const lower = await shadowOf(1);
    expect([lower === "none", lower === raised]).toEqual([false, false]);
  });
});
