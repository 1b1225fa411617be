import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

/** What the desktop bundle is built from, besides each workspace package's src folder. */
const sourceEntries = [
  "src",
  // The logo that index.html links as the page's icon, copied into the bundle when it builds.
  "assets",
  "index.html",
  "vite.config.ts",
  "tools/build/build_platform.ts",
  // Renders the first frame into index.html.
  "tools/build/first_frame_plugin.ts",
  // A changed dependency changes the bundle as surely as a changed source file.
  "package-lock.json",
];

/**
 * Whether the desktop bundle under `root` must be built again: it is missing, or a source file
 * or folder changed after its index.html was written. Folders count because deleting or renaming
 * a file changes only the folder that held it.
 */
export async function isDesktopBundleStale(root: string): Promise<boolean> {
  const built = await modifiedAt(join(root, "dist-desktop", "index.html"));
  if (built === undefined) return true;
  // All at once: `npm start` waits for this on every run.
  const newest = await Promise.all((await sourcePaths(root)).map(newestChangeUnder));
  return newest.some((changed) => changed > built);
}

async function sourcePaths(root: string): Promise<string[]> {
  const packages = await readdir(join(root, "packages"), { withFileTypes: true }).catch(() => []);
  return [
    ...sourceEntries.map((entry) => join(root, entry)),
    ...packages
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(root, "packages", entry.name, "src")),
  ];
}

async function newestChangeUnder(path: string): Promise<number> {
  const own = await modifiedAt(path);
  if (own === undefined) return 0;
  const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch(() => []);
  const changes = await Promise.all(
    entries.map((entry) => modifiedAt(join(entry.parentPath, entry.name))),
  );
  return Math.max(own, ...changes.map((changed) => changed ?? 0));
}

async function modifiedAt(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}
