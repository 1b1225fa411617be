import { posix, win32 } from "node:path";

/** What the lookup may ask of the machine; injected so tests control it. */
export interface AppDataSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string | undefined;
}

const appFolderName = "velmora";

/**
 * Where the operating system keeps this user's data for an app: the XDG data folder on Linux and
 * the BSDs, Application Support on macOS, the roaming AppData folder on Windows. Null when the
 * home folder is unknown: the data must never land in a folder picked by accident.
 */
export function findAppDataDirectory(system: AppDataSystem): string | null {
  switch (system.platform) {
    case "win32": {
      const appData = system.env.APPDATA;
      if (appData && win32.isAbsolute(appData)) return win32.join(appData, appFolderName);
      return system.home ? win32.join(system.home, "AppData", "Roaming", appFolderName) : null;
    }
    case "darwin":
      return system.home
        ? posix.join(system.home, "Library", "Application Support", appFolderName)
        : null;
    default: {
      const dataHome = system.env.XDG_DATA_HOME;
      // The base directory rules say a relative value is to be ignored.
      if (dataHome && posix.isAbsolute(dataHome)) return posix.join(dataHome, appFolderName);
      return system.home ? posix.join(system.home, ".local", "share", appFolderName) : null;
    }
  }
}
