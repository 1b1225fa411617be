/*
 * Checks the plain functions that turn theme values into CSS: text styles and shapes become style
 * objects, while a surface and its tint become one packed ARGB number.
 */
import { describe, expect, test } from "vitest";
import { elevatedSurface, shapeCss, textStyleCss } from "../src/theme/css.ts";
import { circularCorners, topCorners } from "../src/theme/shape.ts";

describe("textStyleCss", () => {
  test("emits only what the style sets, so the rest is inherited", () => {
    expect(textStyleCss({ color: 0xffeae8df, fontSize: 15, fontWeight: 400 })).toEqual({
      color: "rgba(234, 232, 223, 1)",
      fontSize: "15px",
      fontWeight: 400,
    });
    expect(textStyleCss({})).toEqual({});
  });

  test("line height goes out as a ratio of the size, or in pixels when the size is inherited", () => {
    // 36 / 28 is about 1.286, a bare number that scales with the font size. With no size to divide
    // by, the 20 can only go out as pixels.
    expect(textStyleCss({ fontSize: 28, lineHeight: 36 }).lineHeight).toBe(36 / 28);
    expect(textStyleCss({ lineHeight: 20 }).lineHeight).toBe("20px");
  });

  test("family and letter spacing", () => {
    expect(textStyleCss({ fontFamily: "Roboto", letterSpacing: -0.5 })).toEqual({
      fontFamily: '"Roboto", system-ui, sans-serif',
      letterSpacing: "-0.5px",
    });
  });
});

describe("shapeCss", () => {
  test("a border line is an inset shadow ahead of the elevation shadow", () => {
    // The first shadow in a CSS list is painted on top, so the order in the string matters. An
    // inset shadow also takes no layout room, as a border would.
    expect(
      shapeCss(
        { radius: circularCorners(10), side: { color: 0xff2c3026, width: 1 } },
        "0 1px 2px red",
      ),
    ).toEqual({
      borderRadius: "10px 10px 10px 10px",
      boxShadow: "inset 0 0 0 1px rgba(44, 48, 38, 1), 0 1px 2px red",
    });
  });

  test("no border and no elevation: no shadow", () => {
    expect(shapeCss({ radius: topCorners(14) })).toEqual({
      borderRadius: "14px 14px 0px 0px",
      boxShadow: "none",
    });
  });
});

describe("elevatedSurface", () => {
  test("a transparent tint or no elevation leaves the background as it is", () => {
    expect(elevatedSurface(0xff191b13, 0x00000000, 6)).toBe(0xff191b13);
    expect(elevatedSurface(0xff191b13, 0xfff2a93b, 0)).toBe(0xff191b13);
  });

  test("the tint grows with elevation", () => {
    const low = elevatedSurface(0xff000000, 0xffffffff, 1);
    const high = elevatedSurface(0xff000000, 0xffffffff, 12);
    // At elevation 1 about 5% of the white tint lies over black: 0.05 * 255 = 12.75, rounded to 13
    // or 0x0d. At 12 it is about 14%, giving 36 or 0x24.
    expect(low).toBe(0xff0d0d0d);
    expect(high).toBe(0xff242424);
  });

  test("a translucent surface stays as translucent under its tint", () => {
    // The unsigned shift gives 0x80; a signed one would give -128.
    expect(elevatedSurface(0x80000000, 0xffffffff, 12) >>> 24).toBe(0x80);
  });
});
