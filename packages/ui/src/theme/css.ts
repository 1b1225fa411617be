import type { CSSProperties } from "react";
import { type Argb, blend, channelsOf, cssColor, withAlpha } from "./color.ts";
import { surfaceTintOpacity } from "./metrics.ts";
import type { CornerRadii, EdgeInsets, ShapeBorder } from "./shape.ts";
import type { TextStyle } from "./text_style.ts";

export function fontFamilyCss(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}

/**
 * Only the attributes the style sets are emitted; CSS inheritance supplies the rest from the
 * surrounding text. The line height goes out as a ratio of the font size, so text that inherits it
 * at another size keeps the proportion rather than a fixed pixel height.
 */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontFamily !== undefined) css.fontFamily = fontFamilyCss(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) {
    css.lineHeight =
      style.fontSize === undefined ? `${style.lineHeight}px` : style.lineHeight / style.fontSize;
  }
  return css;
}

export function radiusCss({ topLeft, topRight, bottomRight, bottomLeft }: CornerRadii): string {
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

export function insetsCss({ top, right, bottom, left }: EdgeInsets): string {
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/**
 * A shape's radius and its border line; the line is an inset shadow, so it sits inside the edge
 * and a 1px border never makes the component larger. `shadow` is an elevation shadow to keep.
 */
export function shapeCss(shape: ShapeBorder, shadow?: string): CSSProperties {
  const line = shape.side && `inset 0 0 0 ${shape.side.width}px ${cssColor(shape.side.color)}`;
  const layers = [line, shadow].filter((layer) => layer !== undefined);
  return {
    borderRadius: radiusCss(shape.radius),
    boxShadow: layers.length > 0 ? layers.join(", ") : "none",
  };
}

/** The background of a raised surface: the tint washed over it in proportion to the elevation. */
export function elevatedSurface(background: Argb, tint: Argb, elevation: number): Argb {
  const tintStrength = surfaceTintOpacity(elevation) * (channelsOf(tint).alpha / 255);
  const opaqueTint = withAlpha(tint, channelsOf(background).alpha / 255);
  return blend(background, opaqueTint, tintStrength);
}
