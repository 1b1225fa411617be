import type { CSSProperties } from "react";

/** The custom properties through which the shell hands the theme's focus ring to every control. */
export const focusRingProperties = {
  color: "--velmora-focus-ring",
  width: "--velmora-focus-ring-width",
} as const;

/**
 * Draws the focus ring just inside the control's own box instead of around it: for controls that
 * fill their container edge to edge, where a ring outside would be cut off by the window's edge
 * or drawn over a neighbour.
 */
export const insetFocusRing: CSSProperties = {
  outlineOffset: `calc(-1 * var(${focusRingProperties.width}))`,
};
