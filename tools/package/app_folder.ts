import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import {
  fileListAsset,
  listInstalledFiles,
  packagedBundleFolder,
  packagedIconFile,
} from "../../desktop/src/install/installed_files.ts";
import { type BundledPackage, bundledPackagesText } from "./bundled_packages.ts";
import { buildDesktopBundle, buildHostBundle } from "./host_bundle.ts";
import type { NodeBase } from "./node_base.ts";
import { makeExecutable } from "./sea_executable.ts";

/** The executable's name, on PATH and in every package; Windows adds its `.exe`. */
export const executableName = "velmora";

/** Beside the executable: what it carries, and under which licences. */
export const licensesFile = "LICENSES.txt";

function licensesText(parts: AppParts, nodeLicense: string): string {
  return `Velmora ${appVersion}

The app and its host carry code of these npm packages, each under the licence named:

${parts.bundledPackages}
The executable is Node.js ${process.version}, under the licence that follows.

${nodeLicense}`;
}

/** What every package is made of, built once and shared by all of them. */
export interface AppParts {
  /** The bundle and the icon, laid out as beside the executable. */
  readonly files: string;
  readonly hostScript: string;
  /** The executable's list of those files, as a file to embed. */
  readonly fileList: string;
  /** The npm packages whose code the bundle and the host carry, one a line with its licence. */
  readonly bundledPackages: string;
}

/** Builds the desktop bundle and the host, from the sources as they are. */
export async function buildAppParts(root: string, work: string): Promise<AppParts> {
  const files = join(work, "files");
  await mkdir(files, { recursive: true });
  const found = new Map<string, BundledPackage>();
  await buildDesktopBundle(root, join(files, packagedBundleFolder), found);
  await cp(join(root, "assets", "logo.svg"), join(files, packagedIconFile));
  const fileList = join(work, fileListAsset);
  await writeFile(fileList, JSON.stringify(await listInstalledFiles(files)));
  const hostScript = await buildHostBundle(root, join(work, "host"), found);
  return { files, hostScript, fileList, bundledPackages: bundledPackagesText(found.values()) };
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
  await writeFile(
    join(folder, licensesFile),
    licensesText(parts, await readFile(base.licenseFile, "utf8")),
  );
  await makeExecutable({
    base,
    hostScript: parts.hostScript,
    assets: { [fileListAsset]: parts.fileList },
    work,
    output: join(folder, base.target === "win-x64" ? `${executableName}.exe` : executableName),
  });
}
