/*
 * Checks how createColorScheme fills the roles its input leaves unset. Exact tables pin single
 * derivations, first from darkInput and then from bare schemes; the later tests check relations
 * that should hold between roles, such as contrast, order of luminance and independence from
 * brightness. A changed mixing ratio therefore shows up in the tables first.
 */
import { describe, expect, test } from "vitest";
import { luminance } from "../src/theme/color.ts";
import { type ColorRole, createColorScheme } from "../src/theme/color_scheme.ts";

/**
 * The const assertion keeps brightness as the literal "dark"; widened to string it would not fit
 * the input type.
 */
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

/**
 * Makes a failed comparison show colour digits rather than a large decimal; the padding keeps
 * leading zeros when alpha is small.
 */
const hex = (argb: number) => `0x${argb.toString(16).padStart(8, "0")}`;

describe("createColorScheme", () => {
  test.each(["dark", "light"] as const)(
    "a bare %s scheme has a colour for every role",
    (brightness) => {
      const scheme = createColorScheme({ brightness });
      // Brightness is taken out because it is not a colour; what remains must be exactly the 48
      // roles, so adding or removing one means changing this count.
      const { brightness: kept, ...roles } = scheme;
      expect(kept).toBe(brightness);
      expect(Object.keys(roles)).toHaveLength(48);
      for (const value of Object.values(roles)) {
        // JavaScript's bitwise operators return signed 32-bit numbers, so an opaque colour packed
        // with them turns negative unless converted back; the lower bound catches that.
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

  // Worked out by hand from the rules, channel by channel, rounding halves up.
  test.each<[ColorRole, number]>([
    ["surfaceTint", 0xfff2a93b],
    ["inverseSurface", 0xffeae8df],
    ["onInverseSurface", 0xff1d2019],
    ["onBackground", 0xffeae8df],
    // secondary b78fd0 turned by 60 degrees: the same lightest and darkest channels, moved.
    ["tertiary", 0xffd08fa8],
    // primary f2a93b 65 % of the way to surface 1d2019.
    ["primaryContainer", 0xff685025],
    // onSurface eae8df 25 % of the way to surface 1d2019.
    ["onSurfaceVariant", 0xffb7b6ae],
    ["shadow", 0xff000000],
    ["scrim", 0xff000000],
  ])("unset %s derives from the given roles", (role, expected) => {
    // For primaryContainer, red goes 65 % of the way from 242 to 29, giving 103.55, which rounds
    // to 104, or 0x68.
    expect(hex(createColorScheme(darkInput)[role])).toBe(hex(expected));
  });

  test.each<["dark" | "light", ColorRole, number]>([
    // surface fef7ff 13 % of the way to onSurface 1d1b20.
    ["light", "surfaceContainerHighest", 0xffe1dae2],
    // The baseline primary 6750a4 reads better on the light surface than on the dark text.
    ["light", "onPrimary", 0xfffef7ff],
    // primary d0bcff 40 % of the way to black.
    ["dark", "inversePrimary", 0xff7d7199],
    // primary d0bcff 70 % of the way to white.
    ["dark", "primaryFixed", 0xfff1ebff],
  ])("a bare %s scheme's %s", (brightness, role, expected) => {
    expect(hex(createColorScheme({ brightness })[role])).toBe(hex(expected));
  });

  test("on-colours take whichever of surface and onSurface reads better on the accent", () => {
    // The amber primary is light, so the dark surface reads better on it; the dark red error needs
    // the light onSurface. Neither on-colour is given, so both are derived.
    const dark = createColorScheme({ brightness: "dark", primary: 0xfff2a93b, error: 0xff8b0000 });
    expect(dark.onPrimary).toBe(dark.surface);
    expect(dark.onError).toBe(dark.onSurface);
  });

  test("a derived role follows a given role it depends on, not the baseline", () => {
    const plain = createColorScheme({ brightness: "light" });
    // Only the surface differs between the two schemes, so each listed role must change with it,
    // while primary must not.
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
      // Multiplying by the direction turns both cases into one ascending check: dark containers
      // grow lighter and light ones darker, with surface itself second in the row.
      const scheme = createColorScheme({ brightness });
      const steps = [
        scheme.surfaceContainerLowest,
        scheme.surface,
        scheme.surfaceContainerLow,
        scheme.surfaceContainer,
        scheme.surfaceContainerHigh,
        scheme.surfaceContainerHighest,
      ].map((color) => luminance(color) * direction);
      // The copy matters because sort works in place and would otherwise compare the array with
      // itself. Equal neighbours pass too.
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect(luminance(scheme.surfaceDim)).toBeLessThan(luminance(scheme.surfaceBright));
    },
  );

  test("fixed roles are the same whatever the brightness", () => {
    const primary = 0xff336699;
    // Only primary is shared; the other roles start from different baselines, so a fixed role that
    // drew on surface or onSurface would differ between the two.
    const dark = createColorScheme({ brightness: "dark", primary });
    const light = createColorScheme({ brightness: "light", primary });
    expect(dark.primaryFixed).toBe(light.primaryFixed);
    expect(dark.onPrimaryFixedVariant).toBe(light.onPrimaryFixedVariant);
    expect(luminance(dark.primaryFixed)).toBeGreaterThan(luminance(dark.onPrimaryFixed));
  });
});
