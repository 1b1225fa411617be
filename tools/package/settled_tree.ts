import { chmod, lutimes, readdir } from "node:fs/promises";
import { join } from "node:path";

/**
 * Gives every entry of a folder the same time and a mode that depends on nothing but what the
 * entry is, so that an archive of it is the same on every build of one commit: folders 0755,
 * files 0644, and the named executables 0755, whatever this machine's umask and clock made of
 * them. Symbolic links keep their mode, which Linux does not use, and get the time.
 */
export async function settleTree(
  folder: string,
  epochSeconds: number,
  executables: readonly string[],
): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const executableSet = new Set(executables.map((file) => join(folder, file)));
  await chmod(folder, 0o755);
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isSymbolicLink()) {
      await chmod(path, entry.isDirectory() || executableSet.has(path) ? 0o755 : 0o644);
    }
    await lutimes(path, epochSeconds, epochSeconds);
  }
  await lutimes(folder, epochSeconds, epochSeconds);
}

/** Every regular file below a folder, relative to it, in byte order of their paths. */
export async function sortedFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}
