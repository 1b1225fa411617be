import { copyFile, mkdir, readFile, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { appDisplayName, appName } from "../shared/app_identity.ts";

/** The files a launcher entry consists of, under XDG's data home. */
export interface LauncherFiles {
  /** The desktop entry that launchers and menus list. */
  readonly entry: string;
  /** The icon, named after the app so that the entry's `Icon=` finds it in the icon theme. */
  readonly icon: string;
}

export interface LauncherCommand {
  /** The program and its arguments, run as they are, without a shell. */
  readonly command: readonly string[];
  /** The folder the command runs in. */
  readonly workingDirectory: string;
}

/**
 * The folders install made, relative to the data home, kept in the entry itself so that
 * uninstall takes exactly those and no folder that was there before.
 */
const createdFoldersKey = "X-Velmora-Created-Folders";

function launcherFiles(dataHome: string): LauncherFiles {
  return {
    entry: join(dataHome, "applications", `${appName}.desktop`),
    icon: join(dataHome, "icons", "hicolor", "scalable", "apps", `${appName}.svg`),
  };
}

/**
 * The keys of every launcher entry of the app, whoever installs it. Its `StartupWMClass` is the
 * window's class, so a taskbar shows the running window under this entry and its icon.
 */
function entryKeys(exec: string): string[] {
  return [
    "[Desktop Entry]",
    "Type=Application",
    // Nothing newer is used, and Debian 12's desktop-file-validate refuses 1.5 as unknown.
    "Version=1.4",
    `Name=${appDisplayName}`,
    `Comment=${appDisplayName}, the desktop app`,
    `Exec=${exec}`,
    `Icon=${appName}`,
    "Terminal=false",
    "Categories=Utility;",
    // Words a launcher's search matches besides the name: what Home shows.
    "Keywords=status;platform;documents;storage;",
    `StartupWMClass=${appName}`,
    "StartupNotify=true",
  ];
}

/** The desktop entry's text for a checkout's `npm start`, installed into the user's data home. */
export function desktopEntry(launch: LauncherCommand, createdFolders: readonly string[]): string {
  return [
    ...entryKeys(escapeValue(launch.command.map(quoteArgument).join(" "))),
    `Path=${escapeValue(launch.workingDirectory)}`,
    `${createdFoldersKey}=${createdFolders.map((folder) => `${escapeValue(folder)};`).join("")}`,
    "",
  ].join("\n");
}

/** The desktop entry's text for an installed package, whose command is on PATH. */
export function packagedDesktopEntry(command: string): string {
  return [...entryKeys(command), ""].join("\n");
}

/**
 * Adds the launcher entry and its icon for this user; returns the files written. Installing
 * again rewrites them and still remembers the folders the first install made.
 */
export async function installLauncher(
  dataHome: string,
  launch: LauncherCommand,
  iconSource: string,
): Promise<LauncherFiles> {
  const files = launcherFiles(dataHome);
  const earlier = await createdFoldersOf(files.entry);
  await mkdir(dataHome, { recursive: true });
  const created = [
    ...(await makeFolders(dataHome, dirname(files.entry))),
    ...(await makeFolders(dataHome, dirname(files.icon))),
  ];
  await copyFile(iconSource, files.icon);
  const folders = [...new Set([...earlier, ...created])];
  await writeFile(files.entry, desktopEntry(launch, folders), { mode: 0o644 });
  return files;
}

/** Removes what install added: the two files, and the folders it made once they are empty. */
export async function uninstallLauncher(dataHome: string): Promise<LauncherFiles> {
  const files = launcherFiles(dataHome);
  const folders = (await createdFoldersOf(files.entry))
    .map((folder) => join(dataHome, folder))
    .filter((folder) => isInside(dataHome, folder));
  await rm(files.icon, { force: true });
  await rm(files.entry, { force: true });
  // Deepest first; a folder that something else has put files in since is left alone.
  for (const folder of folders.sort((a, b) => b.length - a.length)) {
    await rmdir(folder).catch(() => {});
  }
  return files;
}

/** Makes the folder and its missing parents below the data home; returns those it made. */
async function makeFolders(dataHome: string, folder: string): Promise<string[]> {
  const missing: string[] = [];
  for (let current = folder; isInside(dataHome, current); current = dirname(current)) {
    if (await exists(current)) break;
    missing.push(relative(dataHome, current));
  }
  await mkdir(folder, { recursive: true });
  return missing;
}

async function createdFoldersOf(entryFile: string): Promise<string[]> {
  // Stryker disable next-line StringLiteral: any text without the key reads as no folders
  const text = await readFile(entryFile, "utf8").catch(() => "");
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${createdFoldersKey}=`));
  if (line === undefined) return [];
  return line
    .slice(createdFoldersKey.length + 1)
    .split(";")
    .filter(Boolean)
    .map(unescapeValue);
}

function isInside(root: string, path: string): boolean {
  const step = relative(root, path);
  return step !== "" && !step.startsWith("..");
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    // Stryker disable next-line ArrowFunction: its caller takes undefined as false
    () => false,
  );
}

/**
 * An argument as the Exec key's rules quote it: in double quotes, `"`, `` ` ``, `$`, `\` escaped,
 * and `%` doubled, since a single one starts a field code.
 */
function quoteArgument(argument: string): string {
  const quoted = /^[A-Za-z0-9_@%+=:,./-]+$/.test(argument)
    ? argument
    : `"${argument.replace(/["`$\\]/g, "\\$&")}"`;
  return quoted.replaceAll("%", "%%");
}

/** A value as the desktop entry's string type writes it. */
function escapeValue(value: string): string {
  return value
    .replaceAll("\\", "\\\\")
    .replaceAll("\n", "\\n")
    .replaceAll("\t", "\\t")
    .replaceAll("\r", "\\r");
}

function unescapeValue(value: string): string {
  return value.replace(/\\([\\ntrs])/g, (_, code: string) =>
    code === "n" ? "\n" : code === "t" ? "\t" : code === "r" ? "\r" : code === "s" ? " " : "\\",
  );
}
