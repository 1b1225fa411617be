import { readFileSync, realpathSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { contentTypeOf } from "./content_types.ts";

export interface BundleFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** Reads files of the built app bundle, and only those. */
export interface BundleFolder {
  /** The file at these path segments, or undefined when it is missing or lies outside the bundle. */
  read(segments: readonly string[]): BundleFile | undefined;
}

/**
 * Reads synchronously. The bundle's files are small and on this disk, so a read takes tens of
 * microseconds; the promise-based calls take a thread-pool trip per step (the real path, the
 * type, the open, each read, the close), which cost about 2 ms per file, and the window's first
 * paint waits for its page, its stylesheets and its fonts, each read cold in a new process.
 */
export function openBundleFolder(root: string): BundleFolder {
  const realRoot = realpathSync.native(root);
  const isInside = (path: string) =>
    path.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
  return {
    read(segments) {
      try {
        // Resolving links first means a link inside the bundle cannot lend out a file outside it.
        const realFile = realpathSync.native(join(realRoot, ...segments));
        if (!isInside(realFile) || !statSync(realFile).isFile()) return undefined;
        return { body: readFileSync(realFile), contentType: contentTypeOf(realFile) };
      } catch {
        return undefined;
      }
    },
  };
}
