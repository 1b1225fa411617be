/*
 * Turns the app palette's packed ARGB numbers into CSS colour strings for the menu, once, as the
 * module loads.
 */
import { appPalette } from "@velmora/app-facts";

/** The theme's colours the menu is drawn in, as CSS colours. */
export interface MenuColours {
  readonly surface: string;
  readonly text: string;
  readonly border: string;
  readonly highlight: string;
  readonly focusRing: string;
}

function css(argb: number): string {
  // CSS wants alpha from 0 to 1 but the other channels from 0 to 255: 0x80FFFFFF becomes
  // `rgba(255, 255, 255, 0.502)`.
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha.toFixed(3)})`;
}

export const menuColours: MenuColours = {
  surface: css(appPalette.raisedSurface),
  text: css(appPalette.primaryText),
  border: css(appPalette.outline),
  highlight: css(appPalette.accentWash),
  focusRing: css(appPalette.accent),
};
