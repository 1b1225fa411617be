import { appPalette } from "@velmora/app-facts";
import type { ColorScheme } from "@velmora/ui";

/** The roles the app picks from its palette; every other role follows from these. */
export const darkSchemeInput = {
  brightness: "dark",
  primary: appPalette.accent,
  onPrimary: appPalette.appBackground,
  secondary: appPalette.secondaryAccent,
  onSecondary: appPalette.appBackground,
  error: appPalette.error,
  onError: appPalette.appBackground,
  surface: appPalette.surface,
  onSurface: appPalette.primaryText,
  surfaceContainerHighest: appPalette.highestSurfaceContainer,
  onSurfaceVariant: appPalette.secondaryText,
  outline: appPalette.outline,
  background: appPalette.backgroundRole,
  onBackground: appPalette.white,
} as const;

/**
 * The scheme that `createColorScheme(darkSchemeInput)` derives, written out in its order. Deriving
 * it took a tenth of the first commit on a slow phone, for values that never change; the theme
 * tests hold this equal to the derived scheme, so a palette or rule change that is not copied here
 * fails them.
 */
export const darkColorScheme: ColorScheme = Object.freeze({
  brightness: "dark",
  primary: appPalette.accent,
  onPrimary: appPalette.appBackground,
  primaryContainer: 0xff685025,
  onPrimaryContainer: 0xffedcf9d,
  primaryFixed: 0xfffbe5c4,
  primaryFixedDim: 0xfff9d49d,
  onPrimaryFixed: 0xff493312,
  onPrimaryFixedVariant: 0xff916523,
  secondary: appPalette.secondaryAccent,
  onSecondary: appPalette.appBackground,
  secondaryContainer: 0xff534759,
  onSecondaryContainer: 0xffd6c4d9,
  secondaryFixed: 0xffe9ddf1,
  secondaryFixedDim: 0xffdbc7e8,
  onSecondaryFixed: 0xff372b3e,
  onSecondaryFixedVariant: 0xff6e567d,
  tertiary: 0xffd08fa8,
  onTertiary: 0xff1d2019,
  tertiaryContainer: 0xff5c474b,
  onTertiaryContainer: 0xffe0c4c9,
  tertiaryFixed: 0xfff1dde5,
  tertiaryFixedDim: 0xffe8c7d4,
  onTertiaryFixed: 0xff3e2b32,
  onTertiaryFixedVariant: 0xff7d5665,
  error: appPalette.error,
  onError: appPalette.appBackground,
  errorContainer: 0xff5f443b,
  onErrorContainer: 0xffe3c1b7,
  surface: appPalette.surface,
  onSurface: appPalette.primaryText,
  surfaceDim: 0xff1d2019,
  surfaceBright: 0xff383a33,
  surfaceContainerLowest: 0xff0f100d,
  surfaceContainerLow: 0xff252821,
  surfaceContainer: 0xff292c25,
  surfaceContainerHigh: 0xff2f322b,
  surfaceContainerHighest: appPalette.highestSurfaceContainer,
  onSurfaceVariant: appPalette.secondaryText,
  outline: appPalette.outline,
  outlineVariant: 0xff50524b,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffeae8df,
  onInverseSurface: 0xff1d2019,
  inversePrimary: 0xff916523,
  surfaceTint: 0xfff2a93b,
  background: appPalette.backgroundRole,
  onBackground: appPalette.white,
});
