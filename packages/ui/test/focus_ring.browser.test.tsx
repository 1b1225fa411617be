/*
 * Walks the keyboard focus through a navigation rail and a bottom bar and checks that the ring
 * drawn on each destination is fully visible. The outer describe.each runs both layouts and the
 * inner test.each both ring styles, four runs in all. The ring is a CSS outline, which has no box
 * of its own to measure, so ringBox works its rectangle out from the computed style and
 * expectInside compares that with the button, the frame and the window. The last check is the
 * contrast of the ring with the frame.
 */
import type { ReactNode } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { VerticalDivider } from "../src/display/vertical_divider.tsx";
import { Icon } from "../src/icon/icon.tsx";
import { homeFilledIcon, homeOutlinedIcon } from "../src/icon/icons.ts";
import { Expanded, Row } from "../src/layout/flex.tsx";
import { Page } from "../src/layout/page.tsx";
import { NavigationBar } from "../src/navigation/navigation_bar.tsx";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import { NavigationRail } from "../src/navigation/navigation_rail.tsx";
import { AppShell } from "../src/shell/app_shell.tsx";
import { type Argb, argbOf, contrastRatio } from "../src/theme/color.ts";
import type { Theme } from "../src/theme/theme.ts";
import { baseTheme, computedColor, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

// The test expects a single Tab to land in the frame, so focus left over from an earlier run must
// not shift the starting point.
beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

const destinations: NavigationDestination[] = ["Home", "Settings"].map((label) => ({
  icon: <Icon svg={homeOutlinedIcon} />,
  selectedIcon: <Icon svg={homeFilledIcon} />,
  label,
  enabled: true,
}));

/** The two frames the app uses: a rail at the window's leading edge, a bar at its bottom. */
const layouts: readonly { name: string; next: string; frame: () => ReactNode }[] = [
  {
    name: "the rail beside its divider",
    next: "{ArrowDown}",
    // Divider and content follow the rail directly, so a ring reaching past the rail's edge would
    // run into them.
    frame: () => (
      <Page>
        <Row>
          <NavigationRail
            destinations={destinations}
            selectedIndex={0}
            onDestinationSelected={() => {}}
            backgroundColor={0xff14150f}
          />
          <VerticalDivider width={1} thickness={1} color={0xff2c3026} />
          <Expanded>
            <p>content</p>
          </Expanded>
        </Row>
      </Page>
    ),
  },
  {
    name: "the bottom bar",
    next: "{ArrowRight}",
    frame: () => (
      <Page
        bottomNavigationBar={
          <NavigationBar
            destinations={destinations}
            selectedIndex={0}
            onDestinationSelected={() => {}}
          />
        }
      >
        <p>content</p>
      </Page>
    ),
  },
];

function renderFrame(frame: ReactNode, theme: Theme) {
  return render(<AppShell title="focus" theme={theme} themeAnimationMs={0} home={frame} />);
}

/** Where the focus ring is painted: the outline's outer edge, from the element's computed style. */
function ringBox(element: Element): DOMRect {
  const style = getComputedStyle(element);
  // A negative offset moves the outline inwards: offset -2 with width 2 gives a reach of 0, so the
  // ring ends exactly at the element's edge, while +2 would put it 4px outside.
  const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
  const box = element.getBoundingClientRect();
  return new DOMRect(box.x - reach, box.y - reach, box.width + 2 * reach, box.height + 2 * reach);
}

/**
 * Touching an edge still counts as inside. The text in each expectation names the side that
 * failed.
 */
function expectInside(inner: DOMRect, outer: DOMRect, what: string): void {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left);
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top);
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right);
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom);
}

/**
 * Computed colours give alpha from 0 to 1 and leave it out when opaque: rgb(20, 21, 15) gets alpha
 * 1 and so 255. Text without numbers becomes opaque black.
 */
function argbOfComputed(color: string): Argb {
  const [red = 0, green = 0, blue = 0, alpha = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return argbOf({ red, green, blue, alpha: alpha * 255 });
}

describe.each(layouts)("the keyboard focus ring in $name", ({ frame, next }) => {
  test.each([
    { name: "the default ring", theme: baseTheme, color: baseTheme.colorScheme.primary, width: 2 },
    {
      name: "the theme's own ring",
      theme: themeWith({ focusRing: { color: 0xff7fd1ff, width: 3 } }),
      color: 0xff7fd1ff,
      width: 3,
    },
  ])("$name lies wholly inside each destination and stands out from the frame", async (ring) => {
    const screen = await renderFrame(frame(), ring.theme);
    const navigation = screen.getByRole("navigation").element();
    // Hides the global window within this test, which is why innerHeight is read bare. clientWidth
    // leaves out a vertical scrollbar.
    const window = new DOMRect(0, 0, document.documentElement.clientWidth, innerHeight);
    const background = argbOfComputed(getComputedStyle(navigation).backgroundColor);

    for (const [index, label] of ["Home", "Settings"].entries()) {
      // One Tab reaches the frame; the arrows walk its destinations.
      if (index === 0) await userEvent.tab();
      else await userEvent.keyboard(next);
      const button = screen.getByRole("button", { name: label });
      await expect.element(button).toHaveFocus();
      await expect.element(button).toHaveStyle({
        outlineStyle: "solid",
        outlineWidth: `${ring.width}px`,
        outlineColor: computedColor(ring.color),
      });
      const painted = ringBox(button.element());
      expectInside(
        painted,
        button.element().getBoundingClientRect(),
        `${label} ring in its button`,
      );
      expectInside(painted, navigation.getBoundingClientRect(), `${label} ring in the frame`);
      expectInside(painted, window, `${label} ring in the window`);
      // Taken from the computed outline, so the contrast is that of the colour the browser uses
      // and not of the theme's value.
      const drawn = argbOfComputed(getComputedStyle(button.element()).outlineColor);
      expect(contrastRatio(drawn, background)).toBeGreaterThanOrEqual(3);
    }
  });
});
