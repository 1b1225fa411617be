/** The platforms a build can target. The mode of a Vite build or dev server picks one. */
export const buildPlatforms = ["android", "linux", "macos", "windows"] as const;
export type BuildPlatform = (typeof buildPlatforms)[number];
