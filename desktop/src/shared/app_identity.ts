import { appFontFamily, appNameAmongApps, appNameOnScreen, appPalette } from "@velmora/app-facts";

export { appFontFamily, appPalette };

/**
 * The name the desktop knows the app by: its window class, its launcher entry and icon, its
 * folders, and the host name of the page the window shows before the app.
 */
export const appName = appNameOnScreen;

/** The name the user reads beside other apps' names: the launcher's, and the host's own lines. */
export const appDisplayName = appNameAmongApps;

/** The app's page background as `#rrggbb`, so that nothing lighter shows before the app paints. */
export const appBackground = hexColour(appPalette.appBackground);

/** A palette colour, 0xAARRGGBB, as CSS's `#rrggbb`, its alpha left out. */
export function hexColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
