import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, test } from "vitest";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import { buildPackages, packageNames, releaseFiles, sourceDateEpoch } from "./build_packages.ts";
import { releaseSettings } from "./release_settings.ts";
import { writeTestSigningKey } from "./test_signing_key.ts";

const run = promisify(execFile);
// The packages are built with Debian's tools, which only a Linux machine has.
const notLinux = process.platform !== "linux";
let work: string | undefined;
afterAll(() => (work ? rm(work, { recursive: true, force: true }) : undefined));

// x64 is the target whose executable carries V8's code cache, the part most apt to differ; the
// arm64 one is made by the same code without it.
test.skipIf(notLinux)(
  "two builds of one commit give the same .deb, tar.gz and zip, byte for byte, dated by the commit",
  async () => {
    work = await mkdtemp(join(tmpdir(), "velmora-reproducible-"));
    const outs = [join(work, "first"), join(work, "second")];
    // A published release, whose .deb carries the repository's key and entry.
    const env = { VELMORA_SIGNING_KEY: await writeTestSigningKey(work) };
    const settings = releaseSettings({ VELMORA_APT_REPOSITORY_URL: "https://velmora.test/apt" });
    await Promise.all(
      outs.map((out) =>
        buildPackages({ arches: ["x64"], debian: true, windows: true, out, settings, env }),
      ),
    );
    const [first = "", second = ""] = outs;
    // Signatures carry the time they were made; what they sign is compared instead.
    const signed = new Set<string>([releaseFiles.signature, releaseFiles.repository]);
    const made = (await readdir(first)).filter((file) => !signed.has(file)).sort();
    expect(made).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\.deb$/),
        expect.stringMatching(/\.tar\.gz$/),
        expect.stringMatching(/\.zip$/),
        releaseFiles.sums,
        releaseFiles.keyring,
      ]),
    );
    expect((await readdir(second)).filter((file) => !signed.has(file)).sort()).toEqual(made);
    for (const file of made) {
      expect(
        (await readFile(join(second, file))).equals(await readFile(join(first, file))),
        file,
      ).toBe(true);
    }
    const { stdout } = await run("tar", [
      "--list",
      "--verbose",
      "--full-time",
      "--file",
      join(first, packageNames(appVersion, "x64").tarball),
    ]);
    const epoch = await sourceDateEpoch();
    const stamp = new Date(epoch * 1000).toISOString().replace("T", " ").slice(0, 19);
    const times = new Set(
      stdout
        .trimEnd()
        .split("\n")
        .map((line) => line.split(/\s+/).slice(3, 5).join(" ")),
    );
    expect([...times]).toEqual([stamp]);
  },
  600_000,
);
