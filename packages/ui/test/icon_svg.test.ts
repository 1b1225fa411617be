/*
 * Checks the parser that reduces an icon's SVG source to its view box and the d strings of its
 * paths, first on the bundled icons and then on small hand-written sources.
 */
import { describe, expect, test } from "vitest";
import { parseIconSvg } from "../src/icon/icon_svg.ts";
import {
  homeFilledIcon,
  homeOutlinedIcon,
  settingsFilledIcon,
  settingsOutlinedIcon,
} from "../src/icon/icons.ts";

describe("parseIconSvg", () => {
  test.each([
    ["home outlined", homeOutlinedIcon],
    ["home filled", homeFilledIcon],
    ["settings outlined", settingsOutlinedIcon],
    ["settings filled", settingsFilledIcon],
  ])("reads the bundled %s icon", (_name, source) => {
    const glyph = parseIconSvg(source);
    // The box runs from y = -960 to 0, so what it shows has negative y values and would be out of
    // view in a box starting at 0.
    expect(glyph.viewBox).toBe("0 -960 960 960");
    expect(glyph.paths).toHaveLength(1);
    expect(glyph.paths[0]).toMatch(/^[Mm]/);
  });

  test("outlined and filled variants differ", () => {
    expect(parseIconSvg(homeOutlinedIcon).paths).not.toEqual(parseIconSvg(homeFilledIcon).paths);
  });

  test("keeps every path in order", () => {
    // The second path sits in a group and has fill before d: nesting and attribute order must not
    // matter, and the fill is dropped.
    const source =
      '<svg viewBox="0 0 24 24"><path d="M1 1h2"/><g><path fill="red" d="M5 5h2"/></g></svg>';
    expect(parseIconSvg(source)).toEqual({ viewBox: "0 0 24 24", paths: ["M1 1h2", "M5 5h2"] });
  });

  test.each([
    ["no view box", '<svg><path d="M0 0"/></svg>'],
    ["no path", '<svg viewBox="0 0 24 24"><circle r="4"/></svg>'],
  ])("rejects an icon with %s", (_case, source) => {
    expect(() => parseIconSvg(source)).toThrow(/viewBox and at least one <path d>/);
  });
});
