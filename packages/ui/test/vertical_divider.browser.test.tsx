/*
 * Renders VerticalDivider under a theme and checks the geometry and colour the browser actually
 * gives it. Most cases go through measure, which places the divider in a row 100 pixels high and
 * reports the line relative to the box around it, so the numbers don't depend on where the row
 * sits in the page.
 */
import { describe, expect, test } from "vitest";
import { VerticalDivider, type VerticalDividerProps } from "../src/display/vertical_divider.tsx";
import type { DividerTheme } from "../src/theme/component_themes.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";

async function measure(divider: DividerTheme, props: VerticalDividerProps = {}) {
  const screen = await renderThemed(
    // A row centres its children across its height; the divider still takes all of it.
    <div style={{ display: "flex", alignItems: "center", height: 100 }}>
      <VerticalDivider {...props} />
    </div>,
    themeWith({ divider }),
  );
  const line = screen.getByRole("separator").element() as HTMLElement;
  // The separator is only the painted line; its parent is the full width the divider takes up in
  // the row.
  const room = line.parentElement as HTMLElement;
  const box = line.getBoundingClientRect();
  return {
    width: room.getBoundingClientRect().width,
    thickness: box.width,
    left: box.left - room.getBoundingClientRect().left,
    top: box.top - room.getBoundingClientRect().top,
    height: box.height,
    color: getComputedStyle(line).backgroundColor,
  };
}

describe("VerticalDivider", () => {
  test("defaults: 16 wide, a 1px line in outlineVariant, full height", async () => {
    // The line is centred in its room: (16 - 1) / 2 = 7.5.
    expect(await measure({})).toEqual({
      width: 16,
      thickness: 1,
      left: 7.5,
      top: 0,
      height: 100,
      color: computedColor(baseTheme.colorScheme.outlineVariant),
    });
  });

  test("the theme sets colour, thickness, width and indents", async () => {
    // The indents shorten the line from both ends: 100 - 10 - 20 = 70, starting at 10.
    expect(
      await measure({ color: 0xff2c3026, thickness: 1, space: 1, indent: 10, endIndent: 20 }),
    ).toEqual({
      width: 1,
      thickness: 1,
      left: 0,
      top: 10,
      height: 70,
      color: computedColor(0xff2c3026),
    });
  });

  test("props win over the theme", async () => {
    const measured = await measure(
      { color: 0xff2c3026, thickness: 1, space: 1 },
      { width: 9, thickness: 3, color: 0xffff0000 },
    );
    // Centred again, (9 - 3) / 2 = 3. Top and height are left out of this comparison.
    expect(measured).toMatchObject({
      width: 9,
      thickness: 3,
      left: 3,
      color: computedColor(0xffff0000),
    });
  });

  test("is a vertical separator to assistive technology", async () => {
    const screen = await renderThemed(<VerticalDivider />);
    await expect
      .element(screen.getByRole("separator"))
      .toHaveAttribute("aria-orientation", "vertical");
  });
});
