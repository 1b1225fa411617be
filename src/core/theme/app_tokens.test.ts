/*
 * Pins the theme that `AppTokens.dark()` builds, down to single colours, sizes and corner radii.
 * Each test builds its own theme, so none depends on what another did. Most expected colours are
 * written out as numbers, so a changed palette entry fails here and has to be confirmed by hand.
 * Where a test uses `toEqual`, an extra setting fails it too; where it uses `toMatchObject`, only
 * the listed settings count.
 */
import { contrastRatio, type InteractionState, typeScale } from "@velmora/ui";
import { describe, expect, test } from "vitest";
import { AppTokens } from "./app_tokens.ts";

/**
 * Not read from `AppTokens.palette`, since then an edited palette colour would move both sides of
 * a comparison and go unnoticed.
 */
const accent = 0xfff2a93b;
const secondaryText = 0xff8c8a7d;
const primaryText = 0xffeae8df;

describe("AppTokens.dark", () => {
  test("builds a new theme on each call, always with the same values", () => {
    const [first, second] = [AppTokens.dark(), AppTokens.dark()];
    expect(first).not.toBe(second);
    // The text form compares nested values in one step, but `JSON.stringify` leaves out functions.
    // What the bar's state properties resolve to is therefore tested separately below.
    expect(JSON.stringify(first)).toBe(JSON.stringify(second));
  });

  test("the keyboard focus ring stands out 3:1 from the rail and the bar it is drawn on", () => {
    const theme = AppTokens.dark();
    // The ring may have no colour of its own; the test then measures the scheme's primary colour
    // in its place.
    const ring = theme.focusRing.color ?? theme.colorScheme.primary;
    for (const frame of [
      theme.navigationRail.backgroundColor,
      theme.navigationBar.backgroundColor,
    ]) {
      // The fallback to the surface colour serves the optional type: `dark()` gives both the rail
      // and the bar a background. A ratio of exactly 3 still passes.
      expect(contrastRatio(ring, frame ?? theme.colorScheme.surface)).toBeGreaterThanOrEqual(3);
    }
    // The rail the desktop frame shows sits on the app's own background.
    expect(contrastRatio(ring, AppTokens.palette.appBackground)).toBeGreaterThanOrEqual(3);
  });

  test("sets the base settings and the colour scheme's given roles", () => {
    const theme = AppTokens.dark();
    expect([
      theme.brightness,
      theme.designSystemVersion,
      theme.pageBackground,
      theme.fontFamily,
    ]).toEqual(["dark", 3, 0xff14150f, "Roboto"]);
    // Only the roles that `dark()` passes in are listed. Other roles the scheme may hold are left
    // open by `toMatchObject`.
    expect(theme.colorScheme).toMatchObject({
      brightness: "dark",
      primary: accent,
      onPrimary: 0xff14150f,
      secondary: 0xffb78fd0,
      onSecondary: 0xff14150f,
      error: 0xffd9877a,
      onError: 0xff14150f,
      surface: 0xff1d2019,
      onSurface: primaryText,
      surfaceContainerHighest: 0xff22251e,
      onSurfaceVariant: secondaryText,
      outline: 0xff3c4134,
      background: 0xff121212,
      onBackground: 0xffffffff,
    });
  });

  test("replaces six text roles wholesale and leaves the other nine on the type scale", () => {
    const { textTheme } = AppTokens.dark();
    // Equality over the whole style is what proves the replacement: a font family or line height
    // left over from the type scale would be an extra key and fail.
    expect(textTheme.titleLarge).toEqual({ color: primaryText, fontSize: 20, fontWeight: 700 });
    expect(textTheme.titleMedium).toEqual({ color: primaryText, fontSize: 16, fontWeight: 700 });
    expect(textTheme.bodyMedium).toEqual({ color: primaryText, fontSize: 15, fontWeight: 400 });
    expect(textTheme.bodySmall).toEqual({ color: secondaryText, fontSize: 12, fontWeight: 500 });
    expect(textTheme.displayMedium).toEqual({
      color: primaryText,
      fontSize: 28,
      fontWeight: 700,
      letterSpacing: -0.5,
    });
    // The letter spacing is part of the override, so leaving it out of the theme fails this test
    // although size and weight still match.
    expect(textTheme.labelLarge).toEqual({
      color: primaryText,
      fontSize: 13,
      fontWeight: 700,
      letterSpacing: 0.4,
    });
    // The welcome line's role keeps the design system's metrics in the theme's family.
    expect(textTheme.headlineMedium).toEqual({
      ...typeScale.headlineMedium,
      fontFamily: "Roboto",
      color: primaryText,
    });
  });

  // Each row gives a name, the active states and whether the selected look is expected. Hover,
  // focus, press and disabled appear without `selected` as well, to show that they change nothing
  // by themselves.
  const stateSets: [string, InteractionState[], boolean][] = [
    ["selected", ["selected"], true],
    ["selected and hovered", ["selected", "hovered"], true],
    ["selected, focused and pressed", ["selected", "focused", "pressed"], true],
    ["empty", [], false],
    ["hovered", ["hovered"], false],
    ["focused and pressed", ["focused", "pressed"], false],
    ["disabled", ["disabled"], false],
  ];

  test.each(stateSets)(
    "the bottom bar resolves the %s state set by selection alone",
    (_case, states, selected) => {
      const { navigationBar } = AppTokens.dark();
      const set = new Set(states);
      // If the style were missing, `?.` would yield `undefined`, and the comparison would fail
      // instead of the test stopping on a type error.
      expect(navigationBar.labelTextStyle?.resolve(set)).toEqual(
        selected
          ? { color: accent, fontSize: 11, fontWeight: 700 }
          : { color: secondaryText, fontSize: 11, fontWeight: 500 },
      );
      expect(navigationBar.iconStyle?.resolve(set)).toEqual({
        color: selected ? accent : secondaryText,
      });
    },
  );

  test("carries every component setting", () => {
    const theme = AppTokens.dark();
    // The bar also holds two state properties, which the test above resolves, so it is matched in
    // part. The rail has plain styles for each state and can be compared whole.
    expect(theme.navigationBar).toMatchObject({
      backgroundColor: 0xff191b13,
      elevation: 0,
      indicatorColor: 0x1ff2a93b,
    });
    expect(theme.navigationRail).toEqual({
      backgroundColor: 0xff14150f,
      indicatorColor: 0x1ff2a93b,
      selectedLabelTextStyle: { color: accent, fontSize: 11, fontWeight: 700 },
      unselectedLabelTextStyle: { color: secondaryText, fontSize: 11, fontWeight: 500 },
      selectedIconStyle: { color: accent },
      unselectedIconStyle: { color: secondaryText },
    });
    expect(theme.divider).toEqual({ color: 0xff2c3026, thickness: 1 });
    // A single radius of 10 reaches the theme as four equal corners.
    expect(theme.card.shape).toEqual({
      radius: { topLeft: 10, topRight: 10, bottomRight: 10, bottomLeft: 10 },
      side: { color: 0xff2c3026, width: 1 },
    });
    expect(theme.dialog.shape?.side).toEqual({ color: 0xff3c4134, width: 1 });
    // Only the upper corners are rounded, and the shape has no `side`: a border added to the sheet
    // would fail here.
    expect(theme.bottomSheet.shape).toEqual({
      radius: { topLeft: 14, topRight: 14, bottomRight: 0, bottomLeft: 0 },
    });
    // A text field is a filled box, its label and hint quieter than what is typed in it.
    expect(theme.inputDecoration).toMatchObject({
      filled: true,
      fillColor: 0xff191b13,
      labelStyle: { color: secondaryText },
      hintStyle: { color: 0xff5c5a50 },
    });
    // Focus changes only the colour of the input outline.
    const { enabledBorder, focusedBorder } = theme.inputDecoration;
    // The expected border is the enabled one with its side swapped, so the radius must be the same
    // and the width must stay 1. A thicker outline on focus would fail.
    expect(focusedBorder).toEqual({ ...enabledBorder, side: { color: accent, width: 1 } });
    // Guards against an error outline slipping in, as the theme sets borders only for the enabled
    // and focused states.
    expect(theme.inputDecoration.errorBorder).toBeUndefined();
    expect(theme.textSelection).toEqual({
      cursorColor: accent,
      selectionColor: 0x1ff2a93b,
      selectionHandleColor: accent,
    });
    expect(theme.progressIndicator).toEqual({ color: accent });
    expect(theme.floatingActionButton).toEqual({
      foregroundColor: 0xff14150f,
      backgroundColor: accent,
    });
    // The tint is compared with the number 0, which pins the value of the imported `transparent`
    // as well.
    expect(theme.topAppBar).toEqual({
      backgroundColor: 0xff14150f,
      foregroundColor: primaryText,
      elevation: 0,
      surfaceTintColor: 0,
      titleTextStyle: { color: primaryText, fontSize: 17, fontWeight: 700 },
    });
  });
});
