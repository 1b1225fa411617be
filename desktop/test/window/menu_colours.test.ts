/*
 * Checks that menu colours are palette entries written as CSS rgba, with decimal channels and the
 * alpha as a fraction to three places, so 31 / 255 becomes 0.122.
 */
import { appPalette } from "@velmora/app-facts";
import { expect, test } from "vitest";
import { menuColours } from "../../src/window/menu_colours.ts";

test.each([
  ["surface", appPalette.raisedSurface, "rgba(25, 27, 19, 1.000)"],
  ["text", appPalette.primaryText, "rgba(234, 232, 223, 1.000)"],
  ["border", appPalette.outline, "rgba(60, 65, 52, 1.000)"],
  // The accent at alpha 31 of 255.
  ["highlight", appPalette.accentWash, "rgba(242, 169, 59, 0.122)"],
  ["focusRing", appPalette.accent, "rgba(242, 169, 59, 1.000)"],
] as const)("the menu's %s is the theme's colour %s as CSS", (role, _, css) => {
  expect(menuColours[role]).toBe(css);
});
