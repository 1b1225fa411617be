import { describe, expect, test } from "vitest";
import { hexColour } from "../../src/shared/app_identity.ts";

describe("a palette colour as CSS", () => {
  test.each([
    { argb: 0xff121212, css: "#121212" },
    // Leading zeros of a dark red or green channel are kept: CSS reads #00ff00, not #ff00.
    { argb: 0xff00ff00, css: "#00ff00" },
    { argb: 0xff000000, css: "#000000" },
    // The alpha channel is left out whatever it holds.
    { argb: 0x80abcdef, css: "#abcdef" },
  ])("$argb reads as $css", ({ argb, css }) => {
    expect(hexColour(argb)).toBe(css);
  });
});
