import { execFileSync } from "node:child_process";
import { mkdir, open } from "node:fs/promises";

/** A small file system of its own, filled to the last byte; `release` unmounts it. */
export interface FullFolder {
  readonly path: string;
  release(): void;
}

/**
 * A folder on a small tmpfs, owned by the user, that no more bytes fit into: what a full disk
 * gives. Mounting needs root, as CI runs; undefined for anyone else.
 */
export async function fullFolder(path: string, owner: number): Promise<FullFolder | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  await mkdir(path, { recursive: true });
  execFileSync("mount", [
    "-t",
    "tmpfs",
    "-o",
    `size=64k,mode=0700,uid=${owner},gid=${owner}`,
    "tmpfs",
    path,
  ]);
  const filler = await open(`${path}/filler`, "w");
  try {
    const block = Buffer.alloc(4096);
    for (;;) await filler.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    await filler.close();
  }
  return { path, release: () => execFileSync("umount", ["--lazy", path]) };
}
