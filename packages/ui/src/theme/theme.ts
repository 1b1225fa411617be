import type { Argb } from "./color.ts";
import { type Brightness, type ColorScheme, createColorScheme } from "./color_scheme.ts";
import type {
  BottomSheetTheme,
  CardTheme,
  DialogTheme,
  DividerTheme,
  FloatingActionButtonTheme,
  FocusRingTheme,
  InputDecorationTheme,
  NavigationBarTheme,
  NavigationRailTheme,
  ProgressIndicatorTheme,
  TextSelectionTheme,
  TopAppBarTheme,
} from "./component_themes.ts";
import { type TextTheme, textRoles } from "./text_style.ts";
import { typeScale } from "./type_scale.ts";

/** The only design-system generation the components implement. */
export type DesignSystemVersion = 3;

export interface Theme {
  readonly brightness: Brightness;
  readonly designSystemVersion: DesignSystemVersion;
  readonly pageBackground: Argb;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly topAppBar: TopAppBarTheme;
  readonly navigationBar: NavigationBarTheme;
  readonly navigationRail: NavigationRailTheme;
  readonly divider: DividerTheme;
  readonly card: CardTheme;
  readonly dialog: DialogTheme;
  readonly bottomSheet: BottomSheetTheme;
  readonly inputDecoration: InputDecorationTheme;
  readonly textSelection: TextSelectionTheme;
  readonly focusRing: FocusRingTheme;
  readonly progressIndicator: ProgressIndicatorTheme;
  readonly floatingActionButton: FloatingActionButtonTheme;
}

export interface ThemeInput {
  readonly brightness: Brightness;
  readonly designSystemVersion?: DesignSystemVersion;
  /** Defaults to the scheme's surface. */
  readonly pageBackground?: Argb;
  /** Defaults to the baseline scheme of the brightness. */
  readonly colorScheme?: ColorScheme;
  readonly fontFamily?: string;
}

export const defaultFontFamily = "Roboto";

/**
 * Builds a theme from its base settings: every text role gets the type scale's metrics in the
 * theme's font family and the scheme's onSurface colour; every component keeps its defaults.
 */
export function createTheme(input: ThemeInput): Theme {
  const colorScheme = input.colorScheme ?? createColorScheme({ brightness: input.brightness });
  if (colorScheme.brightness !== input.brightness) {
    throw new Error(
      `A ${input.brightness} theme needs a ${input.brightness} colour scheme, got a ${colorScheme.brightness} one.`,
    );
  }
  const fontFamily = input.fontFamily ?? defaultFontFamily;
  const textTheme = Object.fromEntries(
    textRoles.map((role) => [
      role,
      { ...typeScale[role], fontFamily, color: colorScheme.onSurface },
    ]),
  ) as TextTheme;
  return Object.freeze({
    brightness: input.brightness,
    designSystemVersion: input.designSystemVersion ?? 3,
    pageBackground: input.pageBackground ?? colorScheme.surface,
    fontFamily,
    colorScheme,
    textTheme,
    topAppBar: {},
    navigationBar: {},
    navigationRail: {},
    divider: {},
    card: {},
    dialog: {},
    bottomSheet: {},
    inputDecoration: {},
    textSelection: {},
    focusRing: {},
    progressIndicator: {},
    floatingActionButton: {},
  });
}

/** A copy of `theme` with the given top-level fields replaced; fields left undefined are kept. */
export function copyTheme(theme: Theme, overrides: Partial<Theme>): Theme {
  const given = Object.entries(overrides).filter(([, value]) => value !== undefined);
  return Object.freeze({ ...theme, ...Object.fromEntries(given) });
}
