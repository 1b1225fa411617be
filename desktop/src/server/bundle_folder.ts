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
  const readInside = async (path: string): Promise<BundleFile | undefined> => {
    // Resolving links first means a link inside the bundle cannot lend out a file outside it.
    const realFile = await realpath(path);
    if (!isInside(realFile) || !(await stat(realFile)).isFile()) return undefined;
    return { body: await readFile(realFile), contentType: contentTypeOf(realFile) };
  };
  return {
    read: (segments) => readInside(join(realRoot, ...segments)).catch(() => undefined),
  };
}
