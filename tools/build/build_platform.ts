import { type BuildPlatform, buildPlatforms } from "../../src/build_platforms.ts";

export type { BuildPlatform };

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
