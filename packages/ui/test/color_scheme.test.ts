import { describe, expect, test } from "vitest";
import { blend, luminance, rotateHue } from "../src/theme/color.ts";
import { type ColorRole, createColorScheme } from "../src/theme/color_scheme.ts";

const darkInput = {
  brightness: "dark",
  primary: 0xfff2a93b,
  onPrimary: 0xff14150f,
  secondary: 0xffb78fd0,
  surface: 0xff1d2019,
  onSurface: 0xffeae8df,
  surfaceContainerHighest: 0xff22251e,
  background: 0xff121212,
} as const;

describe("createColorScheme", () => {
  test.each(["dark", "light"] as const)(
    "a bare %s scheme has a colour for every role",
    (brightness) => {
      const scheme = createColorScheme({ brightness });
      const { brightness: kept, ...roles } = scheme;
      expect(kept).toBe(brightness);
      expect(Object.keys(roles)).toHaveLength(48);
      for (const value of Object.values(roles)) {
        expect(Number.isInteger(value) && value >= 0 && value <= 0xffffffff).toBe(true);
      }
    },
  );

  test("given roles are kept exactly", () => {
    const scheme = createColorScheme(darkInput);
    for (const [role, value] of Object.entries(darkInput)) {
      expect(scheme[role as keyof typeof scheme]).toBe(value);
    }
  });

  test("unset roles derive from the given ones", () => {
    const scheme = createColorScheme(darkInput);
    expect(scheme.surfaceTint).toBe(darkInput.primary);
    expect(scheme.inverseSurface).toBe(darkInput.onSurface);
    expect(scheme.onInverseSurface).toBe(darkInput.surface);
    expect(scheme.onBackground).toBe(darkInput.onSurface);
    expect(scheme.tertiary).toBe(rotateHue(darkInput.secondary, 60));
    expect(scheme.primaryContainer).toBe(blend(darkInput.primary, darkInput.surface, 0.65));
    expect(scheme.onSurfaceVariant).toBe(blend(darkInput.onSurface, darkInput.surface, 0.25));
    expect(scheme.shadow).toBe(0xff000000);
    expect(scheme.scrim).toBe(0xff000000);
  });

  test("on-colours take whichever of surface and onSurface reads better on the accent", () => {
    const dark = createColorScheme({ brightness: "dark", primary: 0xfff2a93b, error: 0xff8b0000 });
    expect(dark.onPrimary).toBe(dark.surface);
    expect(dark.onError).toBe(dark.onSurface);
  });

  test("a derived role follows a given role it depends on, not the baseline", () => {
    const plain = createColorScheme({ brightness: "light" });
    const tinted = createColorScheme({ brightness: "light", surface: 0xfffff0e0 });
    const dependents: ColorRole[] = [
      "surfaceContainerLow",
      "surfaceContainerHighest",
      "primaryContainer",
      "outline",
      "onInverseSurface",
    ];
    for (const role of dependents) expect(tinted[role]).not.toBe(plain[role]);
    expect(tinted.primary).toBe(plain.primary);
  });

  test.each([
    ["dark", 1],
    ["light", -1],
  ] as const)(
    "in a %s scheme the surface containers step away from the page",
    (brightness, direction) => {
      const scheme = createColorScheme({ brightness });
      const steps = [
        scheme.surfaceContainerLowest,
        scheme.surface,
        scheme.surfaceContainerLow,
        scheme.surfaceContainer,
        scheme.surfaceContainerHigh,
        scheme.surfaceContainerHighest,
      ].map((color) => luminance(color) * direction);
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect(luminance(scheme.surfaceDim)).toBeLessThan(luminance(scheme.surfaceBright));
    },
  );

  test("fixed roles are the same whatever the brightness", () => {
    const primary = 0xff336699;
    const dark = createColorScheme({ brightness: "dark", primary });
    const light = createColorScheme({ brightness: "light", primary });
    expect(dark.primaryFixed).toBe(light.primaryFixed);
    expect(dark.onPrimaryFixedVariant).toBe(light.onPrimaryFixedVariant);
    expect(luminance(dark.primaryFixed)).toBeGreaterThan(luminance(dark.onPrimaryFixed));
  });
});
