import type { Argb } from "./color.ts";
import type { EdgeInsets, ShapeBorder } from "./shape.ts";
import type { StateProperty } from "./state_property.ts";
import type { TextStyle } from "./text_style.ts";

/*
 * Per-component settings. Every field is optional: a component uses the design system's default
 * for whatever its settings leave unset. Elevations are in logical pixels; a surface tint is
 * washed over the background in proportion to the elevation (transparent turns that off).
 */

/** Colour and size of an icon; unset fields come from the surrounding context. */
export interface IconStyle {
  readonly color?: Argb;
  readonly size?: number;
}

export interface TopAppBarTheme {
  readonly backgroundColor?: Argb;
  /** Colour of the icons and the title. */
  readonly foregroundColor?: Argb;
  readonly elevation?: number;
  readonly surfaceTintColor?: Argb;
  readonly titleTextStyle?: TextStyle;
}

export interface NavigationBarTheme {
  readonly backgroundColor?: Argb;
  readonly elevation?: number;
  readonly indicatorColor?: Argb;
  readonly labelTextStyle?: StateProperty<TextStyle>;
  readonly iconStyle?: StateProperty<IconStyle>;
}

export interface NavigationRailTheme {
  readonly backgroundColor?: Argb;
  readonly indicatorColor?: Argb;
  readonly selectedLabelTextStyle?: TextStyle;
  readonly unselectedLabelTextStyle?: TextStyle;
  readonly selectedIconStyle?: IconStyle;
  readonly unselectedIconStyle?: IconStyle;
}

export interface DividerTheme {
  readonly color?: Argb;
  readonly thickness?: number;
  /** Room the divider takes across its line (the width of a vertical divider). */
  readonly space?: number;
  readonly indent?: number;
  readonly endIndent?: number;
}

export interface CardTheme {
  readonly color?: Argb;
  readonly surfaceTintColor?: Argb;
  readonly elevation?: number;
  readonly margin?: EdgeInsets;
  readonly shape?: ShapeBorder;
}

export interface DialogTheme {
  readonly backgroundColor?: Argb;
  readonly surfaceTintColor?: Argb;
  readonly elevation?: number;
  readonly shape?: ShapeBorder;
}

export interface BottomSheetTheme {
  readonly backgroundColor?: Argb;
  readonly surfaceTintColor?: Argb;
  readonly elevation?: number;
  readonly shape?: ShapeBorder;
}

/**
 * Input field decoration. The borders are outlines; the field picks one by state, in this order:
 * disabled, focused error, error, focused, enabled, and falls back to `border` for a state whose
 * own border is unset.
 */
export interface InputDecorationTheme {
  readonly filled?: boolean;
  readonly fillColor?: Argb;
  readonly contentPadding?: EdgeInsets;
  readonly labelStyle?: TextStyle;
  readonly hintStyle?: TextStyle;
  readonly border?: ShapeBorder;
  readonly enabledBorder?: ShapeBorder;
  readonly focusedBorder?: ShapeBorder;
  readonly errorBorder?: ShapeBorder;
  readonly focusedErrorBorder?: ShapeBorder;
  readonly disabledBorder?: ShapeBorder;
}

/** The keyboard focus indicator: a solid line around the focused control. */
export interface FocusRingTheme {
  /** Defaults to the scheme's primary colour. */
  readonly color?: Argb;
  /** Line width in logical pixels. */
  readonly width?: number;
}

export interface TextSelectionTheme {
  readonly cursorColor?: Argb;
  readonly selectionColor?: Argb;
  /**
   * Handles are drawn by the host browser, which offers no way to colour them; the value becomes
   * the page's accent colour, which the host's own controls follow.
   */
  readonly selectionHandleColor?: Argb;
}

export interface ProgressIndicatorTheme {
  readonly color?: Argb;
  readonly strokeWidth?: number;
}

export interface FloatingActionButtonTheme {
  readonly foregroundColor?: Argb;
  readonly backgroundColor?: Argb;
  readonly elevation?: number;
  readonly shape?: ShapeBorder;
}
