import { readFile } from "node:fs/promises";

/** The kernel's name for a connection whose peer has ended its side while ours is still open. */
const closeWait = "08";

/**
 * The connections on `port`, this machine's own end, that the peer has ended and we have not:
 * read from the kernel's tables, so it sees every process's sockets, the host's included.
 */
export async function halfClosedOn(port: number): Promise<number> {
  let found = 0;
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    const text = await readFile(table, "utf8").catch(() => "");
    for (const line of text.split("\n").slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      const localPort = Number.parseInt(local?.split(":")[1] ?? "", 16);
      if (localPort === port && state === closeWait) found += 1;
    }
  }
  return found;
}
