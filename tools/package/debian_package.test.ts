/*
 * Builds real .deb packages from a tiny app folder and examines them with Debian's own tools, so
 * it checks the finished package and not the builder's parts. One helper makes every package. The
 * first two suites each build one in beforeAll and unpack it, and their tests then read that
 * shared result, without release addresses in one suite and with them in the other. The last suite
 * installs, upgrades and purges two versions under a temporary root. Expected values often come
 * from the app's own modules, the logo or the README, so the package cannot drift from them
 * unnoticed.
 */
import { execFile, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { parseCliOptions, usage } from "../../desktop/src/cli_options.ts";
import { packagedLayout } from "../../desktop/src/host_layout.ts";
import { findBrowserOnPath } from "../../desktop/src/window/browser_finder.ts";
import { buildDebianPackage } from "./debian_package.ts";
import { iconSizes } from "./icons.ts";
import type { TargetArch } from "./node_base.ts";
import { appStreamId, browserAlternatives } from "./package_metadata.ts";
import { type ReleaseSettings, releaseSettings } from "./release_settings.ts";

/**
 * Rejects when the command exits with an error, so a bare `await run(...)` is already an
 * assertion.
 */
const run = promisify(execFile);
// The packages are built with Debian's tools, which only a Linux machine has.
const notLinux = process.platform !== "linux";
const root = join(import.meta.dirname, "..", "..");
const standInKeyring = Buffer.from("a stand-in for the repository's public key");
/**
 * The addresses go in without a closing slash, but the tests below expect `/apt/` and a home page
 * ending in `/`, so they cover the normalising too.
 */
const published = releaseSettings({
  VELMORA_APT_REPOSITORY_URL: "https://downloads.velmora.test/apt",
  VELMORA_HOMEPAGE_URL: "https://velmora.test",
  VELMORA_SCREENSHOTS_URL: "https://velmora.test/screenshots",
  VELMORA_CONTACT: "team@velmora.test",
});

/** A .deb of a stand-in app folder: a script for the executable, and these bundle files. */
async function standInDeb(
  folder: string,
  version: string,
  arch: TargetArch,
  bundle: Readonly<Record<string, string>>,
  settings: ReleaseSettings = {},
): Promise<string> {
  // Each call needs a folder of its own: the builder lays out its tree under `work` as
  // `deb-<arch>`, and a second build there would meet the first one's files and symlink.
  const appFolder = join(folder, "app-folder");
  await mkdir(join(appFolder, "app"), { recursive: true });
  // Written without an executable mode, so the `-rwxr-xr-x` expected below must come from the
  // build. The echoed version lets the upgrade test tell which release is installed.
  await writeFile(join(appFolder, "velmora"), `#!/bin/sh\necho ${version}\n`);
  for (const [name, text] of Object.entries(bundle)) {
    await writeFile(join(appFolder, "app", name), text);
  }
  const deb = join(folder, `velmora_${version}.deb`);
  // Date.UTC counts months from zero, so 11 is December, and it returns milliseconds, hence the
  // division to get the seconds the builder takes. The AppStream test expects this day as the
  // release date.
  await buildDebianPackage({
    version,
    arch,
    appFolder,
    iconSvg: await readFile(join(root, "assets", "logo.svg")),
    nodeLicense: "Node's licence\n",
    bundledPackages: "preact 11.3.0 (MIT)\n",
    sourceDateEpoch: Date.UTC(2026, 11, 20, 9, 30) / 1000,
    settings,
    keyring: standInKeyring,
    work: folder,
    output: deb,
  });
  return deb;
}

describe.skipIf(notLinux)("the .deb, built from a stand-in app folder and unpacked", () => {
  let work: string;
  let unpacked: string;
  let deb: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "velmora-deb-"));
    // Either processor can be built on any machine, because packing never runs the executable.
    deb = await standInDeb(work, "9.8.7", "arm64", { "index.html": "<!doctype html>" });
    unpacked = join(work, "unpacked");
    // `-x` extracts only the installed files. The control data is not among them, so the tests ask
    // the .deb itself for it.
    await run("dpkg-deb", ["-x", deb, unpacked]);
  }, 60_000);

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  // With one field named, dpkg-deb prints the bare value, and nothing for a field that is absent.
  // The Homepage check below relies on that empty result.
  const field = async (name: string) => (await run("dpkg-deb", ["-f", deb, name])).stdout.trim();

  test("its control file names the version, the processor and every browser alternative", async () => {
    expect(await field("Package")).toBe("velmora");
    expect(await field("Version")).toBe("9.8.7");
    expect(await field("Architecture")).toBe("arm64");
    // Ubuntu's snap Chromium comes by chromium-browser; the vendors' packages by their own names.
    expect(await field("Depends")).toMatch(
      / chromium \| chromium-browser \| google-chrome-stable \| microsoft-edge-stable \| brave-browser \| vivaldi-stable$/,
    );
  });

  test.each(browserAlternatives)(
    "the app finds %s, installed alone, by the command its package puts on PATH",
    (alternative) => {
      const installed = `/usr/bin/${alternative}`;
      const found = findBrowserOnPath({
        platform: "linux",
        env: { PATH: "/usr/local/bin:/usr/bin:/bin" },
        // Only one path counts as executable, which imitates a machine with just this browser. The
        // names are the same list that Depends is built from, so a package that satisfies apt but
        // that the app cannot find fails here.
        isExecutable: (path) => path === installed,
      });
      expect(found).toBe(installed);
    },
  );

  test("the command on PATH is the executable, and nothing runs on install or removal", async () => {
    const { stdout } = await run("dpkg-deb", ["-c", deb]);
    expect(stdout).toMatch(/^-rwxr-xr-x root\/root .* \.\/usr\/lib\/velmora\/velmora$/m);
    // The link is relative: from /usr/bin, `../lib/velmora/velmora` leads to
    // /usr/lib/velmora/velmora. It therefore also resolves under another root, as the dpkg test
    // needs.
    expect(stdout).toMatch(
      /^lrwxrwxrwx root\/root .* \.\/usr\/bin\/velmora -> \.\.\/lib\/velmora\/velmora$/m,
    );
    const { stdout: control } = await run("dpkg-deb", ["-I", deb]);
    for (const script of ["preinst", "postinst", "prerm", "postrm"]) {
      expect(control).not.toContain(` ${script}`);
    }
  });

  test("the launcher entry passes desktop-file-validate and groups the window under its class", async () => {
    const entry = join(unpacked, "usr", "share", "applications", "velmora.desktop");
    const validated = await run("desktop-file-validate", [entry]);
    // The validator can print warnings and still exit with success, so its output has to be empty
    // as well.
    expect(validated.stdout + validated.stderr).toBe("");
    const text = await readFile(entry, "utf8");
    expect(text).toContain("\nExec=velmora\n");
    expect(text).toContain("\nStartupWMClass=velmora\n");
    expect(text).toMatch(/^Keywords=(\w+;)+$/m);
  });

  test("the manual lists every option the executable's usage explains, each one it accepts", async () => {
    const page = gunzipSync(
      await readFile(join(unpacked, "usr", "share", "man", "man1", "velmora.1.gz")),
    ).toString();
    // The page escapes hyphens as `\-` and marks an option with a value by `.BI` instead of `.B`.
    // A line starting `.BI \-\-port` becomes option `--port` with takesValue true.
    const listed = [...page.matchAll(/^\.(BI?) (\\-\\-[\w-]+)/gm)].map(
      ([, macro, option = ""]) => ({
        option: option.replaceAll("\\-", "-"),
        takesValue: macro === "BI",
      }),
    );
    const setting = packagedLayout("/usr/lib/velmora/velmora").cli;
    const explained = [...usage(setting).matchAll(/^ {2}(--[\w-]+)/gm)].map(([, option]) => option);
    expect(listed.map(({ option }) => option)).toEqual(explained);
    // If both patterns stopped matching, two empty lists would be equal. These known options rule
    // that out.
    expect(explained).toEqual(
      expect.arrayContaining(["--help", "--version", "--headless", "--port"]),
    );
    for (const { option, takesValue } of listed) {
      // Parsing with or without a value as the manual shows it also checks that the macro was
      // chosen rightly. The value has to suit every option that takes one.
      const request = parseCliOptions(takesValue ? [option, "8123"] : [option], setting);
      expect(request.kind, option).not.toBe("usage-error");
    }
    // man's own check of the page: groff's warnings on its error output, none expected.
    const checked = spawnSync("man", ["--warnings", "-l", "-"], {
      input: page,
      env: { ...process.env, MANPAGER: "cat", MANWIDTH: "80" },
      encoding: "utf8",
    });
    // spawnSync does not throw when the command fails, so this line proves that man ran and
    // rendered the page. An empty error output alone would not.
    expect(checked.stdout).toContain("--help");
    expect(checked.stderr).toBe("");
  });

  test("the AppStream metadata passes appstreamcli validate, with this release and no address", async () => {
    const metainfo = join(unpacked, "usr", "share", "metainfo", `${appStreamId}.metainfo.xml`);
    // `--no-net` keeps the validator from fetching addresses, so the result does not depend on a
    // connection.
    await run("appstreamcli", ["validate", "--no-net", "--pedantic", metainfo]);
    const text = await readFile(metainfo, "utf8");
    expect(text).toContain('<release version="9.8.7" date="2026-12-20"/>');
    expect(text).toContain('<launchable type="desktop-id">velmora.desktop</launchable>');
    expect(text).not.toMatch(/<url|<screenshot|<update_contact|https?:/);
    expect(await field("Homepage")).toBe("");
  });

  test("without the repository's address it adds no apt source and has no conffiles", async () => {
    const { stdout } = await run("dpkg-deb", ["-c", deb]);
    expect(stdout).not.toMatch(/etc\/apt|usr\/share\/keyrings/);
    // Not even an empty `etc` folder may remain: the builder creates it only when there is a
    // repository address.
    expect(existsSync(join(unpacked, "etc"))).toBe(false);
    expect((await run("dpkg-deb", ["-I", deb])).stdout).not.toContain("conffiles");
  });

  test("the icon is in the hicolor theme as the SVG and a PNG of every size", async () => {
    const icons = join(unpacked, "usr", "share", "icons", "hicolor");
    expect(await readFile(join(icons, "scalable", "apps", "velmora.svg"))).toEqual(
      await readFile(join(root, "assets", "logo.svg")),
    );
    for (const size of iconSizes) {
      // The size is read from the image itself, since a folder name would not reveal a wrongly
      // scaled PNG.
      const png = await sharp(join(icons, `${size}x${size}`, "apps", "velmora.png")).metadata();
      expect([png.format, png.width, png.height]).toEqual(["png", size, size]);
    }
    // Keeps the loop above from passing on an empty list, and pins the smallest and largest sizes
    // expected.
    expect(iconSizes).toEqual(expect.arrayContaining([16, 512]));
  });
});

describe.skipIf(notLinux)("the .deb of a published release", () => {
  let work: string;
  let deb: string;
  let unpacked: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "velmora-deb-published-"));
    deb = await standInDeb(work, "1.2.3", "x64", { "index.html": "" }, published);
    unpacked = join(work, "unpacked");
    await run("dpkg-deb", ["-x", deb, unpacked]);
  }, 60_000);
  afterAll(() => rm(work, { recursive: true, force: true }));

  test("adds the repository by a conffile entry trusting only the key it installs beside it", async () => {
    // Compared as a whole, so an added, missing or reordered line fails too.
    expect(
      await readFile(join(unpacked, "etc", "apt", "sources.list.d", "velmora.sources"), "utf8"),
    ).toBe(`Types: deb
URIs: https://downloads.velmora.test/apt/
Suites: stable
Components: main
Signed-By: /usr/share/keyrings/velmora-archive-keyring.gpg
`);
    expect(
      await readFile(join(unpacked, "usr", "share", "keyrings", "velmora-archive-keyring.gpg")),
    ).toEqual(standInKeyring);
    const conffiles = join(work, "control");
    // `-e` extracts the control files, which `-x` leaves out.
    await run("dpkg-deb", ["-e", deb, conffiles]);
    expect(await readFile(join(conffiles, "conffiles"), "utf8")).toBe(
      "/etc/apt/sources.list.d/velmora.sources\n",
    );
    expect((await readdir(conffiles)).filter((file) => /^(pre|post)(inst|rm)$/.test(file))).toEqual(
      [],
    );
  });

  test("its AppStream metadata names the home page, the contact and the README's screenshots, and validates", async () => {
    const metainfo = join(unpacked, "usr", "share", "metainfo", `${appStreamId}.metainfo.xml`);
    await run("appstreamcli", ["validate", "--no-net", "--pedantic", metainfo]);
    const text = await readFile(metainfo, "utf8");
    expect(text).toContain('<url type="homepage">https://velmora.test/</url>');
    expect(text).toContain("<update_contact>team@velmora.test</update_contact>");
    const readme = await readFile(join(root, "README.md"), "utf8");
    const readmeShots = [...readme.matchAll(/!\[[^\]]*\]\(docs\/screenshots\/([\w.-]+)\)/g)].map(
      ([, file]) => `https://velmora.test/screenshots/${file}`,
    );
    // Both lists keep document order, so the comparison below also requires the screenshots in the
    // README's order.
    const images = [...text.matchAll(/<image>([^<]+)<\/image>/g)].map(([, image]) => image);
    // Guards the comparison: if the README's image syntax changed, the pattern could find nothing
    // and two empty lists would match. Adding a screenshot to the README means raising this count.
    expect(readmeShots).toHaveLength(2);
    expect(images).toEqual(readmeShots);
    expect((await run("dpkg-deb", ["-f", deb, "Homepage", "Maintainer"])).stdout).toBe(
      "Homepage: https://velmora.test/\nMaintainer: Velmora maintainers <team@velmora.test>\n",
    );
  });
});

describe.skipIf(notLinux)("installed with dpkg into a root of its own", () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "velmora-dpkg-"));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  test("an upgrade takes the old bundle's files away, and neither it nor a purge touches the user's data", async () => {
    const release = async (version: string, bundle: Record<string, string>) => {
      const folder = join(work, version);
      await mkdir(folder);
      return standInDeb(folder, version, "x64", bundle);
    };
    const older = await release("0.1.0", { "index.html": "old", "start-OLD.js": "old" });
    const newer = await release("0.2.0", { "index.html": "new", "start-NEW.js": "new" });
    const system = join(work, "system");
    // dpkg keeps its database here under `--root`. The folders and the empty status file below
    // stand for a system with no package installed.
    const admin = join(system, "var", "lib", "dpkg");
    for (const folder of ["updates", "info", "triggers"]) {
      await mkdir(join(admin, folder), { recursive: true });
    }
    await writeFile(join(admin, "status"), "");
    // fakeroot and `--force-not-root` let an ordinary user install. The empty database holds none
    // of the dependencies, and the x64 package may meet another processor, so both checks are
    // forced past.
    const dpkg = (...args: string[]) =>
      run("fakeroot", [
        "dpkg",
        `--root=${system}`,
        "--force-not-root",
        "--force-depends",
        "--force-architecture",
        "--force-script-chrootless",
        ...args,
      ]);
    const data = join(system, "home", "ada", ".local", "share", "velmora", "databases");
    const bundle = join(system, "usr", "lib", "velmora", "app");

    await dpkg("-i", older);
    // Created between the two installs, as a user's files would be, so that both the upgrade and
    // the purge run with them present.
    await mkdir(data, { recursive: true });
    await writeFile(join(data, "notes.db"), "the user's notes");
    await dpkg("-i", newer);

    // readdir promises no order, hence the sort. `start-OLD.js` must be gone because the newer
    // package no longer lists it.
    expect((await readdir(bundle)).sort()).toEqual(["index.html", "start-NEW.js"]);
    // Reads through the symlink to the installed script, whose echo line names the version.
    expect(await readFile(join(system, "usr", "bin", "velmora"), "utf8")).toContain("0.2.0");
    expect(
      await readFile(join(system, "usr", "share", "applications", "velmora.desktop"), "utf8"),
    ).toContain("Exec=velmora");
    await dpkg("--purge", "velmora");
    expect(existsSync(join(system, "usr", "lib", "velmora"))).toBe(false);
    // The purge removes what the package installed, and this file was never part of it.
    expect(await readFile(join(data, "notes.db"), "utf8")).toBe("the user's notes");
  });
});
