import { readFile, realpath, stat } from "node:fs/promises";
import { join, sep } from "node:path";
import { contentTypeOf } from "./content_types.ts";

export interface BundleFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** Reads files of the built app bundle, and only those. */
export interface BundleFolder {
  /** The file at these path segments, or undefined when it is missing or lies outside the bundle. */
  read(segments: readonly string[]): Promise<BundleFile | undefined>;
}

export async function openBundleFolder(root: string): Promise<BundleFolder> {
  const realRoot = await realpath(root);
  const isInside = (path: string) =>
    path.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
  return {
    async read(segments) {
      let realFile: string;
      try {
        // Resolving links first means a link inside the bundle cannot lend out a file outside it.
        realFile = await realpath(join(realRoot, ...segments));
        if (!isInside(realFile) || !(await stat(realFile)).isFile()) return undefined;
        return { body: await readFile(realFile), contentType: contentTypeOf(realFile) };
        // Stryker disable next-line BlockStatement: falling out of the block returns undefined as well
      } catch {
        return undefined;
      }
    },
  };
}
