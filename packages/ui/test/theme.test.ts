/*
 * Checks how a theme is built from a few settings and how a copy with changes is made from it. One
 * dark theme, created once for the whole module, is the subject of both groups, so tests may read
 * it but must not alter it. Parts that a copy should keep are compared by identity, which shows
 * that they are shared and not rebuilt.
 */
import { describe, expect, test } from "vitest";
import { createColorScheme } from "../src/theme/color_scheme.ts";
import { stateProperty } from "../src/theme/state_property.ts";
import { textRoles } from "../src/theme/text_style.ts";
import { copyTheme, createTheme } from "../src/theme/theme.ts";

/**
 * The brightness has to match the theme's below, because createTheme throws when the two differ.
 */
const colorScheme = createColorScheme({ brightness: "dark", onSurface: 0xffeae8df });
const theme = createTheme({
  brightness: "dark",
  designSystemVersion: 3,
  pageBackground: 0xff14150f,
  colorScheme,
  fontFamily: "Roboto",
});

describe("createTheme", () => {
  test.each([
    ["displayLarge", 57, 64, 400, -0.25],
    ["displayMedium", 45, 52, 400, 0],
    ["displaySmall", 36, 44, 400, 0],
    ["headlineLarge", 32, 40, 400, 0],
    ["headlineMedium", 28, 36, 400, 0],
    ["headlineSmall", 24, 32, 400, 0],
    ["titleLarge", 22, 28, 400, 0],
    ["titleMedium", 16, 24, 500, 0.15],
    ["titleSmall", 14, 20, 500, 0.1],
    ["bodyLarge", 16, 24, 400, 0.5],
    ["bodyMedium", 14, 20, 400, 0.25],
    ["bodySmall", 12, 16, 400, 0.4],
    ["labelLarge", 14, 20, 500, 0.1],
    ["labelMedium", 12, 16, 500, 0.5],
    ["labelSmall", 11, 16, 500, 0.5],
  ] as const)(
    "%s: %spx / %spx, weight %s, spacing %s",
    (role, fontSize, lineHeight, fontWeight, letterSpacing) => {
      // The whole style is compared, so each row also proves that the font family and the scheme's
      // onSurface colour reach that role.
      expect(theme.textTheme[role]).toEqual({
        fontSize,
        lineHeight,
        fontWeight,
        letterSpacing,
        fontFamily: "Roboto",
        color: 0xffeae8df,
      });
    },
  );

  test("covers exactly the fifteen roles", () => {
    // Both lists are sorted because key order does not matter; a missing role and a surplus one
    // both fail.
    expect(Object.keys(theme.textTheme).sort()).toEqual([...textRoles].sort());
  });

  test("keeps the base settings and leaves every component on its defaults", () => {
    expect(theme).toMatchObject({
      brightness: "dark",
      designSystemVersion: 3,
      pageBackground: 0xff14150f,
      fontFamily: "Roboto",
      colorScheme,
      navigationBar: {},
      floatingActionButton: {},
    });
  });

  test("fills in what the caller leaves out", () => {
    const bare = createTheme({ brightness: "light" });
    expect(bare.colorScheme.brightness).toBe("light");
    expect(bare.pageBackground).toBe(bare.colorScheme.surface);
    expect(bare.designSystemVersion).toBe(3);
    expect(bare.textTheme.bodyMedium.fontFamily).toBe("Roboto");
  });

  test("refuses a scheme made for the other brightness", () => {
    expect(() => createTheme({ brightness: "light", colorScheme })).toThrow(
      /light colour scheme, got a dark one/,
    );
  });
});

describe("copyTheme", () => {
  const labelTextStyle = stateProperty((states) => ({
    fontWeight: states.has("selected") ? 700 : 500,
  }));
  // The explicit undefined matters: a plain object spread would overwrite the divider theme with
  // it, while copyTheme has to treat it as left out. The text theme is replaced as a whole, so the
  // other roles are spread in by hand.
  const copy = copyTheme(theme, {
    navigationBar: { labelTextStyle },
    textTheme: { ...theme.textTheme, bodyMedium: { fontSize: 15 } },
    divider: undefined,
  });

  test("replaces the given fields", () => {
    expect(copy.navigationBar.labelTextStyle).toBe(labelTextStyle);
    // The style is replaced and not merged, so the old line height and weight are gone.
    expect(copy.textTheme.bodyMedium).toEqual({ fontSize: 15 });
  });

  test("keeps every other field, the undefined ones included, and leaves the original alone", () => {
    for (const key of ["colorScheme", "divider", "card", "navigationRail", "fontFamily"] as const) {
      expect(copy[key]).toBe(theme[key]);
    }
    expect(copy.textTheme.headlineMedium).toBe(theme.textTheme.headlineMedium);
    expect(theme.navigationBar).toEqual({});
    expect(theme.textTheme.bodyMedium.fontSize).toBe(14);
  });
});
