import { cp, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  fileListAsset,
  listInstalledFiles,
  packagedBundleFolder,
  packagedIconFile,
} from "../../desktop/src/installed_files.ts";
import { buildHostBundle } from "./host_bundle.ts";
import type { NodeBase } from "./node_base.ts";
import { makeExecutable } from "./sea_executable.ts";

/** The executable's name, on PATH and in every package; Windows adds its `.exe`. */
export const executableName = "velmora";

/** What every package is made of, built once and shared by all of them. */
export interface AppParts {
  /** The bundle and the icon, laid out as beside the executable. */
  readonly files: string;
  readonly hostScript: string;
  /** The executable's list of those files, as a file to embed. */
  readonly fileList: string;
}

export async function buildAppParts(root: string, work: string): Promise<AppParts> {
  const files = join(work, "files");
  await mkdir(files, { recursive: true });
  await cp(join(root, "dist-desktop"), join(files, packagedBundleFolder), { recursive: true });
  await cp(join(root, "assets", "logo.svg"), join(files, packagedIconFile));
  const fileList = join(work, fileListAsset);
  await writeFile(fileList, JSON.stringify(await listInstalledFiles(files)));
  const hostScript = await buildHostBundle(root, join(work, "host"));
  return { files, hostScript, fileList };
}

/** Lays out the app's folder for one target: the executable with its files beside it. */
export async function makeAppFolder(
  parts: AppParts,
  base: NodeBase,
  work: string,
  folder: string,
): Promise<void> {
  await mkdir(folder, { recursive: true });
  await cp(parts.files, folder, { recursive: true });
  await makeExecutable({
    base,
    hostScript: parts.hostScript,
    assets: { [fileListAsset]: parts.fileList },
    work,
    output: join(folder, base.target === "win-x64" ? `${executableName}.exe` : executableName),
  });
}
