/*
 * Turns colours, an elevation and a shape into the inline CSS that raised surfaces spread into
 * their own `style`.
 */
import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../theme/color.ts";
import { elevatedSurface, shapeCss } from "../theme/css.ts";
import { elevationShadow } from "../theme/metrics.ts";
import type { ShapeBorder } from "../theme/shape.ts";

export interface SurfaceLook {
  readonly background: Argb;
  readonly surfaceTint: Argb;
  readonly elevation: number;
  readonly shadow: Argb;
  readonly shape: ShapeBorder;
}

/** Background, tint, shadow, corners and border line of a raised surface. */
export function surfaceStyle(look: SurfaceLook): CSSProperties {
  // Elevation counts twice: in the background, together with the tint, and in the shadow passed to
  // `shapeCss`.
  return {
    backgroundColor: cssColor(elevatedSurface(look.background, look.surfaceTint, look.elevation)),
    ...shapeCss(look.shape, elevationShadow(look.elevation, look.shadow)),
  };
}
