/*
 * Checks that the page's elements offer the Web Animations method animate.
 */
import { expect, test } from "vitest";

test("runs in a real browser", () => {
  expect(typeof document.createElement("div").animate).toBe("function");
});
