import { execFile, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  appendFile,
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import { installedSources, writeAptRepository } from "./apt_repository.ts";
import { buildPackages, packageNames, releaseFiles } from "./build_packages.ts";
import { browserAlternatives } from "./package_metadata.ts";
import { releaseSettings } from "./release_settings.ts";
import { openSigningKey, signingKeySources } from "./signing_key.ts";
import { writeTestSigningKey } from "./test_signing_key.ts";

const run = promisify(execFile);
// The packages are built with Debian's tools, which only a Linux machine has.
const notLinux = process.platform !== "linux";
const root = join(import.meta.dirname, "..", "..");

/** A .deb of nothing but its control file, enough for an index. */
async function emptyDeb(folder: string, version: string): Promise<string> {
  const tree = join(folder, `tree-${version}`);
  await mkdir(join(tree, "DEBIAN"), { recursive: true });
  await writeFile(
    join(tree, "DEBIAN", "control"),
    `Package: velmora\nVersion: ${version}\nArchitecture: amd64\nMaintainer: M <m@velmora.test>\nDescription: stand-in\n`,
  );
  const deb = join(folder, `velmora_${version}_amd64.deb`);
  await run("fakeroot", ["dpkg-deb", "--root-owner-group", "--build", tree, deb]);
  return deb;
}

describe.skipIf(notLinux)("the signing key", () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "velmora-signing-"));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  test("without one, a throwaway key signs a repository that gpgv accepts with the keyring beside it", async () => {
    const key = await openSigningKey({ env: {}, root: work, work: join(work, "scratch") });
    const repository = join(work, "apt");
    try {
      expect(key.throwaway).toBe(true);
      await writeAptRepository(repository, [await emptyDeb(work, "0.1.0")], key);
    } finally {
      await key.close();
    }
    expect(existsSync(join(work, "scratch"))).toBe(true);
    expect(await readdir(join(work, "scratch"))).toEqual([]);
    const keyring = join(work, "keyring.gpg");
    await writeFile(keyring, key.keyring);
    const dist = join(repository, "dists", "stable");
    await run("gpgv", ["--keyring", keyring, join(dist, "InRelease")]);
    await run("gpgv", ["--keyring", keyring, join(dist, "Release.gpg"), join(dist, "Release")]);
    const packages = await readFile(join(dist, "main", "binary-amd64", "Packages"), "utf8");
    expect(packages).toMatch(/^Filename: pool\/main\/v\/velmora\/velmora_0\.1\.0_amd64\.deb$/m);
    expect(await readFile(join(dist, "main", "binary-arm64", "Packages"), "utf8")).toBe("");
  });

  test.each([
    { kind: "that others may read", mode: 0o644, says: "may be read by other users: chmod 600" },
    { kind: "that is missing", mode: undefined, says: "which is missing" },
  ])("a key file $kind is refused with one line", async ({ mode, says }) => {
    const keyFile = join(work, `key-${mode}.asc`);
    if (mode !== undefined) await writeFile(keyFile, "not read", { mode });
    const opened = openSigningKey({
      env: { [signingKeySources.keyFile]: keyFile },
      root,
      work: join(work, "refused"),
    });
    await expect(opened).rejects.toThrow(says);
  });
});

const asRootWithApt = !notLinux && process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
/** apt installs the package only where dpkg knows one of its browsers as installed. */
const browserInstalled =
  asRootWithApt &&
  spawnSync("dpkg-query", ["--show", ...browserAlternatives], { encoding: "utf8" })
    .stdout.split("\n")
    .some((line) => /\t\S/.test(line));

/**
 * Holds a lock of the whole machine until the returned function is called, or this process
 * ends: `flock` keeps it while its `cat` waits for input that only our end of the pipe sends.
 */
async function holdMachineLock(file: string): Promise<() => void> {
  const holder = spawn("flock", ["--exclusive", file, "--command", "echo held; exec cat"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("held")) resolve();
    });
    holder.on("exit", (code) => reject(new Error(`flock exited with ${code}`)));
  });
  return () => holder.stdin.end();
}

/**
 * apt and dpkg of this machine, as root, as a user adds the repository: only the velmora package
 * is installed and removed. apt's lists, cache and sources are folders of the test's own, so
 * nothing else of the machine's apt changes. Two runs on one machine would install and remove
 * the same package under each other, so one waits for the other.
 */
describe.skipIf(!browserInstalled)("the apt repository, with the machine's apt as root", () => {
  let work: string;
  let out: string;
  let keyFile: string;
  const home = () => join(work, "home", "ada");

  let release: () => void = () => {};

  beforeAll(async () => {
    release = await holdMachineLock("/run/lock/velmora-apt-test.lock");
    work = await mkdtemp(join(tmpdir(), "velmora-apt-"));
    // apt reads file: repositories as its own unprivileged user.
    await chmod(work, 0o755);
    keyFile = await writeTestSigningKey(work);
    out = join(work, "out");
    await buildPackages({
      arches: ["x64"],
      debian: true,
      windows: false,
      out,
      settings: releaseSettings({
        VELMORA_APT_REPOSITORY_URL: pathToFileURL(join(out, releaseFiles.repository)).href,
      }),
      env: { [signingKeySources.keyFile]: keyFile },
    });
  }, 600_000);

  afterAll(async () => {
    await run("apt-get", ["purge", "-y", "velmora"]).catch(() => {});
    await rm(work, { recursive: true, force: true });
    release();
  });

  /** apt-get with its own lists and cache, and only this entry for its sources. */
  async function apt(name: string, sources: string, ...args: string[]) {
    const own = join(work, `apt-${name}`);
    const parts = join(own, "sources.list.d");
    for (const folder of [
      parts,
      join(own, "state", "lists", "partial"),
      join(own, "cache", "archives", "partial"),
    ]) {
      await mkdir(folder, { recursive: true });
    }
    await writeFile(join(own, "sources.list"), "");
    await writeFile(join(parts, "velmora.sources"), sources);
    return run(
      "apt-get",
      [
        `-oDir::Etc::sourcelist=${join(own, "sources.list")}`,
        `-oDir::Etc::sourceparts=${parts}`,
        `-oDir::State=${join(own, "state")}`,
        `-oDir::Cache=${join(own, "cache")}`,
        // Another apt of the machine's own is waited for, not failed on.
        "-oDPkg::Lock::Timeout=300",
        ...args,
      ],
      { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } },
    );
  }
  /** dpkg's record of the installed package. */
  const installedRecord = async () => (await run("dpkg", ["--status", "velmora"])).stdout;
  const installedVersion = async () => /^Version: (.*)$/m.exec(await installedRecord())?.[1];

  test("apt-get update takes the signed repository, and install puts the package with its entry and key on the machine", async () => {
    const entry = await readFile(join(out, releaseFiles.sources), "utf8");
    // As the README has the user do, but with the key where it lies rather than under /usr/share.
    const beside = entry.replace(
      /^Signed-By: .*$/m,
      `Signed-By: ${join(out, releaseFiles.keyring)}`,
    );
    await apt("first", beside, "update");
    await apt("first", beside, "install", "-y", "velmora");
    expect(await installedVersion()).toBe(appVersion);
    expect(await readFile(installedSources, "utf8")).toBe(entry);
    expect(await readFile("/usr/share/keyrings/velmora-archive-keyring.gpg")).toEqual(
      await readFile(join(out, releaseFiles.keyring)),
    );
    expect(await installedRecord()).toMatch(
      new RegExp(`^Conffiles:\\n ${installedSources} [0-9a-f]{32}$`, "m"),
    );
  }, 120_000);

  test("apt-get upgrade installs the next version from the same repository and keeps the user's data and entry", async () => {
    // The next version: the same package with its control file's version raised, which is all
    // apt and dpkg compare; the executable inside still says the version it was built as.
    const next = "0.1.1";
    const unpacked = join(work, "next");
    await run("dpkg-deb", ["-R", join(out, packageNames(appVersion, "x64").debian), unpacked]);
    const control = join(unpacked, "DEBIAN", "control");
    await writeFile(
      control,
      (await readFile(control, "utf8")).replace(/^Version: .*$/m, `Version: ${next}`),
    );
    const nextDeb = join(work, `velmora_${next}_amd64.deb`);
    await run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", unpacked, nextDeb]);
    const key = await openSigningKey({
      env: { [signingKeySources.keyFile]: keyFile },
      root,
      work: join(work, "resign"),
    });
    try {
      await writeAptRepository(join(out, releaseFiles.repository), [nextDeb], key);
    } finally {
      await key.close();
    }
    const data = join(home(), ".local", "share", "velmora", "databases");
    await mkdir(data, { recursive: true });
    await writeFile(join(data, "notes.db"), "the user's notes");
    // Never a file of the test's own making among the machine's sources.
    expect(await installedVersion()).toBe(appVersion);
    await appendFile(installedSources, "# kept by the user\n");

    // Through the entry the package installed, as any later `apt upgrade` on the machine.
    const installedEntry = await readFile(installedSources, "utf8");
    await apt("upgrade", installedEntry, "update");
    await apt("upgrade", installedEntry, "upgrade", "-y");
    expect(await installedVersion()).toBe(next);
    expect(await readFile(installedSources, "utf8")).toBe(installedEntry);
    expect(await readFile(join(data, "notes.db"), "utf8")).toBe("the user's notes");
  }, 120_000);

  test("a repository whose InRelease was changed after signing is refused, and nothing of it is listed", async () => {
    const tampered = join(work, "tampered");
    await cp(join(out, releaseFiles.repository), tampered, { recursive: true });
    const inRelease = join(tampered, "dists", "stable", "InRelease");
    const signed = await readFile(inRelease, "utf8");
    expect(signed).toContain("\nLabel: Velmora\n");
    await writeFile(inRelease, signed.replace("\nLabel: Velmora\n", "\nLabel: Velmorb\n"));
    const entry = (await readFile(join(out, releaseFiles.sources), "utf8"))
      .replace(/^URIs: .*$/m, `URIs: ${pathToFileURL(tampered).href}/`)
      .replace(/^Signed-By: .*$/m, `Signed-By: ${join(out, releaseFiles.keyring)}`);
    const refused = await apt("tampered", entry, "update").then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(refused?.code).toBe(100);
    expect(refused?.stderr).toMatch(/BADSIG|signatures were invalid/);
    const lists = await readdir(join(work, "apt-tampered", "state", "lists")).catch(() => []);
    expect(lists.filter((file) => file.includes("tampered"))).toEqual([]);
  }, 120_000);
});
