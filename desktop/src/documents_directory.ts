import { posix, win32 } from "node:path";
import { isSameFolder, readUserDirsEntry } from "./user_dirs_file.ts";

/** What the documents-directory lookup may ask of the operating system; injected so tests control it. */
export interface DocumentsDirectorySystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, or undefined when the system cannot tell. */
  readonly home: string | undefined;
  /** The file's text, or undefined when it cannot be read. */
  readTextFile(path: string): Promise<string | undefined>;
  /** The command's standard output, or undefined when the command is missing or fails. */
  runCommand(file: string, args: readonly string[]): Promise<string | undefined>;
}

const windowsShellFoldersKey =
  "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders";

/**
 * The user's documents folder by the conventions of each operating system, or null when the home
 * folder is unknown. The folder is not required to exist.
 */
export async function findDocumentsDirectory(
  system: DocumentsDirectorySystem,
): Promise<string | null> {
  const home = system.home;
  if (!home) return null;
  switch (system.platform) {
    case "win32":
      return windowsDocuments(system, home);
    case "darwin":
      return posix.join(home, "Documents");
    default:
      return freedesktopDocuments(system, home);
  }
}

async function freedesktopDocuments(
  system: DocumentsDirectorySystem,
  home: string,
): Promise<string> {
  const configuredConfigHome = system.env.XDG_CONFIG_HOME;
  const configHome =
    configuredConfigHome && posix.isAbsolute(configuredConfigHome)
      ? configuredConfigHome
      : posix.join(home, ".config");
  const userDirs = await system.readTextFile(posix.join(configHome, "user-dirs.dirs"));
  const fromFile =
    userDirs === undefined ? undefined : readUserDirsEntry(userDirs, "XDG_DOCUMENTS_DIR", home);
  if (fromFile) return fromFile;
  // What the desktop's folder tool would answer past the file, read without starting it: the
  // variable from the session's environment, which the file overrides.
  const fromEnvironment = system.env.XDG_DOCUMENTS_DIR;
  if (fromEnvironment && posix.isAbsolute(fromEnvironment)) {
    return isSameFolder(fromEnvironment, home) ? home : fromEnvironment;
  }
  return posix.join(home, "Documents");
}

async function windowsDocuments(system: DocumentsDirectorySystem, home: string): Promise<string> {
  const output = await system.runCommand("reg", [
    "query",
    windowsShellFoldersKey,
    "/v",
    "Personal",
  ]);
  const registered = output === undefined ? undefined : personalFolderValue(output);
  const expanded =
    registered === undefined ? undefined : expandWindowsVariables(registered, system.env, home);
  if (expanded !== undefined && win32.isAbsolute(expanded)) return expanded;
  return win32.join(system.env.USERPROFILE || home, "Documents");
}

function personalFolderValue(regOutput: string): string | undefined {
  return /^\s*Personal\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/m.exec(regOutput)?.[1];
}

/** Expands %NAME% references; undefined when one of them names no variable. */
function expandWindowsVariables(
  value: string,
  env: Readonly<Record<string, string | undefined>>,
  home: string,
): string | undefined {
  let unresolved = false;
  const expanded = value.replace(/%([^%]+)%/g, (_reference, name: string) => {
    const found =
      windowsVariable(env, name) ?? (name.toUpperCase() === "USERPROFILE" ? home : undefined);
    if (found === undefined) unresolved = true;
    return found ?? "";
  });
  return unresolved ? undefined : expanded;
}

function windowsVariable(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): string | undefined {
  const wanted = name.toUpperCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toUpperCase() === wanted && value) return value;
  }
  return undefined;
}
