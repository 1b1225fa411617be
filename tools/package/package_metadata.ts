/**
 * What the packages say about the app. Where it is published is a setting of each build (see
 * release_settings.ts); the maintainer's address stands in until one is given, as Debian's
 * control file must name one, and `.example` can never be taken.
 */
export const maintainerName = "Velmora maintainers";
export const defaultMaintainerAddress = "maintainers@velmora.example";
/** The reverse-DNS name the software centres know the app by. */
export const appStreamId = "example.velmora.Velmora";
export const summary = "Your status at a glance: platform, desktop and storage folder";
/** Lines of at most 79 characters, as a Debian package's description wants them. */
export const description = [
  "Velmora is the start of a small app for phones and desktops. Its Home screen",
  "shows which platform it runs on, whether that is a desktop, and where the app",
  "keeps its documents. It opens in a window of its own and keeps its databases",
  "in your data folder.",
];
/** The licence of Velmora's own code, which is not published under an open licence. */
export const projectLicense = "LicenseRef-proprietary";

/**
 * The browsers a package may show its window in, Debian's package names in the order of
 * preference: one of them must be installed.
 */
export const browserAlternatives = [
  "chromium",
  // Ubuntu's: a package that installs the Chromium snap, whose command is this one.
  "chromium-browser",
  "google-chrome-stable",
  "microsoft-edge-stable",
  "brave-browser",
  "vivaldi-stable",
];

/** The README's screenshots, committed under docs/screenshots, as the software centres show them. */
export const screenshots = [
  { file: "desktop_window.png", caption: "Home in the desktop window, with the navigation rail" },
  { file: "phone_layout.png", caption: "Home on a phone, with the bottom navigation bar" },
];
