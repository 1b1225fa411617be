import { constants, lstatSync, readdirSync, readlinkSync, type Stats, statSync } from "node:fs";
import { lstat, open } from "node:fs/promises";

/** A file as the file system knows it, whatever name it goes by. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

const identityOf = (stats: Stats): FileIdentity => ({ dev: stats.dev, ino: stats.ino });

const sameFile = (one: FileIdentity, other: FileIdentity) =>
  one.dev === other.dev && one.ino === other.ino;

/**
 * The database file at `path`, made empty for this user alone when it is missing (SQLite takes an
 * empty file as an empty database), or null when a link or anything but a plain file stands there.
 * Making it here rather than leaving it to SQLite means nothing is ever created through a link:
 * an exclusive create fails on whatever stands at the path, a link included, and never follows it.
 */
export async function claimDatabaseFile(path: string): Promise<FileIdentity | null> {
  try {
    const handle = await open(
      path,
      constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
      0o600,
    );
    await handle.close();
  } catch {
    // Already there: what stands there is looked at below.
  }
  const stats = await lstat(path);
  return stats.isFile() ? identityOf(stats) : null;
}

/** The files this process holds open, by descriptor, where the system lists them. */
export function openFiles(): Map<string, FileIdentity> | null {
  const files = new Map<string, FileIdentity>();
  let descriptors: string[];
  // Stryker disable BlockStatement: only a system without /proc lists no descriptors; the tests run on Linux
  try {
    descriptors = readdirSync("/proc/self/fd");
  } catch {
    return null;
  }
  // Stryker restore BlockStatement
  for (const descriptor of descriptors) {
    try {
      const entry = `/proc/self/fd/${descriptor}`;
      files.set(`${descriptor} ${readlinkSync(entry)}`, identityOf(statSync(entry)));
    } catch {
      // Closed meanwhile, or no file.
    }
  }
  return files;
}

/**
 * Whether what SQLite opened at `path` is the file that was checked there. Someone could swap a
 * link in between the check and SQLite's open, and back again: the name must still be that file
 * afterwards and, where the system lists open files, one of the descriptors the open added must
 * be that file. SQLite may reuse a descriptor it kept from a connection closed mid-transaction;
 * such a rare open is refused too and succeeds when tried again.
 */
export function openedAsChecked(
  path: string,
  checked: FileIdentity,
  before: Map<string, FileIdentity> | null,
): boolean {
  let now: Stats;
  try {
    now = lstatSync(path);
  } catch {
    return false;
  }
  if (!sameFile(identityOf(now), checked)) return false;
  if (before === null) return true;
  const after = openFiles();
  // Stryker disable next-line all: only a system without /proc lists no descriptors, and there `before` was null too
  if (after === null) return true;
  const opened = [...after].filter(([key]) => !before.has(key)).map(([, identity]) => identity);
  return opened.some((identity) => sameFile(identity, checked));
}
