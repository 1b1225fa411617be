import type { Argb } from "./color.ts";

/**
 * A text style states only what it sets. When it is rendered, every attribute it leaves unset is
 * inherited from the surrounding text (family, size, weight, line height, spacing, colour), so a
 * role replaced by a partial style still sits naturally in its context.
 */
export interface TextStyle {
  readonly color?: Argb;
  readonly fontFamily?: string;
  /** Logical pixels. */
  readonly fontSize?: number;
  /** 100 to 900. */
  readonly fontWeight?: number;
  /** Logical pixels. */
  readonly letterSpacing?: number;
  /** Height of one line in logical pixels. */
  readonly lineHeight?: number;
}

export const textRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextRole = (typeof textRoles)[number];

export type TextTheme = { readonly [Role in TextRole]: TextStyle };
