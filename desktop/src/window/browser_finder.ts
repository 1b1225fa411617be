import { accessSync, constants } from "node:fs";
import { posix, win32 } from "node:path";
import { isFullWindowsPath, windowsVariable } from "../folders/windows_environment.ts";

export interface BrowserSearch {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, for the browsers installed for the user alone on macOS. */
  readonly home: string;
  isExecutable(path: string): boolean;
}

interface KnownBrowser {
  /** The executable below each Windows install root. */
  readonly windows: string;
  /** The bundle's name and its executable on macOS. */
  readonly macApp: string;
  readonly macBinary: string;
}

/**
 * The Chromium-family browsers that open an app window, best first: Chrome before Edge because
 * more users chose it, Edge before the rest because every Windows machine has it.
 */
const knownBrowsers: readonly KnownBrowser[] = [
  {
    windows: "Google\\Chrome\\Application\\chrome.exe",
    macApp: "Google Chrome",
    macBinary: "Google Chrome",
  },
  {
    windows: "Microsoft\\Edge\\Application\\msedge.exe",
    macApp: "Microsoft Edge",
    macBinary: "Microsoft Edge",
  },
  { windows: "Chromium\\Application\\chrome.exe", macApp: "Chromium", macBinary: "Chromium" },
  {
    windows: "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    macApp: "Brave Browser",
    macBinary: "Brave Browser",
  },
  { windows: "Vivaldi\\Application\\vivaldi.exe", macApp: "Vivaldi", macBinary: "Vivaldi" },
];

/**
 * Where Windows installers put a browser: a per-user install under the local app data folder
 * first, as the user chose it over the machine's, then the 64-bit and 32-bit program folders.
 */
const windowsInstallRoots = ["LOCALAPPDATA", "ProgramFiles", "ProgramFiles(x86)"];

/** The names Linux packages give their browser's command, Debian's and the vendors' own. */
const unixCommands = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge-stable",
  "brave-browser",
  "vivaldi-stable",
];
const windowsCommands = ["chrome.exe", "msedge.exe", "brave.exe", "vivaldi.exe"];

/**
 * The browser that shows the app window: VELMORA_BROWSER, else one at the platform's well-known
 * install places, else one on PATH.
 */
export function findBrowser(search: BrowserSearch): string | undefined {
  const configured = search.env.VELMORA_BROWSER;
  if (configured) return configured;
  const installed = wellKnownBrowserPaths(search).find((path) => search.isExecutable(path));
  return installed ?? findBrowserOnPath(search);
}

/**
 * Every place, best first, where the platform's installers put a Chromium-family browser. Linux
 * has none of its own: its packages put the browser's command on PATH.
 */
function wellKnownBrowserPaths(search: Pick<BrowserSearch, "platform" | "env" | "home">): string[] {
  switch (search.platform) {
    case "win32": {
      const roots = windowsInstallRoots
        .map((name) => windowsVariable(search.env, name))
        .filter((root): root is string => root !== undefined && isFullWindowsPath(root));
      const distinctRoots = [...new Set(roots)];
      return knownBrowsers.flatMap((browser) =>
        distinctRoots.map((root) => win32.join(root, browser.windows)),
      );
    }
    case "darwin": {
      const folders = ["/Applications", posix.join(search.home, "Applications")].filter((folder) =>
        posix.isAbsolute(folder),
      );
      return knownBrowsers.flatMap((browser) =>
        folders.map((folder) =>
          posix.join(folder, `${browser.macApp}.app`, "Contents", "MacOS", browser.macBinary),
        ),
      );
    }
    default:
      return [];
  }
}

/** The first Chromium-family browser on PATH. */
export function findBrowserOnPath(
  search: Pick<BrowserSearch, "platform" | "env" | "isExecutable">,
): string | undefined {
  const windows = search.platform === "win32";
  const path = windows ? win32 : posix;
  const searchPath = (windows ? windowsVariable(search.env, "PATH") : search.env.PATH) ?? "";
  for (const folder of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const name of windows ? windowsCommands : unixCommands) {
      const candidate = path.join(folder, name);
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
