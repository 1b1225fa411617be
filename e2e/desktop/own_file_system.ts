import { execFileSync } from "node:child_process";
import { mkdir, open } from "node:fs/promises";

/** A small file system of its own; `release` unmounts it. */
export interface OwnFileSystem {
  readonly path: string;
  release(): void;
}

/**
 * A folder on a small tmpfs, owned by the user, that no more bytes fit into: what a full disk
 * gives. Mounting needs root, as CI runs; undefined for anyone else.
 */
export async function fullFolder(path: string, owner: number): Promise<OwnFileSystem | undefined> {
  const mounted = await mountTmpfs(path, `size=64k,mode=0700,uid=${owner},gid=${owner}`);
  if (mounted === undefined) return undefined;
  const filler = await open(`${path}/filler`, "w");
  try {
    const block = Buffer.alloc(4096);
    for (;;) await filler.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    await filler.close();
  }
  return mounted;
}

/** An empty folder on a file system mounted read-only, as a locked-down or damaged disk is. */
export function readOnlyFolder(path: string): Promise<OwnFileSystem | undefined> {
  return mountTmpfs(path, "size=64k,ro");
}

async function mountTmpfs(path: string, options: string): Promise<OwnFileSystem | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  await mkdir(path, { recursive: true });
  execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", path]);
  return { path, release: () => execFileSync("umount", ["--lazy", path]) };
}
