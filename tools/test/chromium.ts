import { findBrowserOnPath, isExecutableFile } from "../../desktop/src/window/browser_finder.ts";

/**
 * The Chromium the browser and end-to-end tests drive: the CHROMIUM_PATH setting wins, otherwise
 * the first Chromium-family browser on PATH. Playwright's own browser download is never used.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found =
    env.CHROMIUM_PATH ||
    findBrowserOnPath({ platform: process.platform, env, isExecutable: isExecutableFile });
  if (found) return found;
  throw new Error(
    "No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export function chromiumLaunchOptions(): { executablePath: string } {
  return { executablePath: findChromium() };
}
