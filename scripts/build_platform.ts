/** The platforms a build can target. The mode of a Vite build or dev server picks one. */
export const buildPlatforms = ["android", "linux", "macos", "windows"] as const;
export type BuildPlatform = (typeof buildPlatforms)[number];

const desktopOfHost: Partial<Record<NodeJS.Platform, BuildPlatform>> = {
  linux: "linux",
  darwin: "macos",
  win32: "windows",
};

/**
 * Android is the default target; "desktop" means the desktop this build runs on, so that
 * `npm start` shows the machine's own platform.
 */
export function buildPlatformForMode(
  mode: string,
  host: NodeJS.Platform = process.platform,
): BuildPlatform {
  if ((buildPlatforms as readonly string[]).includes(mode)) return mode as BuildPlatform;
  if (mode === "desktop") {
    const desktop = desktopOfHost[host];
    if (desktop === undefined)
      throw new Error(`No desktop build exists for the host platform ${host}.`);
    return desktop;
  }
  return "android";
}

export function isDesktopBuild(platform: BuildPlatform): boolean {
  return platform !== "android";
}

/** Compile-time constants that let the bundler drop the code of every other platform. */
export function buildDefines(platform: BuildPlatform): Record<string, string> {
  return { __VELMORA_PLATFORM__: JSON.stringify(platform) };
}
