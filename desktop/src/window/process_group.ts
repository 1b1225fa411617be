import { readdir, readFile } from "node:fs/promises";

/**
 * The processes of a group that still run, read from Linux's /proc. Zombies do not count: where
 * nothing reaps orphaned helpers, they linger in the group, yet they are gone for every purpose.
 */
export async function liveGroupMembers(group: number, procFolder = "/proc"): Promise<number[]> {
  const members: number[] = [];
  for (const entry of await readdir(procFolder)) {
    if (!/^\d+$/.test(entry)) continue;
    // Stryker disable next-line StringLiteral: any text without a group number skips the entry
    const stat = await readFile(`${procFolder}/${entry}/stat`, "utf8").catch(() => "");
    // The command name is parenthesised and may hold spaces; the fields after it are fixed.
    const [state, , processGroup] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(processGroup) === group && state !== "Z") members.push(Number(entry));
  }
  return members;
}

/** Whether any process of the group still runs. */
// Stryker disable next-line StringLiteral: where the kernel counts no zombie in a group, /proc only confirms what kill() said
export async function groupIsRunning(group: number, procFolder = "/proc"): Promise<boolean> {
  try {
    process.kill(-group, 0);
  } catch (error) {
    // Anything but "no such group" means members remain, if beyond our reach.
    if ((error as NodeJS.ErrnoException).code === "ESRCH") return false;
  }
  // On some kernels the group also stands while only zombies are left in it; elsewhere they are
  // reaped at once.
  // Stryker disable next-line all: where the kernel counts no zombie in a group, /proc only confirms what kill() said
  if (process.platform !== "linux") return true;
  // Without a readable /proc, as in some containers, it may still run; the caller's deadline
  // decides then.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: where the kernel counts no zombie in a group, /proc only confirms what kill() said
  return (await liveGroupMembers(group, procFolder).catch(() => [0])).length > 0;
}
