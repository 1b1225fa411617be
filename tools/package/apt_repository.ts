import { execFile } from "node:child_process";
import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { appDisplayName, appName } from "../../desktop/src/shared/app_identity.ts";
import { requireTool } from "./prerequisites.ts";
import type { SigningKey } from "./signing_key.ts";

const run = promisify(execFile);

/** The repository's one suite and component: each release replaces the last. */
export const aptSuite = "stable";
export const aptComponent = "main";
export const aptArchitectures = ["amd64", "arm64"] as const;
/** The public key apt checks the repository with, and where the package installs it. */
export const keyringFileName = `${appName}-archive-keyring.gpg`;
export const installedKeyring = `/usr/share/keyrings/${keyringFileName}`;
/** apt's entry for the repository, and where the package installs it. */
export const sourcesFileName = `${appName}.sources`;
export const installedSources = `/etc/apt/sources.list.d/${sourcesFileName}`;

/** The deb822 entry that adds the repository at `address`, checked with the installed key only. */
export function sourcesEntry(address: URL, keyring: string = installedKeyring): string {
  return [
    "Types: deb",
    `URIs: ${address.href}`,
    `Suites: ${aptSuite}`,
    `Components: ${aptComponent}`,
    `Signed-By: ${keyring}`,
    "",
  ].join("\n");
}

/** The folder in the pool that the app's packages go to, as Debian's archives lay it out. */
const poolFolder = join("pool", aptComponent, appName.slice(0, 1), appName);

/**
 * Adds the .debs to the repository in `folder` and writes its indexes with Debian's
 * apt-ftparchive, signed with `key`: `InRelease` for today's apt, `Release.gpg` for older
 * clients. Packages already in the pool stay listed, so a folder kept from an earlier release
 * offers both.
 */
export async function writeAptRepository(
  folder: string,
  debs: readonly string[],
  key: SigningKey,
): Promise<void> {
  await requireTool("apt-ftparchive", "apt-utils");
  await mkdir(join(folder, poolFolder), { recursive: true });
  for (const deb of debs) await copyFile(deb, join(folder, poolFolder, basename(deb)));
  const dist = join("dists", aptSuite);
  for (const arch of aptArchitectures) {
    const binary = join(folder, dist, aptComponent, `binary-${arch}`);
    await mkdir(binary, { recursive: true });
    const { stdout } = await run("apt-ftparchive", ["--arch", arch, "packages", "pool"], {
      cwd: folder,
      maxBuffer: 16 * 1024 * 1024,
    });
    await writeFile(join(binary, "Packages"), stdout);
    await writeFile(join(binary, "Packages.gz"), gzipSync(stdout, { level: 9 }));
  }
  // The last release's own files go first: apt-ftparchive would list them in the new one.
  for (const old of ["Release", "InRelease", "Release.gpg"]) {
    await rm(join(folder, dist, old), { force: true });
  }
  const option = (name: string, value: string) => `-oAPT::FTPArchive::Release::${name}=${value}`;
  const { stdout: release } = await run(
    "apt-ftparchive",
    [
      option("Origin", appDisplayName),
      option("Label", appDisplayName),
      option("Suite", aptSuite),
      option("Codename", aptSuite),
      option("Architectures", aptArchitectures.join(" ")),
      option("Components", aptComponent),
      option("Description", `${appDisplayName}'s packages`),
      "release",
      dist,
    ],
    { cwd: folder, maxBuffer: 16 * 1024 * 1024 },
  );
  const releaseFile = join(folder, dist, "Release");
  await writeFile(releaseFile, release);
  await key.clearSign(releaseFile, join(folder, dist, "InRelease"));
  await key.detachSign(releaseFile, join(folder, dist, "Release.gpg"));
}
