/**
 * The name the desktop knows the app by: its window class, its launcher entry and icon, its
 * folders, and the host name of the page the window shows before the app.
 */
export const appName = "velmora";

/** The app's page background, so that nothing lighter shows before the app paints. */
export const appBackground = "#14150F";
