/** What the benches read about running processes, from /proc (Linux). */
import { readdir, readFile, readlink } from "node:fs/promises";

/** Each process's parent, from /proc. */
export async function parents(): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const fields = await statFields(Number(name));
    const parent = Number(fields[1]);
    if (Number.isInteger(parent)) map.set(Number(name), parent);
  }
  return map;
}

/** The process and all of its children, theirs included. */
export function descendants(root: number, parentOf: ReadonlyMap<number, number>): number[] {
  const found = [root];
  for (let index = 0; index < found.length; index += 1) {
    for (const [pid, parent] of parentOf) if (parent === found[index]) found.push(pid);
  }
  return found;
}

/** Memory a process holds, in MiB; 0 once it is gone. */
export interface Memory {
  /** Proportional set size: pages shared with other processes count a share each. */
  readonly pss: number;
  readonly rss: number;
  /** The process's own heap and stacks, which no other process shares. */
  readonly anonymous: number;
}

export async function memoryOf(pid: number): Promise<Memory> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0) / 1024;
  return { pss: field("Pss"), rss: field("Rss"), anonymous: field("Anonymous") };
}

/** The fields of /proc/<pid>/stat after the command name, which may hold spaces and brackets. */
async function statFields(pid: number): Promise<string[]> {
  const text = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  return text.slice(text.lastIndexOf(")") + 2).split(" ");
}

/** Kernel clock ticks per second, in which /proc gives CPU time: 100 on every Linux we run. */
const ticksPerSecond = 100;

/** The CPU time a process has used so far, user and system, in seconds; 0 once it is gone. */
export async function cpuSeconds(pid: number): Promise<number> {
  const fields = await statFields(pid);
  // utime and stime are the stat file's 14th and 15th fields, the 12th and 13th after the name.
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / ticksPerSecond || 0;
}

/** The process's open file descriptors, and how many of them are sockets. */
export async function openFiles(pid: number): Promise<{ fds: number; sockets: number }> {
  const entries = await readdir(`/proc/${pid}/fd`).catch(() => []);
  let sockets = 0;
  for (const entry of entries) {
    const target = await readlink(`/proc/${pid}/fd/${entry}`).catch(() => "");
    if (target.startsWith("socket:")) sockets += 1;
  }
  return { fds: entries.length, sockets };
}

/** The process's command line, its arguments joined by spaces. */
export async function commandLine(pid: number): Promise<string> {
  return (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).replaceAll("\0", " ");
}

/** The command name the kernel keeps for the process, such as `Xvfb`. */
export async function commandName(pid: number): Promise<string> {
  return (await readFile(`/proc/${pid}/comm`, "utf8").catch(() => "")).trim();
}
