/*
 * Pins the colour helpers to exact results, with colours written as 0xAARRGGBB numbers. Each case
 * is a pure call with no shared state.
 */
import { describe, expect, test } from "vitest";
import { blend, contrastRatio, cssColor, rotateHue, withAlpha } from "../src/theme/color.ts";

describe("cssColor", () => {
  // Alpha comes out as a fraction rounded to three decimals: 0x1f is 31 / 255 = 0.1216, printed as
  // 0.122.
  test.each([
    [0xfff2a93b, "rgba(242, 169, 59, 1)"],
    [0x1ff2a93b, "rgba(242, 169, 59, 0.122)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ffffff, "rgba(255, 255, 255, 0.502)"],
  ])("%s -> %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("colour arithmetic", () => {
  test("blend moves each channel, alpha included, by the amount", () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 0x80. In the next case alpha reaches
    // 63.75, hence 0x40.
    expect(blend(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(blend(0x00ff0000, 0xffff0000, 0.25)).toBe(0x40ff0000);
    expect(blend(0xff123456, 0xffabcdef, 0)).toBe(0xff123456);
    expect(blend(0xff123456, 0xffabcdef, 1)).toBe(0xffabcdef);
  });

  test("withAlpha replaces only the alpha", () => {
    expect(withAlpha(0xfff2a93b, 31 / 255)).toBe(0x1ff2a93b);
  });

  // Covers negative and full turns, an alpha that must survive, and a grey, which has no hue to
  // turn.
  test.each([
    [0xffff0000, 120, 0xff00ff00],
    [0xffff0000, 240, 0xff0000ff],
    [0xff00ff00, -120, 0xffff0000],
    [0x80ff0000, 60, 0x80ffff00],
    [0xff808080, 90, 0xff808080],
    // Hues between the primaries, read from each of the three brightest channels.
    [0xffc08040, 120, 0xff40c080],
    [0xffff0080, 60, 0xffff7f00],
    [0xff80c040, 90, 0xff40c0c0],
    [0xff0080ff, 360, 0xff0080ff],
  ])("rotateHue(%s, %s) = %s", (argb, degrees, expected) => {
    expect(rotateHue(argb, degrees)).toBe(expected);
  });

  test("contrast ratio spans 1 (same colour) to 21 (black on white)", () => {
    // Both argument orders must agree: (1 + 0.05) / (0 + 0.05) = 21, compared loosely because of
    // floating point.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff6750a4, 0xff6750a4)).toBe(1);
  });
});
