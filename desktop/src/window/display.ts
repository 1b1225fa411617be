/** Whether a window can be shown: Linux and the other Unix systems need an X11 or Wayland display. */
export function hasDisplay(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Whether the window's browser should draw through Wayland itself rather than through XWayland:
 * a Wayland display is there, on a system that has Wayland at all.
 */
export function isWaylandSession(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (platform === "win32" || platform === "darwin") return false;
  return Boolean(env.WAYLAND_DISPLAY);
}

/** The X display the window shows on; none on Wayland alone, macOS or Windows. */
export function x11Display(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  if (platform !== "linux" && platform !== "freebsd") return undefined;
  return env.DISPLAY || undefined;
}
