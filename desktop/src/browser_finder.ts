import { accessSync, constants } from "node:fs";
import { posix, win32 } from "node:path";

export interface BrowserSearch {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Installed Chromium-family browsers, best first, as the system's finder knows them. */
  installations(): readonly string[];
  isExecutable(path: string): boolean;
}

const pathCandidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser that shows the app window: VELMORA_BROWSER, else an installed one, else one on PATH. */
export function findBrowser(search: BrowserSearch): string | undefined {
  const configured = search.env.VELMORA_BROWSER;
  if (configured) return configured;
  const installed = safeInstallations(search)[0];
  if (installed) return installed;
  return findBrowserOnPath(search);
}

/** The first Chromium-family browser on PATH. */
export function findBrowserOnPath(
  search: Pick<BrowserSearch, "platform" | "env" | "isExecutable">,
): string | undefined {
  const path = search.platform === "win32" ? win32 : posix;
  const suffix = search.platform === "win32" ? ".exe" : "";
  for (const folder of (search.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of pathCandidates) {
      const candidate = path.join(folder, `${name}${suffix}`);
      if (search.isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function safeInstallations(search: BrowserSearch): readonly string[] {
  try {
    return search.installations();
  } catch {
    // The finder throws when it finds nothing; PATH may still know a browser.
    return [];
  }
}
