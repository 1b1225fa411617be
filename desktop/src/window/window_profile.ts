import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appName } from "../shared/app_identity.ts";

/**
 * The browser's profile folders live in the app's runtime folder, beside the instance socket:
 * only the user can enter it, and the one running window host owns all that is in it.
 */
const profilePrefix = "profile-";

/**
 * Where the window's profiles go. A snap's browser is confined: it reads and writes in the
 * user's home only where nothing is hidden, it sees its own runtime folder (`snap.<name>`) and
 * its own /tmp rather than ours, and its own folder under ~/snap is where it may always write.
 * So for a snap the profiles go to `~/snap/<name>/common/velmora`, which the snap keeps across
 * its updates; for any other browser, to the runtime folder.
 */
export function windowProfileFolder(
  runtimeFolder: string,
  home: string,
  browserSnap: string | undefined,
): string {
  return browserSnap ? join(home, "snap", browserSnap, "common", appName) : runtimeFolder;
}

/** How often removing a profile is tried, while the browser's last helpers let go of its files. */
const removalRetries = 10;
const removalRetryDelayMs = 100;

export type RemoveFolder = (path: string) => Promise<void>;

const removeFolder: RemoveFolder = (path) =>
  rm(path, {
    recursive: true,
    force: true,
    maxRetries: removalRetries,
    retryDelay: removalRetryDelayMs,
  });

/** A window's profile folder, and why it is not in the runtime folder when it is not. */
export interface WindowProfile {
  readonly dir: string;
  /** What the runtime folder answered; the profile is in the temporary folder instead. */
  readonly notInRuntimeFolder?: unknown;
}

/**
 * A fresh profile per launch: the window cannot hand itself to an already running browser, and
 * its history, which holds the launch URL, goes away with it. `prepare` writes what the profile
 * starts with. A runtime folder that cannot hold it, full or read-only, costs only the cleanup
 * after a killed run: the profile goes to the temporary folder then. Rejects with the runtime
 * folder's error when neither can hold it.
 */
export async function createWindowProfile(
  runtimeFolder: string,
  prepare: (profileDir: string) => Promise<void> = async () => {},
): Promise<WindowProfile> {
  try {
    await mkdir(runtimeFolder, { recursive: true, mode: 0o700 });
    return { dir: await preparedProfile(join(runtimeFolder, profilePrefix), prepare) };
  } catch (error) {
    const fallback = join(tmpdir(), `${appName}-${profilePrefix}`);
    const dir = await preparedProfile(fallback, prepare).catch(() => Promise.reject(error));
    return { dir, notInRuntimeFolder: error };
  }
}

async function preparedProfile(
  prefix: string,
  prepare: (profileDir: string) => Promise<void>,
): Promise<string> {
  const dir = await mkdtemp(prefix);
  try {
    await prepare(dir);
    return dir;
  } catch (error) {
    await removeFolder(dir).catch(() => {});
    throw error;
  }
}

/**
 * Removes the profile after the browser has ended; a helper may still hold a file for a moment,
 * on Windows above all. Settles with the one line to tell the user when it stays, else undefined.
 */
export async function removeWindowProfile(
  profileDir: string,
  remove: RemoveFolder = removeFolder,
): Promise<string | undefined> {
  try {
    await remove(profileDir);
    return undefined;
  } catch (error) {
    const cause = (error as NodeJS.ErrnoException).code ?? String(error);
    return `Cannot remove the window's profile folder ${profileDir} (${cause}); the next start removes it.`;
  }
}

/**
 * Removes the profiles of earlier runs that were killed before they could. Only the holder of
 * the instance lock may call this: no other window host uses the runtime folder then.
 */
export async function removeStaleProfiles(
  runtimeFolder: string,
  remove: RemoveFolder = removeFolder,
): Promise<void> {
  // Stryker disable next-line ArrayDeclaration: a name that is no profile's is passed over anyway
  const entries = await readdir(runtimeFolder).catch(() => []);
  for (const entry of entries) {
    if (entry.startsWith(profilePrefix)) await remove(join(runtimeFolder, entry)).catch(() => {});
  }
}
