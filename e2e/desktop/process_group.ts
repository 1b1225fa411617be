import { readdir, readFile } from "node:fs/promises";

/**
 * The processes of a group that still run. Zombies do not count: nothing in this machine's init
 * may ever reap the browser's orphaned helpers, yet they are gone for every purpose.
 */
export async function liveGroupMembers(group: number): Promise<number[]> {
  const members: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // The command name is parenthesised and may hold spaces; the fields after it are fixed.
    const [state, , processGroup] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(processGroup) === group && state !== "Z") members.push(Number(entry));
  }
  return members;
}

/** Kills every process of the group; a group that is gone already is fine. */
export function killGroup(group: number): void {
  try {
    process.kill(-group, "SIGKILL");
  } catch {
    // Nothing left to kill.
  }
}
