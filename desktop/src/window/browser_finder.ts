import { accessSync, closeSync, constants, openSync, readlinkSync, readSync } from "node:fs";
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
        .filter(isInstallRoot);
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

function isInstallRoot(root: string | undefined): root is string {
  // Stryker disable next-line ConditionalExpression: the path check refuses a missing root as well
  return root !== undefined && isFullWindowsPath(root);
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

/** What telling a snap apart needs of the file system: links and the start of a file. */
export interface LinkReader {
  /** The target of a symbolic link as it is written, or undefined when the path is no link. */
  readLink(path: string): string | undefined;
  /** The first bytes of a file as text, or undefined when it cannot be read. */
  readStart(path: string): string | undefined;
}

/** The command every snap's launcher on PATH links to; the link's own name is the snap's. */
const snapCommand = "/usr/bin/snap";
/** How far a chain of links is followed: a loop or a longer chain is no snap's. */
const linkLimit = 16;

/** The snap a path below /snap belongs to: `/snap/bin/brave`, `/snap/chromium/3251/…`. */
function snapBelowRoot(path: string): string | undefined {
  const parts = posix.normalize(path).split("/");
  if (parts[1] !== "snap" || !parts[2]) return undefined;
  // /snap/bin holds the launchers, named after their snap and, for a second command, `.command`.
  return parts[2] === "bin" ? parts[3]?.split(".")[0] || undefined : parts[2];
}

/**
 * The name of the snap a Linux browser command runs, or undefined when it is no snap: a path
 * under /snap, a chain of links through one or ending at snap's own launcher (as every
 * `/snap/bin` command is, and as `/var/lib/snapd/snap/bin` is where /snap is not at the root),
 * or a script that runs a `/snap/bin` command, as Ubuntu's `chromium-browser` package installs.
 */
export function snapOfBrowser(browserPath: string, reader: LinkReader): string | undefined {
  let path = posix.normalize(browserPath);
  for (let step = 0; step < linkLimit; step += 1) {
    const below = snapBelowRoot(path);
    if (below) return below;
    const target = reader.readLink(path);
    if (target === undefined) break;
    const next = posix.resolve(posix.dirname(path), target);
    if (next === snapCommand) return posix.basename(path).split(".")[0] || undefined;
    path = next;
  }
  const start = reader.readStart(path);
  if (!start?.startsWith("#!")) return undefined;
  // After a space, a quote or an equals sign, or at a line's start, after its line break: the
  // first line is the script's #! line.
  const launched = /[\s"'=]\/snap\/bin\/([\w-]+)/.exec(start);
  return launched?.[1];
}

/** How many bytes of a script are read to find the snap it runs; Ubuntu's is well under this. */
const scriptStartBytes = 4096;

/** The machine's own links and files. */
export const machineLinks: LinkReader = {
  readLink(path) {
    try {
      return readlinkSync(path);
    } catch {
      // No link, or nothing at the path.
    }
    return undefined;
  },
  readStart(path) {
    try {
      const file = openSync(path, "r");
      try {
        const buffer = Buffer.alloc(scriptStartBytes);
        return buffer.toString("utf8", 0, readSync(file, buffer, 0, scriptStartBytes, 0));
      } finally {
        closeSync(file);
      }
    } catch {
      // Nothing readable at the path.
    }
    return undefined;
  },
};
