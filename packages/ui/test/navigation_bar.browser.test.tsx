/*
 * Renders the navigation bar in a browser and reads back computed styles, focus and callbacks. The
 * first group uses a theme whose resolvers turn the set of interaction states into a colour and a
 * weight; `expectStates` runs the same two functions on the expected set and compares the results
 * with what is on screen. The second group covers keyboard, pointer, landmark and sizes under that
 * theme, and the last test swaps in `baseTheme` to read the defaults. `renderBar` supplies a fresh
 * spy, and its `selectedIndex` stays fixed, so a reported selection does not change what the bar
 * shows.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { Icon } from "../src/icon/icon.tsx";
import { homeFilledIcon, homeOutlinedIcon } from "../src/icon/icons.ts";
import { NavigationBar } from "../src/navigation/navigation_bar.tsx";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import type { Argb } from "../src/theme/color.ts";
import { type InteractionState, stateProperty } from "../src/theme/state_property.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

// The pointer and the focus position belong to the browser page, not to one render. A pointer
// still resting over the bar would add hovered to the next test's states.
beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

type States = ReadonlySet<InteractionState>;

// Each state leaves its own mark: selected, hovered and focused one colour channel each, pressed
// and disabled the weight. The computed style then tells exactly which set the resolver saw.
const stateColor = (states: States): Argb =>
  (0xff000000 |
    (states.has("selected") ? 0xc80000 : 0) |
    (states.has("hovered") ? 0x00c800 : 0) |
    (states.has("focused") ? 0x0000c8 : 0)) >>>
  0;
/**
 * The two steps add up without clashing: none gives 400, pressed 500, disabled 600 and both 700,
 * so one number tells the four combinations apart.
 */
const stateWeight = (states: States) =>
  400 + (states.has("pressed") ? 100 : 0) + (states.has("disabled") ? 200 : 0);

/**
 * The label carries both marks and the icon only the colour, so pressed and disabled can be read
 * from the label alone. The colours rely on the final `>>> 0` in `stateColor`: a bitwise OR yields
 * a signed 32-bit number, and selected would come out negative instead of 0xffc80000.
 */
const theme = themeWith({
  navigationBar: {
    backgroundColor: 0xff191b13,
    indicatorColor: 0x1ff2a93b,
    labelTextStyle: stateProperty((states) => ({
      color: stateColor(states),
      fontSize: 11,
      fontWeight: stateWeight(states),
    })),
    iconStyle: stateProperty((states) => ({ color: stateColor(states) })),
  },
});

const destination = (label: string, enabled = true): NavigationDestination => ({
  icon: <Icon svg={homeOutlinedIcon} />,
  selectedIcon: <Icon svg={homeFilledIcon} />,
  label,
  enabled,
});
/**
 * Order matters: the disabled entry is last, at index 2, so moving right from Settings has to skip
 * it and wrap, and `renderBar(2)` selects a disabled destination.
 */
const destinations = [destination("Home"), destination("Settings"), destination("Archive", false)];

async function renderBar(selectedIndex = 0) {
  const onSelected = vi.fn<(index: number) => void>();
  const screen = await renderThemed(
    <NavigationBar
      destinations={destinations}
      selectedIndex={selectedIndex}
      onDestinationSelected={onSelected}
    />,
    theme,
  );
  return { screen, onSelected };
}

type Expected = Partial<Record<InteractionState, boolean>>;

/**
 * Asserts the full set, not just the listed states: anything missing from `expected` is also
 * missing from the computed colour and weight, so a stray state fails the check. An empty object
 * stands for resting and means opaque black, 0xff000000, at weight 400.
 */
async function expectStates(
  screen: Awaited<ReturnType<typeof renderBar>>["screen"],
  label: string,
  expected: Expected,
) {
  const states = new Set(
    (Object.keys(expected) as InteractionState[]).filter((state) => expected[state]),
  );
  const color = computedColor(stateColor(states));
  // This assertion retries until the label matches, which gives a pending state change time to
  // render; the icon below is read just once and depends on that wait.
  await expect
    .element(screen.getByText(label))
    .toHaveStyle({ color, fontWeight: String(stateWeight(states)) });
  const icon = screen.getByRole("button", { name: label }).element().querySelector("svg");
  expect(icon && getComputedStyle(icon).color).toBe(color);
}

describe("NavigationBar state resolution", () => {
  test("resting: only the selected and disabled states", async () => {
    const { screen } = await renderBar();
    await expectStates(screen, "Home", { selected: true });
    await expectStates(screen, "Settings", {});
    await expectStates(screen, "Archive", { disabled: true });
  });

  test("hovering adds hovered until the pointer leaves", async () => {
    const { screen } = await renderBar();
    const settings = screen.getByRole("button", { name: "Settings" });
    await userEvent.hover(settings);
    await expectStates(screen, "Settings", { hovered: true });
    await expectStates(screen, "Home", { selected: true });
    await userEvent.hover(screen.getByRole("button", { name: "Home" }));
    await expectStates(screen, "Settings", {});
    await expectStates(screen, "Home", { selected: true, hovered: true });
  });

  test("keyboard focus adds focused; focus from a click does not", async () => {
    const { screen } = await renderBar();
    await userEvent.tab();
    await expectStates(screen, "Home", { selected: true, focused: true });
    await userEvent.keyboard("{ArrowRight}");
    await expectStates(screen, "Home", { selected: true });
    await expectStates(screen, "Settings", { focused: true });
    // The click leaves the pointer over Home, so hovered is expected. Focused is left out of the
    // set, so the blue channel must be zero even though the button was clicked.
    await userEvent.click(screen.getByRole("button", { name: "Home" }));
    await expectStates(screen, "Home", { selected: true, hovered: true });
  });

  test("holding the pointer down adds pressed until release", async () => {
    const { screen } = await renderBar();
    const settings = screen.getByRole("button", { name: "Settings" });
    // The `>` keeps the button down after the call and the `/` below releases it, which leaves
    // time to check the pressed weight of 500. The pointer stays put, so hovered outlasts the
    // release.
    await userEvent.pointer({ target: settings, keys: "[MouseLeft>]" });
    await expectStates(screen, "Settings", { hovered: true, pressed: true });
    await userEvent.pointer({ keys: "[/MouseLeft]" });
    await expectStates(screen, "Settings", { hovered: true });
  });

  test("a disabled destination reports disabled alone, whatever the pointer does", async () => {
    const { screen } = await renderBar();
    await userEvent.hover(screen.getByText("Archive"));
    await expectStates(screen, "Archive", { disabled: true });
  });
});

describe("NavigationBar behaviour", () => {
  test("Tab stops once, at the selected destination; the arrows walk the enabled ones, wrapping", async () => {
    const { screen, onSelected } = await renderBar(1);
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent;
    await userEvent.tab();
    expect(focused()).toBe("Settings");

    const walked = [];
    // From Settings: right skips Archive and wraps to Home, right again reaches Settings, left
    // returns to Home, End stops at Settings as the last enabled one, and the Home key goes to the
    // first.
    for (const key of [
      "{ArrowRight}",
      "{ArrowRight}",
      "{ArrowLeft}",
      "{End}",
      "{Home}",
      "{ArrowDown}",
    ]) {
      await userEvent.keyboard(key);
      walked.push(focused());
    }
    // Archive is disabled; the bar runs across, so the down arrow moves nothing.
    expect(walked).toEqual(["Home", "Settings", "Home", "Settings", "Home", "Home"]);
    // Moving the focus selects nothing.
    expect(onSelected).not.toHaveBeenCalled();
    await userEvent.tab();
    await expect.element(screen.getByRole("button", { name: "Home" })).not.toHaveFocus();
  });

  test("a disabled selection leaves the tab stop on the first enabled destination", async () => {
    const { screen } = await renderBar(2);
    // In document order, Home takes the stop because index 2 is disabled. A `tabIndex` of -1 takes
    // Settings out of the Tab sequence but still lets code focus it, which the arrow keys need.
    expect(
      screen
        .getByRole("button")
        .elements()
        .map((button) => button.tabIndex),
    ).toEqual([0, -1, -1]);
  });

  test("the bar's labels are not selectable text", async () => {
    const { screen } = await renderBar();
    expect(getComputedStyle(screen.getByRole("navigation").element()).userSelect).toBe("none");
  });

  test.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("%s selects the focused destination", async (_key, keys) => {
    const { screen, onSelected } = await renderBar();
    await userEvent.tab();
    await userEvent.keyboard("{ArrowRight}");
    await userEvent.keyboard(keys);
    // Exactly one call matters because a browser button also turns Enter and Space into a click,
    // so a key handler that reported as well would count twice.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(1);
    await expect.element(screen.getByRole("button", { name: "Settings" })).toHaveFocus();
  });

  test("a click selects by position; the bar itself keeps showing the given selection", async () => {
    const { screen, onSelected } = await renderBar();
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(1);
    // The parent owns the selection. Nothing here passes a new `selectedIndex` after the callback,
    // so `aria-current` has to stay on Home.
    await expect
      .element(screen.getByRole("button", { name: "Home" }))
      .toHaveAttribute("aria-current", "page");
  });

  test("landmark, aria-current on the selected destination only, selected icon", async () => {
    const { screen } = await renderBar(1);
    await expect.element(screen.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
    const home = screen.getByRole("button", { name: "Home" });
    const settings = screen.getByRole("button", { name: "Settings" });
    await expect.element(settings).toHaveAttribute("aria-current", "page");
    await expect.element(home).not.toHaveAttribute("aria-current");
    const pathOf = (button: typeof home) =>
      button.element().querySelector("path")?.getAttribute("d");
    // The blank before `d=` in the pattern keeps it from matching the end of another attribute
    // name, such as `id=`. The captured path data tells which of the two icons was drawn.
    expect(pathOf(settings)).toBe(homeFilledIcon.match(/ d="([^"]+)"/)?.[1]);
    expect(pathOf(home)).toBe(homeOutlinedIcon.match(/ d="([^"]+)"/)?.[1]);
  });

  test("metrics and theme colours: 80 tall, 64x32 pill behind a 24px icon", async () => {
    const { screen } = await renderBar();
    const bar = screen.getByRole("navigation").element();
    expect(bar.getBoundingClientRect().height).toBe(80);
    expect(getComputedStyle(bar).backgroundColor).toBe(computedColor(0xff191b13));
    const icon = screen.getByRole("button", { name: "Home" }).element().querySelector("svg");
    const pill = icon?.parentElement;
    expect(pill && [pill.offsetWidth, pill.offsetHeight]).toEqual([64, 32]);
    expect(pill && getComputedStyle(pill).backgroundColor).toBe(computedColor(0x1ff2a93b));
    expect(icon?.getBoundingClientRect().width).toBe(24);
    const settingsPill = screen
      .getByRole("button", { name: "Settings" })
      .element()
      .querySelector("svg")?.parentElement;
    expect(settingsPill && getComputedStyle(settingsPill).backgroundColor).toBe("rgba(0, 0, 0, 0)");
  });

  test("the theme's label style replaces the default; what it leaves unset is inherited", async () => {
    const { screen } = await renderBar();
    const label = screen.getByText("Home").element();
    expect(getComputedStyle(label).fontSize).toBe("11px");
    // The theme's label style names no font family, so the label must show the one computed on the
    // bar itself.
    expect(getComputedStyle(label).fontFamily).toBe(
      getComputedStyle(screen.getByRole("navigation").element()).fontFamily,
    );
  });
});

test("a theme without bar settings gets the design system's defaults", async () => {
  const screen = await renderThemed(
    <NavigationBar
      destinations={destinations}
      selectedIndex={0}
      onDestinationSelected={() => {}}
    />,
    baseTheme,
  );
  const scheme = baseTheme.colorScheme;
  const bar = screen.getByRole("navigation").element();
  expect(getComputedStyle(bar).backgroundColor).toBe(computedColor(scheme.surfaceContainer));
  await expect.element(screen.getByText("Home")).toHaveStyle({
    color: computedColor(scheme.onSurface),
    fontSize: "12px",
    fontWeight: "500",
  });
  await expect
    .element(screen.getByText("Settings"))
    .toHaveStyle({ color: computedColor(scheme.onSurfaceVariant) });
  const home = screen.getByRole("button", { name: "Home" }).element().querySelector("svg");
  expect(home && getComputedStyle(home).color).toBe(computedColor(scheme.onSecondaryContainer));
  expect(home?.parentElement && getComputedStyle(home.parentElement).backgroundColor).toBe(
    computedColor(scheme.secondaryContainer),
  );
  // Pins only that the disabled label differs from an enabled, unselected one, not which colour it
  // gets.
  const archive = getComputedStyle(screen.getByText("Archive").element()).color;
  expect(archive).not.toBe(computedColor(scheme.onSurfaceVariant));
});
