import { createHash } from "node:crypto";
import {
  chmod,
  chown,
  copyFile,
  link,
  lstat,
  mkdir,
  readdir,
  rename,
  stat,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * Someone who runs the app as people do: not root. Root gets a browser without its sandbox and
 * with switches that hide what everyone else sees (banners, permission prompts), so a window
 * test run by root proves little about the user's window.
 */
export interface NormalUser {
  readonly uid: number;
  readonly gid: number;
  /** This process's Node, at a path the user can run: root's own home is closed to others. */
  readonly node: string;
}

/** Not a login: a user id that owns no files but the test's own. */
const throwawayId = Number(process.env.VELMORA_TEST_UID ?? 64_999);

/**
 * The user the window tests run as, given the folder that holds their private home and files.
 * Run by root, that is a throwaway user id with no entry in the password database, and the
 * folder becomes theirs; anyone else already is a normal user and runs as themselves.
 */
export async function prepareNormalUser(folder: string): Promise<NormalUser> {
  const ownId = process.getuid?.() ?? 0;
  if (ownId !== 0) return { uid: ownId, gid: process.getgid?.() ?? ownId, node: process.execPath };
  await chownTree(folder, throwawayId);
  return { uid: throwawayId, gid: throwawayId, node: await nodeForOthers() };
}

/** The command line that runs `file` with `args` as the user, the environment left as given. */
export function asNormalUser(
  user: NormalUser,
  file: string,
  args: readonly string[],
): { readonly file: string; readonly args: readonly string[] } {
  if (user.uid === process.getuid?.()) return { file, args };
  const command = file === process.execPath ? user.node : file;
  return {
    file: "setpriv",
    args: [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", "--", command, ...args],
  };
}

async function chownTree(path: string, id: number): Promise<void> {
  await chown(path, id, id);
  if (!(await lstat(path)).isDirectory()) return;
  for (const entry of await readdir(path)) await chownTree(join(path, entry), id);
}

/**
 * A path to this Node that others may run. Where its own path passes through a folder closed to
 * them (Node kept under root's home), it is linked, or else copied, to a shared folder once.
 */
async function nodeForOthers(): Promise<string> {
  if (await othersMayRun(process.execPath)) return process.execPath;
  const id = createHash("sha256").update(process.execPath).digest("hex").slice(0, 12);
  const shared = join(tmpdir(), `velmora-test-node-${id}`, "node");
  await mkdir(dirname(shared), { recursive: true, mode: 0o755 });
  // The shared temporary folder is anyone's to write in: only a folder of our own will do.
  const folder = await lstat(dirname(shared));
  if (!folder.isDirectory() || folder.uid !== 0 || (folder.mode & 0o022) !== 0) {
    throw new Error(`${dirname(shared)} is not root's own folder; remove it and run again.`);
  }
  if (await othersMayRun(shared)) return shared;
  const partial = `${shared}.${process.pid}.part`;
  await link(process.execPath, partial).catch(() => copyFile(process.execPath, partial));
  await chmod(partial, 0o755);
  await rename(partial, shared);
  return shared;
}

/** Whether a user other than its owner may run the file: every folder above it lets them pass. */
async function othersMayRun(path: string): Promise<boolean> {
  try {
    if (((await stat(path)).mode & 0o001) === 0) return false;
    for (let folder = dirname(path); ; folder = dirname(folder)) {
      if (((await stat(folder)).mode & 0o001) === 0) return false;
      if (dirname(folder) === folder) return true;
    }
  } catch {
    return false;
  }
}
