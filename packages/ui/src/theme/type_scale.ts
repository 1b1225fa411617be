/*
 * Fixed font metrics for the text roles: createTheme spreads each entry into that role's style,
 * then adds the font family and the onSurface colour. Mapping over TextRole makes a missing or
 * misspelt role a compile error.
 */
import type { TextRole, TextStyle } from "./text_style.ts";

/**
 * Required makes the metrics mandatory, so textStyleCss can emit a ratio for every entry:
 * bodyLarge gives 24 / 16 = 1.5.
 */
type ScaleEntry = Required<
  Pick<TextStyle, "fontSize" | "lineHeight" | "fontWeight" | "letterSpacing">
>;

const entry = (
  fontSize: number,
  lineHeight: number,
  fontWeight: number,
  letterSpacing: number,
): ScaleEntry => ({ fontSize, lineHeight, fontWeight, letterSpacing });

/** The design system's type scale: size / line height / weight / letter spacing per role. */
export const typeScale: { readonly [Role in TextRole]: ScaleEntry } = {
  displayLarge: entry(57, 64, 400, -0.25),
  displayMedium: entry(45, 52, 400, 0),
  displaySmall: entry(36, 44, 400, 0),
  headlineLarge: entry(32, 40, 400, 0),
  headlineMedium: entry(28, 36, 400, 0),
  headlineSmall: entry(24, 32, 400, 0),
  titleLarge: entry(22, 28, 400, 0),
  titleMedium: entry(16, 24, 500, 0.15),
  titleSmall: entry(14, 20, 500, 0.1),
  bodyLarge: entry(16, 24, 400, 0.5),
  bodyMedium: entry(14, 20, 400, 0.25),
  bodySmall: entry(12, 16, 400, 0.4),
  labelLarge: entry(14, 20, 500, 0.1),
  labelMedium: entry(12, 16, 500, 0.5),
  labelSmall: entry(11, 16, 500, 0.5),
};
