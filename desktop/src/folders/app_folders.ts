import { posix, win32 } from "node:path";
import { appName } from "../shared/app_identity.ts";
import { windowsVariable } from "./windows_environment.ts";

/** What the app's folders depend on; injected so tests can point them at temporary folders. */
export interface FolderSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
}

/**
 * The app's folder for small state that should outlive a run, such as the window's place:
 * XDG's state home on Linux and the other Unix systems, the per-user application folders elsewhere.
 */
export function stateFolder(system: FolderSystem): string {
  const { platform, env, home } = system;
  if (platform === "win32") return windowsLocalFolder(system);
  if (platform === "darwin") return posix.join(home, "Library", "Application Support", appName);
  return posix.join(xdgFolder(env.XDG_STATE_HOME, home, ".local/state"), appName);
}

/**
 * The app's folder for the user's data, such as the databases: XDG's data home on Linux and the
 * other Unix systems, Application Support on macOS, the local AppData folder on Windows.
 */
export function dataFolder(system: FolderSystem): string {
  const { platform, home } = system;
  if (platform === "win32") return windowsLocalFolder(system);
  if (platform === "darwin") return posix.join(home, "Library", "Application Support", appName);
  return posix.join(dataHome(system), appName);
}

/**
 * Local, never Roaming: a roaming profile copies Roaming to a server at every log-off and back at
 * every log-on, which would carry a database and its write-ahead log across separately, and a
 * window's place is this machine's alone.
 */
function windowsLocalFolder({ env, home }: FolderSystem): string {
  const local = windowsVariable(env, "LOCALAPPDATA");
  return win32.join(absoluteOr(win32, local, win32.join(home, "AppData", "Local")), appName);
}

/**
 * Where a running app leaves what only lives as long as it runs, such as the socket that tells
 * a second start about the first: XDG's runtime folder, which only the user can enter, when the
 * session has one, and the state folder otherwise.
 */
export function runtimeFolder(system: FolderSystem): string {
  const runtime = system.env.XDG_RUNTIME_DIR;
  if (
    system.platform !== "win32" &&
    system.platform !== "darwin" &&
    runtime &&
    posix.isAbsolute(runtime)
  ) {
    return posix.join(runtime, appName);
  }
  return stateFolder(system);
}

/** XDG's data home, under which launcher entries and icons are installed for the user. */
export function dataHome(system: Pick<FolderSystem, "env" | "home">): string {
  return xdgFolder(system.env.XDG_DATA_HOME, system.home, ".local/share");
}

/** XDG's cache home, for what may be thrown away and fetched again. */
export function cacheHome(system: Pick<FolderSystem, "env" | "home">): string {
  return xdgFolder(system.env.XDG_CACHE_HOME, system.home, ".cache");
}

/** XDG ignores a relative setting, as if it were not set. */
function xdgFolder(configured: string | undefined, home: string, fallback: string): string {
  return absoluteOr(posix, configured, posix.join(home, fallback));
}

function absoluteOr(path: typeof posix, configured: string | undefined, fallback: string): string {
  return configured && path.isAbsolute(configured) ? configured : fallback;
}
