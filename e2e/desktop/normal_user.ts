import { chown, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Someone without any privilege, with a home folder of their own. */
export interface NormalUser {
  readonly uid: number;
  readonly gid: number;
  readonly home: string;
  /** Gives what was made in the home folder, as root, to the user. */
  ownHome(): Promise<void>;
  remove(): Promise<void>;
}

const runsAsRoot = process.getuid?.() === 0;

/**
 * A throwaway user: as root, a user id no account has, so that the browser keeps its sandbox
 * and files keep their permissions as they would for anyone; otherwise the user running this.
 */
export async function createNormalUser(): Promise<NormalUser> {
  const home = await mkdtemp(join(tmpdir(), "velmora-user-"));
  const uid = runsAsRoot ? 40_000 + Math.floor(Math.random() * 20_000) : (process.getuid?.() ?? 0);
  const gid = runsAsRoot ? uid : (process.getgid?.() ?? 0);
  const ownHome = async () => {
    if (!runsAsRoot) return;
    await chown(home, uid, gid);
    for (const entry of await readdir(home, { recursive: true, withFileTypes: true })) {
      await chown(join(entry.parentPath, entry.name), uid, gid);
    }
  };
  return {
    uid,
    gid,
    home,
    ownHome,
    remove: () => rm(home, { recursive: true, force: true, maxRetries: 3 }),
  };
}

/** A command line that runs `command` as the user, with no supplementary groups. */
export function asUser(user: NormalUser, command: readonly string[]): string[] {
  if (!runsAsRoot) return [...command];
  return [
    "setpriv",
    `--reuid=${user.uid}`,
    `--regid=${user.gid}`,
    "--clear-groups",
    "--inh-caps=-all",
    "--",
    ...command,
  ];
}
