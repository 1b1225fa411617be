/*
 * Holds the app's colours and distances and builds its dark theme from them. Colours enter through
 * the palette, and the theme code names palette entries instead of colour numbers, so a colour is
 * changed in one place. The theme is made in two steps: `createTheme` sets up the colour scheme,
 * font and text roles, then `copyTheme` lays the app's text styles and component settings over
 * that base. No theme is kept between calls, so a caller that needs one stable object has to hold
 * on to it.
 */
import { appFontFamily, appPalette } from "@velmora/app-facts";
import {
  circularCorners,
  copyTheme,
  createColorScheme,
  createTheme,
  insetsAll,
  type ShapeBorder,
  stateProperty,
  type Theme,
  topCorners,
  transparent,
} from "@velmora/ui";

/** The palette, with the fully transparent colour that the components use. */
const palette = { ...appPalette, transparent } as const;

/**
 * Shared by the bottom bar and the rail, for selected and unselected labels alike, so selection
 * changes a label's colour and weight but not its size.
 */
const navigationLabelSize = 11;

/** Layout distances of the app's own views, in logical pixels. */
const spacing = {
  contentPadding: 16,
  /** The welcome line stands apart from the status lines below it. */
  welcomeGap: 16,
  statusLineGap: 4,
} as const;

/** Visual constants of the app and the one theme built from them. */
export class AppTokens {
  /**
   * Static, so that views can read colours and distances without building a theme.
   */
  static readonly palette = palette;
  static readonly spacing = spacing;

  /**
   * Keeps the class from being instantiated or extended outside; it serves only through its static
   * members.
   */
  private constructor() {}

  /** A new dark theme on each call, always with the same values. */
  static dark(): Theme {
    // Has to exist before the text styles, which start from `base.textTheme`. The font family
    // given here reaches the roles that are not overridden: `headlineMedium` keeps its metrics and
    // carries the family, while an override such as `titleLarge` names none.
    const base = createTheme({
      designSystemVersion: 3,
      brightness: "dark",
      pageBackground: palette.appBackground,
      fontFamily: appFontFamily,
      colorScheme: createColorScheme({
        brightness: "dark",
        primary: palette.accent,
        onPrimary: palette.appBackground,
        secondary: palette.secondaryAccent,
        onSecondary: palette.appBackground,
        error: palette.error,
        onError: palette.appBackground,
        surface: palette.surface,
        onSurface: palette.primaryText,
        surfaceContainerHighest: palette.highestSurfaceContainer,
        onSurfaceVariant: palette.secondaryText,
        outline: palette.outline,
        background: palette.backgroundRole,
        onBackground: palette.white,
      }),
    });

    // An override replaces the role's whole style; what it leaves out comes from the surrounding text.
    const textTheme = {
      ...base.textTheme,
      displayMedium: {
        color: palette.primaryText,
        fontSize: 28,
        fontWeight: 700,
        letterSpacing: -0.5,
      },
      titleLarge: { color: palette.primaryText, fontSize: 20, fontWeight: 700 },
      titleMedium: { color: palette.primaryText, fontSize: 16, fontWeight: 700 },
      bodyMedium: { color: palette.primaryText, fontSize: 15, fontWeight: 400 },
      bodySmall: { color: palette.secondaryText, fontSize: 12, fontWeight: 500 },
      labelLarge: {
        color: palette.primaryText,
        fontSize: 13,
        fontWeight: 700,
        letterSpacing: 0.4,
      },
    };

    // The label and icon styles are functions of the current states, and only `selected` decides.
    // Selected and hovered gives the accent colour at weight 700; hovered alone, or no state,
    // gives the secondary text colour at weight 500. The rail below reaches the same look with
    // separate selected and unselected styles, so a change to one needs the same change in the
    // other.
    const navigationBar = {
      backgroundColor: palette.raisedSurface,
      elevation: 0,
      indicatorColor: palette.accentWash,
      labelTextStyle: stateProperty((states) =>
        states.has("selected")
          ? { color: palette.accent, fontSize: navigationLabelSize, fontWeight: 700 }
          : { color: palette.secondaryText, fontSize: navigationLabelSize, fontWeight: 500 },
      ),
      iconStyle: stateProperty((states) => ({
        color: states.has("selected") ? palette.accent : palette.secondaryText,
      })),
    };

    // The card has no elevation and a transparent tint, so this one-pixel side is what sets its
    // edge apart, together with the fill.
    const cardShape: ShapeBorder = {
      radius: circularCorners(10),
      side: { color: palette.hairline, width: 1 },
    };
    // Rounder than a card, 14 against 10, and edged in the outline colour instead of the hairline.
    // The bottom sheet uses the same 14, but for its upper corners only.
    const dialogShape: ShapeBorder = {
      radius: circularCorners(14),
      side: { color: palette.outline, width: 1 },
    };
    // Takes the colour as its only argument, so the enabled and focused outlines cannot differ in
    // radius or width. The accent colour gives radius 10 and width 1, just as the hairline does,
    // and the field keeps its shape when it gains focus.
    const inputBorder = (color: number): ShapeBorder => ({
      radius: circularCorners(10),
      side: { color, width: 1 },
    });

    // Brightness, page background, font family and colour scheme are set in `base` and not
    // repeated here. The text roles are passed complete, the untouched ones having been spread in
    // above. Surfaces that could take a tint get the transparent one, so they show exactly the
    // palette colour they name.
    return copyTheme(base, {
      textTheme,
      topAppBar: {
        backgroundColor: palette.appBackground,
        foregroundColor: palette.primaryText,
        elevation: 0,
        surfaceTintColor: palette.transparent,
        titleTextStyle: { color: palette.primaryText, fontSize: 17, fontWeight: 700 },
      },
      navigationRail: {
        backgroundColor: palette.appBackground,
        selectedLabelTextStyle: {
          color: palette.accent,
          fontSize: navigationLabelSize,
          fontWeight: 700,
        },
        unselectedLabelTextStyle: {
          color: palette.secondaryText,
          fontSize: navigationLabelSize,
          fontWeight: 500,
        },
        selectedIconStyle: { color: palette.accent },
        unselectedIconStyle: { color: palette.secondaryText },
        indicatorColor: palette.accentWash,
      },
      navigationBar,
      divider: { color: palette.hairline, thickness: 1 },
      card: {
        color: palette.raisedSurface,
        surfaceTintColor: palette.transparent,
        elevation: 0,
        margin: insetsAll(0),
        shape: cardShape,
      },
      dialog: {
        backgroundColor: palette.surface,
        surfaceTintColor: palette.transparent,
        shape: dialogShape,
      },
      bottomSheet: {
        backgroundColor: palette.surface,
        surfaceTintColor: palette.transparent,
        shape: { radius: topCorners(14) },
      },
      inputDecoration: {
        filled: true,
        fillColor: palette.raisedSurface,
        contentPadding: insetsAll(12),
        labelStyle: { color: palette.secondaryText },
        hintStyle: { color: palette.hintText },
        enabledBorder: inputBorder(palette.hairline),
        focusedBorder: inputBorder(palette.accent),
      },
      textSelection: {
        cursorColor: palette.accent,
        selectionColor: palette.accentWash,
        selectionHandleColor: palette.accent,
      },
      progressIndicator: { color: palette.accent },
      floatingActionButton: {
        foregroundColor: palette.appBackground,
        backgroundColor: palette.accent,
      },
    });
  }
}
