/*
 * Tests which destination takes the tab stop and how keys move the focus. `tabStopIndex` is called
 * directly with lists of enabled and disabled destinations, while `moveFocusByKey` runs as the key
 * handler of real buttons rendered by `group`. That helper starts the focus on A, so each expected
 * path lists only the stops after it, and it records at the document whether a key was used up.
 */
import { describe, expect, onTestFinished, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { NavigationDestination } from "../src/navigation/navigation_destination.ts";
import {
  moveFocusByKey,
  type NavigationAxis,
  tabStopIndex,
} from "../src/navigation/roving_focus.ts";

/**
 * With no argument the `enabled` property is missing altogether, which is the case the table below
 * expects to count as enabled.
 */
const destination = (enabled?: boolean): NavigationDestination => ({
  icon: null,
  selectedIcon: null,
  label: "a destination",
  ...(enabled === undefined ? {} : { enabled }),
});
const on = destination(true);
const off = destination(false);

describe("the tab stop of a destination group", () => {
  // A selected index wins only if it exists and is enabled. Otherwise the search starts from the
  // front: for on, off, on with 1 selected, the stop is 0, not 2.
  test.each([
    { name: "the selected one", destinations: [on, on, on], selected: 1, stop: 1 },
    { name: "the first when it is selected", destinations: [on, on], selected: 0, stop: 0 },
    {
      name: "the first enabled, past a disabled selection",
      destinations: [on, off, on],
      selected: 1,
      stop: 0,
    },
    {
      name: "the first enabled, with nothing selected",
      destinations: [off, on, on],
      selected: -1,
      stop: 1,
    },
    {
      name: "the first enabled, for a selection past the end",
      destinations: [off, on],
      selected: 2,
      stop: 1,
    },
    {
      name: "one that does not say, counted as enabled",
      destinations: [destination(), on],
      selected: 0,
      stop: 0,
    },
    { name: "none, when all are disabled", destinations: [off, off], selected: 0, stop: -1 },
  ])("is $name", ({ destinations, selected, stop }) => {
    expect(tabStopIndex(destinations, selected)).toBe(stop);
  });
});

/** Four buttons, the second disabled, under a group that moves the focus by key. */
async function group(axis: NavigationAxis, direction: "ltr" | "rtl" = "ltr") {
  const heard: { key: string; handled: boolean }[] = [];
  const hear = (event: KeyboardEvent) =>
    heard.push({ key: event.key, handled: event.defaultPrevented });
  // React handles the event at its root container, below the document, so by the time it bubbles
  // here `defaultPrevented` already tells whether `moveFocusByKey` used the key.
  document.addEventListener("keydown", hear);
  // The document outlives the test, so the listener must be taken off again.
  onTestFinished(() => document.removeEventListener("keydown", hear));
  await render(
    <div dir={direction}>
      <div
        role="toolbar"
        aria-label="Destinations"
        onKeyDown={(event) => moveFocusByKey(event, axis)}
      >
        {["A", "B", "C", "D"].map((name) => (
          <button key={name} type="button" disabled={name === "B"}>
            {name}
          </button>
        ))}
      </div>
    </div>,
  );
  const button = (name: string) =>
    [...document.querySelectorAll("button")].find((each) => each.textContent === name);
  button("A")?.focus();
  const focused = () => document.activeElement?.textContent;
  return { heard, focused };
}

describe("moving the focus by key", () => {
  // From A, the down arrow skips the disabled B to C, then goes to D and wraps to A. Arrows across
  // the axis leave the focus on A, and under rtl the left arrow moves forward, from A to C.
  test.each<{ axis: NavigationAxis; direction?: "ltr" | "rtl"; keys: string; path: string[] }>([
    { axis: "vertical", keys: "{ArrowDown}{ArrowDown}{ArrowDown}", path: ["C", "D", "A"] },
    { axis: "vertical", keys: "{ArrowUp}{ArrowUp}{End}{Home}", path: ["D", "C", "D", "A"] },
    { axis: "vertical", keys: "{ArrowRight}{ArrowLeft}", path: ["A", "A"] },
    { axis: "horizontal", keys: "{ArrowRight}{ArrowLeft}{ArrowLeft}", path: ["C", "A", "D"] },
    { axis: "horizontal", keys: "{ArrowDown}", path: ["A"] },
    { axis: "horizontal", direction: "rtl", keys: "{ArrowLeft}{ArrowRight}", path: ["C", "A"] },
  ])(
    "$axis, $direction: $keys goes $path, skipping the disabled one",
    async ({ axis, direction, keys, path }) => {
      const { focused } = await group(axis, direction);
      const visited: (string | null | undefined)[] = [];
      // Splits the string into single keys so that the focus can be noted after each one, not just
      // at the end.
      for (const key of keys.match(/\{[^}]+\}/g) ?? []) {
        await userEvent.keyboard(key);
        visited.push(focused());
      }
      expect(visited).toEqual(path);
    },
  );

  test.each(["Alt", "Control", "Meta"])(
    "with %s held, an arrow leaves the focus alone and the key to the page",
    async (modifier) => {
      const { heard, focused } = await group("vertical");
      // The `>` holds the modifier down while the arrow is pressed. The modifier's own keydown is
      // recorded as well, hence the filter below.
      await userEvent.keyboard(`{${modifier}>}{ArrowDown}{/${modifier}}`);
      expect(focused()).toBe("A");
      expect(heard.filter(({ key }) => key === "ArrowDown")).toEqual([
        { key: "ArrowDown", handled: false },
      ]);
    },
  );

  test("a key it moves by is used up; any other goes on to the page", async () => {
    const { heard } = await group("vertical");
    await userEvent.keyboard("{ArrowDown}{x}");
    expect(heard).toEqual([
      { key: "ArrowDown", handled: true },
      { key: "x", handled: false },
    ]);
  });
});
