import { describe, expect, test } from "vitest";
import { isIconImages } from "../../src/window/window_icon.ts";

/** Two images as a window icon holds them: width, height, then ARGB pixels. */
const images = [1, 1, 0xff14150f, 2, 1, 0xfff2a93b, 0x00000000];

describe("the window icon's images", () => {
  test.each([
    [images, true],
    [[], true],
    [[2, 2, 1, 2, 3], false],
    [[1, 1, -1], false],
    [[1, 1, 0.5], false],
    ["1,1,0", false],
  ])("%j is a list of icon images: %s", (value, expected) => {
    expect(isIconImages(value)).toBe(expected);
  });
});
