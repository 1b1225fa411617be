import { posix, win32 } from "node:path";
import { isSameFolder, readUserDirsEntry } from "./user_dirs_file.ts";
import { isFullWindowsPath, windowsVariable } from "./windows_environment.ts";

/** What the documents-directory lookup may ask of the operating system; injected so tests control it. */
export interface DocumentsDirectorySystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, or undefined when the system cannot tell. */
  readonly home: string | undefined;
  /** The file's text, or undefined when it cannot be read. */
  readTextFile(path: string): Promise<string | undefined>;
  /** The command's standard output as bytes, or undefined when the command is missing or fails. */
  runCommand(file: string, args: readonly string[]): Promise<Uint8Array | undefined>;
}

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
  const found = windowsFolderFromOutput(await windowsKnownDocumentsFolder(system));
  return found ?? win32.join(windowsVariable(system.env, "USERPROFILE") ?? home, "Documents");
}

/**
 * Asks the Known Folder API, through PowerShell, which follows folder redirection and OneDrive.
 * The answer comes as UTF-8 without a byte order mark: the console's own code page cannot spell
 * every user's name. PowerShell is started from the Windows folder by its full path, so no
 * program of that name in the current folder or on PATH answers instead.
 */
function windowsKnownDocumentsFolder(
  system: DocumentsDirectorySystem,
): Promise<Uint8Array | undefined> {
  const windowsFolder =
    windowsVariable(system.env, "SystemRoot") ?? windowsVariable(system.env, "windir");
  // Stryker disable next-line ConditionalExpression: undefined reads as no full path either
  if (windowsFolder === undefined || !isFullWindowsPath(windowsFolder)) {
    return Promise.resolve(undefined);
  }
  return system.runCommand(
    win32.join(windowsFolder, "System32", "WindowsPowerShell", "v1.0", "powershell.exe"),
    ["-NoProfile", "-NonInteractive", "-Command", windowsDocumentsScript],
  );
}

/** `DoNotVerify`: the folder's place even when it does not exist yet, as on every other system. */
const windowsDocumentsScript =
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; " +
  "[Environment]::GetFolderPath('MyDocuments', 'DoNotVerify')";

/**
 * The one absolute path PowerShell printed; undefined for anything else, such as bytes that are
 * not UTF-8, or no output at all.
 */
function windowsFolderFromOutput(output: Uint8Array | undefined): string | undefined {
  let text: string;
  try {
    // A byte order mark, should one come anyway, is dropped by the decoder.
    text = new TextDecoder("utf-8", { fatal: true }).decode(output);
  } catch {
    return undefined;
  }
  const folder = text.replace(/\r?\n$/, "");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a path with a line break or other control character is no answer.
  if (/[\u0000-\u001f]/.test(folder) || !isFullWindowsPath(folder)) return undefined;
  return folder;
}
