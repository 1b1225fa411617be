import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { packagedDesktopEntry } from "../../desktop/src/install/launcher_entry.ts";
import { appName } from "../../desktop/src/shared/app_identity.ts";
import { executableName, licensesFile } from "./app_folder.ts";
import { installedKeyring, installedSources, sourcesEntry } from "./apt_repository.ts";
import { writeThemeIcons } from "./icons.ts";
import { manPage } from "./man_page.ts";
import { metainfoXml } from "./metainfo.ts";
import type { TargetArch } from "./node_base.ts";
import {
  appStreamId,
  browserAlternatives,
  defaultMaintainerAddress,
  description,
  maintainerName,
  summary,
} from "./package_metadata.ts";
import { requireTool } from "./prerequisites.ts";
import type { ReleaseSettings } from "./release_settings.ts";
import { settleTree, sortedFiles } from "./settled_tree.ts";

const run = promisify(execFile);

export const debianArchOf: Record<TargetArch, string> = { x64: "amd64", arm64: "arm64" };

export interface DebianRequest {
  readonly version: string;
  readonly arch: TargetArch;
  /** The app's folder for this processor, as `makeAppFolder` lays it out. */
  readonly appFolder: string;
  readonly iconSvg: Buffer;
  readonly nodeLicense: string;
  /** The npm packages the app and its host carry, one a line with its licence. */
  readonly bundledPackages: string;
  /** The time, in seconds since 1970, that every file of the package carries. */
  readonly sourceDateEpoch: number;
  readonly settings: ReleaseSettings;
  /** The apt repository's public key, installed with the entry when the repository has an address. */
  readonly keyring: Buffer;
  readonly work: string;
  readonly output: string;
}

/** Where the package puts the app, and the command that reaches it from PATH. */
const installFolder = `/usr/lib/${appName}`;

/**
 * Builds the `.deb` with Debian's own tools. It installs files only: nothing runs on install or
 * removal, so the user's databases and window place in their home folder stay, through an
 * upgrade, a removal and a purge alike.
 */
export async function buildDebianPackage(request: DebianRequest): Promise<void> {
  await requireTool("dpkg-deb", "dpkg-dev");
  await requireTool("fakeroot", "fakeroot");
  const tree = join(request.work, `deb-${request.arch}`);
  const share = join(tree, "usr", "share");
  await mkdir(join(tree, "DEBIAN"), { recursive: true });
  await cp(request.appFolder, join(tree, installFolder), { recursive: true });
  await mkdir(join(tree, "usr", "bin"), { recursive: true });
  await symlink(`../lib/${appName}/${executableName}`, join(tree, "usr", "bin", executableName));
  await writeShared(share, request);
  const conffiles = await writeAptSource(tree, request);
  if (conffiles.length > 0) {
    await writeFile(
      join(tree, "DEBIAN", "conffiles"),
      conffiles.map((file) => `${file}\n`).join(""),
    );
  }
  const files = (await sortedFiles(tree)).filter((file) => !file.startsWith("DEBIAN/"));
  await writeFile(join(tree, "DEBIAN", "control"), await controlFile(request, tree, files));
  await writeFile(join(tree, "DEBIAN", "md5sums"), await md5sums(tree, files));
  await settleTree(tree, request.sourceDateEpoch, [join(installFolder, executableName).slice(1)]);
  // dpkg-deb sorts the entries itself, and takes the time of its ar members from the variable.
  await run(
    "fakeroot",
    ["dpkg-deb", "--root-owner-group", "-Zxz", "--build", tree, request.output],
    { env: { ...process.env, SOURCE_DATE_EPOCH: String(request.sourceDateEpoch) } },
  );
}

/**
 * With the repository's address, the package adds the repository itself, so that apt offers
 * every later version: the key under /usr/share/keyrings, where only this entry's `Signed-By`
 * trusts it, and the entry as a conffile, which an upgrade keeps as the user left it and a
 * purge removes. Returns the conffiles.
 */
async function writeAptSource(tree: string, request: DebianRequest): Promise<string[]> {
  const address = request.settings.aptRepository;
  if (!address) return [];
  for (const file of [installedKeyring, installedSources]) {
    await mkdir(join(tree, dirname(file)), { recursive: true });
  }
  await writeFile(join(tree, installedKeyring), request.keyring);
  await writeFile(join(tree, installedSources), sourcesEntry(address));
  return [installedSources];
}

/** The release's date, `YYYY-MM-DD`, in UTC. */
function releaseDate(request: DebianRequest): string {
  return new Date(request.sourceDateEpoch * 1000).toISOString().slice(0, 10);
}

async function writeShared(share: string, request: DebianRequest): Promise<void> {
  const doc = join(share, "doc", appName);
  for (const folder of ["applications", "metainfo", join("doc", appName), join("man", "man1")]) {
    await mkdir(join(share, folder), { recursive: true });
  }
  await writeFile(join(share, "applications", `${appName}.desktop`), packagedDesktopEntry(appName));
  await writeFile(
    join(share, "metainfo", `${appStreamId}.metainfo.xml`),
    metainfoXml(request.version, releaseDate(request), request.settings),
  );
  await writeThemeIcons(request.iconSvg, join(share, "icons"));
  await writeFile(
    join(doc, "copyright"),
    copyrightFile(releaseDate(request).slice(0, 4), request.bundledPackages, request.settings),
  );
  // Node's licence as Node ships it: it quotes the licences of what Node includes in full.
  await writeFile(join(doc, nodeLicenseFile), request.nodeLicense);
  const overrides = join(share, "lintian", "overrides");
  await mkdir(overrides, { recursive: true });
  await writeFile(join(overrides, appName), lintianOverrides(request.settings));
  await writeFile(join(doc, "changelog.gz"), gzipSync(changelog(request), { level: 9 }));
  await writeFile(
    join(share, "man", "man1", `${appName}.1.gz`),
    gzipSync(manPage(request.version), { level: 9 }),
  );
}

async function controlFile(request: DebianRequest, tree: string, files: readonly string[]) {
  let kibibytes = 0;
  for (const file of files) kibibytes += Math.ceil((await stat(join(tree, file))).size / 1024);
  return [
    `Package: ${appName}`,
    `Version: ${request.version}`,
    `Architecture: ${debianArchOf[request.arch]}`,
    `Maintainer: ${maintainerName} <${request.settings.contact ?? defaultMaintainerAddress}>`,
    `Installed-Size: ${kibibytes}`,
    // Node's own libraries, and one of the browsers for the window.
    `Depends: libc6 (>= 2.28), libgcc-s1, libstdc++6 (>= 8), ${browserAlternatives.join(" | ")}`,
    "Section: utils",
    "Priority: optional",
    ...(request.settings.homepage ? [`Homepage: ${request.settings.homepage.href}`] : []),
    `Description: ${summary}`,
    ...description.map((line) => ` ${line}`),
    "",
  ].join("\n");
}

async function md5sums(tree: string, files: readonly string[]): Promise<string> {
  const lines: string[] = [];
  for (const file of files) {
    const hash = createHash("md5")
      .update(await readFile(join(tree, file)))
      .digest("hex");
    lines.push(`${hash}  ${file}\n`);
  }
  return lines.join("");
}

const nodeLicenseFile = "LICENSE.node";

/** Each override says why, in the file itself, for whoever reads lintian's output next. */
function lintianOverrides(settings: ReleaseSettings): string {
  const overrides = `# The executable is Node's official binary, which links its own copy of zlib in: the
# package cannot use Debian's without building Node itself.
${appName}: embedded-library zlib [usr/lib/${appName}/${executableName}]
`;
  return settings.aptRepository
    ? `${overrides}# The package comes from the project's own repository, not from Debian's archive: the entry
# adds that repository, so that apt offers the next version. It trusts only the key it ships.
${appName}: package-installs-apt-sources [${installedSources.slice(1)}]
`
    : overrides;
}

function copyrightFile(year: string, bundledPackages: string, settings: ReleaseSettings): string {
  const listed = bundledPackages
    .trimEnd()
    .split("\n")
    .map((line) => ` ${line}`)
    .join("\n");
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${appName}
${settings.homepage ? `Source: ${settings.homepage.href}\n` : ""}
Files: *
Copyright: ${year} the Velmora maintainers
License: proprietary
 All rights reserved.

Files: usr/lib/${appName}/*
Copyright: 2009-${year} Node.js contributors, and the authors of each package named
License: various
 The executable is Node.js, which with the components it includes comes under
 the licences quoted in full in /usr/share/doc/${appName}/${nodeLicenseFile}.
 The app and its host carry code of these npm packages, each under the licence
  named (usr/lib/${appName}/${licensesFile} lists them too):
${listed}
`;
}

function changelog(request: DebianRequest): string {
  const date = new Date(request.sourceDateEpoch * 1000).toUTCString().replace("GMT", "+0000");
  return `${appName} (${request.version}) unstable; urgency=medium

  * Release ${request.version}.

 -- ${maintainerName} <${request.settings.contact ?? defaultMaintainerAddress}>  ${date}
`;
}
