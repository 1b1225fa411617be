/**
 * `npm run package`: the desktop packages of this version, in packages-out/: for x64 and arm64
 * a `.deb` and a `.tar.gz` that runs in place, a Windows x64 zip made the same way, SHA256SUMS of
 * them all with its signature, and the signed apt repository of the .debs with its keyring and
 * sources entry, built from the sources as they are. `--arch x64` builds one processor's Linux
 * packages, `--no-deb` leaves the .debs and the repository out, `--no-windows` the zip; `--check`
 * then checks the .debs with lintian.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import { buildAppParts, executableName, makeAppFolder } from "./app_folder.ts";
import {
  keyringFileName,
  sourcesEntry,
  sourcesFileName,
  writeAptRepository,
} from "./apt_repository.ts";
import { buildDebianPackage, debianArchOf } from "./debian_package.ts";
import { type NodeBase, nodeBase, type TargetArch } from "./node_base.ts";
import { PackageBuildFault } from "./package_build_fault.ts";
import { requireTool } from "./prerequisites.ts";
import { type ReleaseSettings, releaseSettings } from "./release_settings.ts";
import { requireStrip } from "./sea_executable.ts";
import { settleTree, sortedFiles } from "./settled_tree.ts";
import { openSigningKey, signingKeyFileName, signingKeySources } from "./signing_key.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
const packagesOut = join(root, "packages-out");

export interface PackageChoice {
  readonly arches: readonly TargetArch[];
  readonly debian: boolean;
  /** The Windows x64 zip too, which nothing here can run. */
  readonly windows: boolean;
  /** The folder the packages go to, emptied first. */
  readonly out: string;
  /** Where the release is published; read from the environment when not given. */
  readonly settings?: ReleaseSettings;
  /** Where the signing key is looked for; the process's own when not given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/** What `npm run package` writes beside the packages. */
export const releaseFiles = {
  sums: "SHA256SUMS",
  signature: "SHA256SUMS.asc",
  repository: "apt",
  keyring: keyringFileName,
  sources: sourcesFileName,
} as const;

/** The file names of this version's packages. */
export function packageNames(version: string, arch: TargetArch) {
  return {
    folder: `velmora-${version}-linux-${arch}`,
    tarball: `velmora-${version}-linux-${arch}.tar.gz`,
    debian: `velmora_${version}_${debianArchOf[arch]}.deb`,
  };
}

/** The file names of this version's Windows package. */
export function windowsPackageNames(version: string) {
  return { folder: `velmora-${version}-windows-x64`, zip: `velmora-${version}-windows-x64.zip` };
}

/**
 * The time every file of the packages carries: SOURCE_DATE_EPOCH when the builder sets it, as
 * reproducible builds agree, else the time of the commit built, so that two builds of one commit
 * are the same byte for byte. Outside a checkout nothing fixes it, and now will do.
 */
export async function sourceDateEpoch(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const given = env.SOURCE_DATE_EPOCH;
  if (given !== undefined && /^\d+$/.test(given)) return Number(given);
  try {
    const { stdout } = await run("git", ["log", "-1", "--format=%ct"], { cwd: root });
    if (/^\d+$/.test(stdout.trim())) return Number(stdout.trim());
  } catch {
    // Not a checkout.
  }
  return Math.floor(Date.now() / 1000);
}

/**
 * A gzipped tar of the app's folder in name order, owned by root, every entry of the same time,
 * and gzip told to keep no name or time of its own.
 */
async function tarball(parent: string, folder: string, output: string, epoch: number) {
  await run("tar", [
    "--sort=name",
    "--owner=0",
    "--group=0",
    "--numeric-owner",
    `--mtime=@${epoch}`,
    "--use-compress-program=gzip -n",
    "-cf",
    output,
    "-C",
    parent,
    folder,
  ]);
}

/**
 * A zip of the app's folder, its files in name order and without folder entries or zip's
 * extended fields. Zip keeps times in local time, so the clock is read as UTC.
 */
async function zipFolder(parent: string, folder: string, output: string) {
  const files = (await sortedFiles(join(parent, folder))).map((file) => join(folder, file));
  await run("zip", ["-q", "-X", "-D", output, ...files], {
    cwd: parent,
    env: { ...process.env, TZ: "UTC" },
  });
}

async function sha256Line(file: string): Promise<string> {
  const hash = createHash("sha256")
    .update(await readFile(file))
    .digest("hex");
  return `${hash}  ${basename(file)}\n`;
}

/** Builds the chosen packages and returns their paths. */
export async function buildPackages(choice: PackageChoice): Promise<string[]> {
  // Whatever is missing is said before any work, not after a minute of it.
  await requireTool("tar", "tar");
  await requireTool("gpg", "gnupg");
  for (const arch of choice.arches) await requireStrip(`linux-${arch}`);
  if (choice.debian) {
    await requireTool("dpkg-deb", "dpkg-dev");
    await requireTool("fakeroot", "fakeroot");
  }
  if (choice.windows) await requireTool("zip", "zip");
  if (choice.debian) await requireTool("apt-ftparchive", "apt-utils");
  const settings = choice.settings ?? releaseSettings();
  const bases: [TargetArch, NodeBase][] = [];
  for (const arch of choice.arches) bases.push([arch, await nodeBase(`linux-${arch}`)]);
  const windowsBase = choice.windows ? await nodeBase("win-x64") : undefined;
  const out = choice.out;
  const work = join(out, ".work");
  await rm(out, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  const key = await openSigningKey({ env: choice.env ?? process.env, root, work });
  try {
    if (key.throwaway) {
      process.stderr.write(
        `No signing key given (${signingKeySources.keyFile} or ${signingKeyFileName}): signed with a throwaway key made for this build, whose public key is ${join(out, releaseFiles.keyring)}.\n`,
      );
    }
    const parts = await buildAppParts(root, work);
    const epoch = await sourceDateEpoch();
    // Each target's executable and packages are made side by side: most of it is other processes.
    const linux = bases.map(async ([arch, base]) => {
      const names = packageNames(appVersion, arch);
      const appFolder = join(work, names.folder);
      await makeAppFolder(parts, base, work, appFolder);
      await settleTree(appFolder, epoch, [executableName]);
      await tarball(work, names.folder, join(out, names.tarball), epoch);
      if (!choice.debian) return [join(out, names.tarball)];
      await buildDebianPackage({
        version: appVersion,
        arch,
        appFolder,
        iconSvg: await readFile(join(root, "assets", "logo.svg")),
        nodeLicense: await readFile(base.licenseFile, "utf8"),
        bundledPackages: parts.bundledPackages,
        sourceDateEpoch: epoch,
        settings,
        keyring: key.keyring,
        work,
        output: join(out, names.debian),
      });
      return [join(out, names.tarball), join(out, names.debian)];
    });
    const windows = windowsBase
      ? [
          (async () => {
            const names = windowsPackageNames(appVersion);
            const appFolder = join(work, names.folder);
            await makeAppFolder(parts, windowsBase, work, appFolder);
            await settleTree(appFolder, epoch, [`${executableName}.exe`]);
            await zipFolder(work, names.folder, join(out, names.zip));
            return [join(out, names.zip)];
          })(),
        ]
      : [];
    const made = (await Promise.all([...linux, ...windows])).flat();
    const sums = await Promise.all(made.map(sha256Line));
    await writeFile(join(out, releaseFiles.sums), sums.join(""));
    await key.detachSign(join(out, releaseFiles.sums), join(out, releaseFiles.signature));
    const debs = made.filter((file) => file.endsWith(".deb"));
    if (debs.length > 0) {
      const repository = join(out, releaseFiles.repository);
      await writeAptRepository(repository, debs, key);
      await writeFile(join(out, releaseFiles.keyring), key.keyring);
      // Without a public address, the entry points at the folder itself, to try it on this machine.
      await writeFile(
        join(out, releaseFiles.sources),
        sourcesEntry(settings.aptRepository ?? pathToFileURL(`${repository}/`)),
      );
    }
    return made;
  } finally {
    await key.close();
    await rm(work, { recursive: true, force: true });
  }
}

function choiceOf(args: readonly string[]): PackageChoice {
  const archIndex = args.indexOf("--arch");
  const arch = archIndex < 0 ? undefined : args[archIndex + 1];
  if (arch !== undefined && arch !== "x64" && arch !== "arm64") {
    throw new PackageBuildFault(`--arch takes x64 or arm64, not ${arch}.`);
  }
  return {
    arches: arch ? [arch] : ["x64", "arm64"],
    debian: !args.includes("--no-deb"),
    windows: !args.includes("--no-windows"),
    out: packagesOut,
  };
}

async function lintianCheck(debs: readonly string[]): Promise<void> {
  await requireTool("lintian", "lintian");
  for (const deb of debs) {
    const { stdout } = await run("lintian", ["--no-tag-display-limit", deb], {
      maxBuffer: 16 * 1024 * 1024,
    }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? String(error) }));
    process.stdout.write(stdout);
    if (/^E: /m.test(stdout)) throw new PackageBuildFault(`lintian found errors in ${deb}.`);
  }
}

if (import.meta.main) {
  try {
    const args = process.argv.slice(2);
    const made = await buildPackages(choiceOf(args));
    if (args.includes("--check")) await lintianCheck(made.filter((file) => file.endsWith(".deb")));
    const beside = made.some((file) => file.endsWith(".deb"))
      ? Object.values(releaseFiles)
      : [releaseFiles.sums, releaseFiles.signature];
    for (const file of [...made, ...beside.map((name) => join(packagesOut, name))]) {
      process.stdout.write(`${file}\n`);
    }
  } catch (error) {
    if (!(error instanceof PackageBuildFault)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
}
