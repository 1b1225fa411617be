/*
 * Lays out `Page` in a browser window and measures where its content area and bottom bar end up,
 * then runs axe over whole screens. The layout tests compare the rectangles of `main`, the
 * navigation and the window with each other, so no window size is written into them. The
 * accessibility tests go through `violations`, which mounts a page inside `AppShell` and returns
 * the broken rules as text.
 */
import axe from "axe-core";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { CircularProgressIndicator } from "../src/display/circular_progress_indicator.tsx";
import { ThemedText } from "../src/display/themed_text.tsx";
import { VerticalDivider } from "../src/display/vertical_divider.tsx";
import { Icon } from "../src/icon/icon.tsx";
import {
  homeFilledIcon,
  homeOutlinedIcon,
  settingsFilledIcon,
  settingsOutlinedIcon,
} from "../src/icon/icons.ts";
import { Page } from "../src/layout/page.tsx";
import { NavigationBar } from "../src/navigation/navigation_bar.tsx";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import { NavigationRail } from "../src/navigation/navigation_rail.tsx";
import { AppShell } from "../src/shell/app_shell.tsx";
import { baseTheme, renderThemed } from "./support/fixtures.tsx";

const destinations: NavigationDestination[] = [
  {
    icon: <Icon svg={homeOutlinedIcon} />,
    selectedIcon: <Icon svg={homeFilledIcon} />,
    label: "Home",
    enabled: true,
  },
  {
    icon: <Icon svg={settingsOutlinedIcon} />,
    selectedIcon: <Icon svg={settingsFilledIcon} />,
    label: "Settings",
    enabled: true,
  },
];

/**
 * One element shared by several tests; a React element is only a description, so each render
 * mounts its own bar from it.
 */
const bar = (
  <NavigationBar destinations={destinations} selectedIndex={0} onDestinationSelected={() => {}} />
);

describe("Page", () => {
  test("the content fills the window above the bar and scrolls there, never behind it", async () => {
    const screen = await renderThemed(
      <Page bottomNavigationBar={bar}>
        <div data-testid="content" style={{ height: 3000 }} />
      </Page>,
    );
    const main = screen.getByRole("main").element();
    const nav = screen.getByRole("navigation").element().getBoundingClientRect();
    expect(main.getBoundingClientRect().top).toBe(0);
    // The content area ends exactly where the bar starts, and the bar ends at the window's lower
    // edge, so neither a gap nor an overlap can pass.
    expect(main.getBoundingClientRect().bottom).toBe(nav.top);
    expect(nav.bottom).toBe(window.innerHeight);
    expect(main.scrollHeight).toBeGreaterThan(main.clientHeight);
    // Browsers clamp this to the largest possible offset, so reading back a value above zero
    // proves that `main` itself scrolls.
    main.scrollTop = main.scrollHeight;
    expect(main.scrollTop).toBeGreaterThan(0);
    expect(main.getBoundingClientRect().bottom).toBe(nav.top);
    // Equal heights mean the document has nothing to scroll, so the 3000 pixels overflow inside
    // `main` and not in the window.
    const page = document.scrollingElement as Element;
    expect(page.scrollHeight).toBe(page.clientHeight);
  });

  test("a single child is the content area's size whatever it holds; what it holds past that scrolls there", async () => {
    const screen = await renderThemed(
      <Page bottomNavigationBar={bar}>
        <div data-testid="child">
          <div style={{ width: 2000, height: 3000 }} />
        </div>
      </Page>,
    );
    const main = screen.getByRole("main").element();
    const child = screen.getByTestId("child").element();
    // Client sizes leave out scrollbars, so the child is compared with the room `main` really
    // offers, not with the 2000 by 3000 it holds.
    expect([child.clientWidth, child.clientHeight]).toEqual([main.clientWidth, main.clientHeight]);
    expect(main.scrollHeight).toBeGreaterThan(main.clientHeight);
  });

  test("a single child fills the whole content area; without a bar, the whole window", async () => {
    const screen = await renderThemed(
      <Page>
        <div data-testid="content" />
      </Page>,
    );
    // The child is an empty block without a height of its own, so filling the window has to come
    // from the page's layout.
    const content = screen.getByTestId("content").element().getBoundingClientRect();
    expect([content.width, content.height]).toEqual([window.innerWidth, window.innerHeight]);
  });
});

describe("accessibility", () => {
  async function violations(home: ReactNode) {
    const screen = await render(<AppShell title="a11y" theme={baseTheme} home={home} />);
    const result = await axe.run(screen.container);
    // Each entry joins the rule's id and its explanation, so a failed comparison with the empty
    // list prints what is wrong.
    return result.violations.map((violation) => `${violation.id}: ${violation.help}`);
  }

  test("a page with the bottom bar has no violations", async () => {
    const home = (
      <Page bottomNavigationBar={bar}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16 }}>
          <ThemedText as="h1" textRole="headlineMedium">
            Welcome
          </ThemedText>
          <ThemedText>Platform: android</ThemedText>
        </div>
      </Page>
    );
    expect(await violations(home)).toEqual([]);
  });

  test("a page with the rail and divider has no violations", async () => {
    const home = (
      <Page>
        <div style={{ display: "flex", alignItems: "center" }}>
          <NavigationRail
            destinations={destinations}
            selectedIndex={0}
            onDestinationSelected={() => {}}
          />
          <VerticalDivider width={1} thickness={1} />
          <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
            <CircularProgressIndicator />
          </div>
        </div>
      </Page>
    );
    expect(await violations(home)).toEqual([]);
  });
});
