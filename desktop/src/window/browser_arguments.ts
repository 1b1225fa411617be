import { loopback } from "../server/loopback_server.ts";
import { appName } from "../shared/app_identity.ts";
import { placeholderUrl } from "./placeholder_page.ts";
import type { WindowBounds } from "./window_state.ts";
import { type HiddenStart, offScreenPosition } from "./x11_desktop.ts";

export interface AppWindowLaunch {
  /**
   * Where the placeholder page is served; the window opens on it and is then sent to the app.
   * The browser reaches it as its proxy, so no other address needs a name of its own.
   */
  readonly placeholderPort: number;
  /** A profile folder of the app's own, so the window never joins the user's running browser. */
  readonly profileDir: string;
  readonly runsAsRoot: boolean;
  /** Where the window opened last time; the browser's default when unknown. */
  readonly bounds: WindowBounds | undefined;
  /** The desktop runs Wayland, which the browser then draws through natively. */
  readonly waylandSession: boolean;
  /** Where the window waits unseen until the app has painted; undefined: it shows at once. */
  readonly hiddenStart?: HiddenStart;
}

/**
 * What keeps the window quiet at idle and weakens nothing. Chromium reads only the last
 * --disable-features, so every feature to turn off joins this one list.
 * - SpareRendererForSitePerProcess: the window shows one page, so the renderer kept warm for a
 *   next one is never used: without it, one process fewer and 6 MiB less private memory, in
 *   every one of 11 starts on Xvfb.
 * - OptimizationHints: the hints service asked its server again every 50 s at rest, through the
 *   placeholder proxy, which refuses it; gone in a 100 s watch of that proxy.
 * - NetworkTimeServiceQuerying: the clock check at start, refused the same way.
 * Tried and left out, as they measured no gain here: --disable-component-extensions-with-
 * background-pages (no such process ran) and --disable-gpu (the GPU process stays, at the same
 * 21 MiB). What no switch stops is in docs/at_rest.md.
 */
const quietFeatures = [
  "SpareRendererForSitePerProcess",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
];
const idleSwitches = [`--disable-features=${quietFeatures.join(",")}`];

/**
 * Command-line arguments that open a bare app window in a quiet, private profile, driven over a
 * DevTools pipe. Every one of them can be read by any local user, so none carries a secret: the
 * window is handed its launch code over the pipe.
 */
export function browserArguments(launch: AppWindowLaunch): string[] {
  const bounds = launch.bounds;
  return [
    `--app=${placeholderUrl}`,
    // The placeholder's name leads to our placeholder server, as the browser's proxy: a switch
    // that remapped names instead would put the browser's warning banner over the window. The
    // browser never sends loopback addresses, the app's own among them, to a proxy; everything
    // else it might fetch reaches the placeholder server, which refuses it.
    `--proxy-server=http://${loopback}:${launch.placeholderPort}`,
    "--remote-debugging-pipe",
    `--class=${appName}`,
    `--user-data-dir=${launch.profileDir}`,
    ...(bounds ? [`--window-size=${bounds.width},${bounds.height}`] : []),
    ...(launch.hiddenStart?.kind === "off-screen"
      ? [
          `--window-position=${offScreenPosition.left},${offScreenPosition.top}`,
          // Off the screen it counts as covered, and a covered window would not paint at all.
          "--disable-backgrounding-occluded-windows",
        ]
      : bounds
        ? [`--window-position=${bounds.left},${bounds.top}`]
        : []),
    // The window manager maps it there, out of sight, and the host brings it over once painted.
    ...(launch.hiddenStart?.kind === "workspace"
      ? [`--window-workspace=${launch.hiddenStart.workspace}`]
      : []),
    // The browser's own frames before the page's, in the dark from the start instead of once it
    // has read the desktop's theme.
    "--force-dark-mode",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // The browser refuses to start its sandbox as root; only then is it switched off, and only
    // then is the banner that warns about it, meant for people testing the browser, turned off.
    ...(launch.runsAsRoot ? ["--no-sandbox", "--test-type"] : []),
    // On Wayland the browser would otherwise run under XWayland: blurred on a scaled screen and
    // outside the compositor's own window handling. "auto" still picks X11 where Wayland is gone.
    ...(launch.waylandSession ? ["--ozone-platform-hint=auto"] : []),
    ...idleSwitches,
  ];
}

/**
 * The browser's environment: the user's own, with a dark toolkit theme so that the window's very
 * first frame, drawn before any page, is dark too, and crash dumps kept in the window's profile,
 * which goes at exit, instead of a folder in the user's home that would stay.
 */
export function browserEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  profileDir: string,
): Record<string, string | undefined> {
  return {
    ...env,
    GTK_THEME: "Adwaita:dark",
    BREAKPAD_DUMP_LOCATION: profileDir,
  };
}
