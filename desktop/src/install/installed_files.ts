import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";

/**
 * What a packaged app's folder must hold: each file's path, relative to the folder and with `/`
 * between segments, and the SHA-256 of its content in hex. The executable carries this list, so
 * a folder that lost or changed a file is found out before a window half works.
 */
export type FileList = Readonly<Record<string, string>>;

/** The folder, beside the executable, that holds the built app the host serves. */
export const packagedBundleFolder = "app";
/** The app's icon beside the executable, shown by the window before the app's own page. */
export const packagedIconFile = "velmora.svg";
/** The name under which the executable carries its file list. */
export const fileListAsset = "installed_files.json";

function digest(content: Buffer): string {
  return createHash("sha256").update(content).digest("hex");
}

/** Every file under `folder`, as paths relative to `base`, sorted. */
async function filesUnder(base: string, folder: string): Promise<string[]> {
  const entries = await readdir(join(base, folder), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(base, join(entry.parentPath, entry.name)).split(sep).join(posix.sep))
    .sort();
}

/** The file list of an app folder laid out for packaging: the bundle folder and the icon. */
export async function listInstalledFiles(appFolder: string): Promise<FileList> {
  const paths = [...(await filesUnder(appFolder, packagedBundleFolder)), packagedIconFile];
  const list: Record<string, string> = {};
  for (const path of paths) list[path] = digest(await readFile(join(appFolder, path)));
  return list;
}

/**
 * Compares an installed app folder with its file list: the first fault found, as one line that
 * says what to do, or undefined when every file is there, unchanged, and the bundle folder holds
 * nothing else (everything in it would be served).
 */
export async function findInstallFault(
  appFolder: string,
  list: FileList,
): Promise<string | undefined> {
  const damaged = (what: string) =>
    `Velmora's installation in ${appFolder} is damaged (${what}): reinstall Velmora.`;
  for (const [path, expected] of Object.entries(list)) {
    let content: Buffer;
    try {
      content = await readFile(join(appFolder, path));
    } catch {
      return damaged(`${path} is missing or unreadable`);
    }
    if (digest(content) !== expected) return damaged(`${path} has been changed`);
  }
  let present: string[];
  try {
    present = await filesUnder(appFolder, packagedBundleFolder);
  } catch {
    return damaged(`${packagedBundleFolder} is missing or unreadable`);
  }
  const stranger = present.find((path) => !(path in list));
  return stranger === undefined ? undefined : damaged(`${stranger} is not part of it`);
}

/** Reads a file list as the executable carries it; undefined when it is not one. */
export function parseFileList(text: string): FileList | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    // Stryker disable next-line ConditionalExpression: a number or a string has no entry naming a file and its digest
    typeof value !== "object" ||
    value === null ||
    Array.isArray(value)
  ) {
    return undefined;
  }
  const entries = Object.entries(value);
  const wellFormed = entries.every(
    ([path, hash]) =>
      typeof hash === "string" && /^[0-9a-f]{64}$/.test(hash) && !path.split("/").includes(".."),
  );
  return wellFormed && entries.length > 0 ? Object.fromEntries(entries) : undefined;
}
