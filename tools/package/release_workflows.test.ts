/*
 * Checks the GitHub Actions workflows as data: their YAML is parsed and compared with the names,
 * paths and variables the build code exports, and no step is run. One test covers whatever lies in
 * the workflows folder; the describe blocks then pin the triggers, secrets, step order and
 * uploaded files of three named workflows. Those three are parsed while the tests are being
 * collected, so an unreadable one fails before any test starts. Since expected values come from
 * the build modules, renaming an output or a variable there without changing the workflow fails
 * here.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { parse } from "yaml";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import { releaseOutputs } from "../android/release_outputs.ts";
import { packageNames, releaseFiles, windowsPackageNames } from "./build_packages.ts";
import { releaseVariables } from "./release_settings.ts";
import { signingKeySources } from "./signing_key.ts";

const root = join(import.meta.dirname, "..", "..");
const workflowsFolder = join(root, ".github", "workflows");

/**
 * Only the keys these tests read are declared, and the parsed YAML is cast to these types without
 * a check at run time.
 */
interface Step {
  readonly name?: string;
  readonly run?: string;
  readonly uses?: string;
  readonly if?: string;
  readonly env?: Record<string, string>;
  readonly with?: Record<string, string>;
}
interface Job {
  readonly if?: string;
  readonly "runs-on": string;
  readonly needs?: string;
  readonly env?: Record<string, string>;
  readonly permissions?: Record<string, string>;
  readonly strategy?: { readonly matrix: { readonly include: { readonly os: string }[] } };
  readonly steps: readonly Step[];
}
interface Workflow {
  /**
   * A trigger written without settings, such as a bare pull_request key, parses to null.
   */
  readonly on: Record<string, { readonly tags?: string[]; readonly branches?: string[] } | null>;
  readonly permissions?: Record<string, string>;
  readonly jobs: Record<string, Job>;
}

function workflow(name: string): Workflow {
  return parse(readFileSync(join(workflowsFolder, name), "utf8")) as Workflow;
}

/** Every command the job's steps run, one string. */
const commandsOf = (job: Job) => job.steps.map((step) => step.run ?? "").join("\n");

/** A shell glob as a regular expression over one path. */
const globPattern = (glob: string) =>
  new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}$`);

const scripts = Object.keys(
  (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: object }).scripts,
);

// The folder is listed at collection time, so a new workflow is covered without being named here.
test.each(readdirSync(workflowsFolder))(
  "%s parses, and every npm script and file its steps run exists",
  (name) => {
    const commands = Object.values(workflow(name).jobs).map(commandsOf).join("\n");
    for (const [, script] of commands.matchAll(/npm run ([\w:-]+)/g)) {
      expect(scripts, `npm run ${script}`).toContain(script);
    }
    // Sees only paths under tools or scripts that directly follow bash or node; a flag in between
    // hides the file from this check.
    for (const [, file] of commands.matchAll(/(?:bash|node) ((?:tools|scripts)\/[\w/.-]+)/g)) {
      expect(existsSync(join(root, file ?? "")), file).toBe(true);
    }
  },
);

describe("the desktop release", () => {
  const desktop = workflow("desktop.yml");
  const job = desktop.jobs.release as Job;

  test("runs on a version tag only, with the key and the addresses the build reads", () => {
    // The match is exact, so an added branch or trigger fails too.
    expect(desktop.on).toEqual({ push: { tags: ["v*"] } });
    expect(desktop.permissions).toEqual({ contents: "write" });
    const env = job.env ?? {};
    for (const variable of Object.values(releaseVariables)) {
      // The escaped dollar keeps GitHub's expression literal: for homepage this expects ${{
      // vars.VELMORA_HOMEPAGE_URL }}.
      expect(env[variable], variable).toBe(`\${{ vars.${variable} }}`);
    }
    expect(env[signingKeySources.keyFile]).toMatch(/^\$\{\{ runner\.temp \}\}\//);
    // The doubled dollar yields a shell variable, so this finds the step that redirects into
    // "$VELMORA_SIGNING_KEY".
    const write = job.steps.find((step) => step.run?.includes(`> "$${signingKeySources.keyFile}"`));
    // One name serves two things: the job's variable holds the key file's path, while the secret
    // of that name holds the key itself, handed to this step as SIGNING_KEY.
    expect(write?.env?.SIGNING_KEY).toBe(`\${{ secrets.${signingKeySources.keyFile} }}`);
    // openSigningKey refuses a key file whose mode has any group or other bits: 0644 & 077 leaves
    // 044, whereas umask 077 gives 0600.
    expect(write?.run).toContain("umask 077");
    const build = job.steps.find((step) => step.run?.includes("npm run package"));
    expect(build?.env?.[signingKeySources.passphrase]).toBe(
      `\${{ secrets.${signingKeySources.passphrase} }}`,
    );
    // The key must be on disk before packaging, because openSigningKey throws when its variable
    // names a missing file. A step that was not found has already failed an expectation above, so
    // the casts hold here.
    expect(job.steps.indexOf(build as Step)).toBeGreaterThan(job.steps.indexOf(write as Step));
  });

  test("attaches every package, the checksums, their signature, the keyring and the entry", () => {
    const attach = job.steps.find((step) => step.run?.includes("gh release"))?.run ?? "";
    const globs = [...attach.matchAll(/packages-out\/[\w.*-]+/g)].map(([glob]) =>
      globPattern(glob),
    );
    const made = [
      ...(["x64", "arm64"] as const).flatMap((arch) => {
        const names = packageNames(appVersion, arch);
        return [names.debian, names.tarball];
      }),
      windowsPackageNames(appVersion).zip,
      releaseFiles.sums,
      releaseFiles.signature,
      releaseFiles.keyring,
      releaseFiles.sources,
      "velmora-apt-repository.tar.gz",
    ];
    for (const file of made) {
      expect(
        globs.some((glob) => glob.test(`packages-out/${file}`)),
        file,
      ).toBe(true);
    }
    expect(commandsOf(job)).toContain(
      "packages-out/velmora-apt-repository.tar.gz -C packages-out apt",
    );
  });
});

describe("the Android workflow", () => {
  const android = workflow("android.yml");
  const check = android.jobs["emulator-check"] as Job;
  const release = android.jobs.release as Job;

  test("checks pull requests on an emulator with a key of the run's own", () => {
    expect(Object.keys(android.on).sort()).toEqual(["pull_request", "push"]);
    expect(check.if).toBe("github.event_name == 'pull_request'");
    // Searching the job as JSON finds a secret in any step's env, inputs or script.
    expect(JSON.stringify(check)).not.toContain("secrets.");
    const emulator = check.steps.find((step) => step.uses?.startsWith("reactivecircus/"));
    expect(emulator?.with?.script).toBe(
      `bash tools/android/check_on_emulator.sh android/${releaseOutputs.apk}`,
    );
  });

  test("builds the signed bundle and APK on a version tag only, and uploads both", () => {
    expect(android.on.push?.tags).toEqual(["v*"]);
    // The workflow also starts on pull requests, so the tag filter alone would not keep this job
    // from running there.
    expect(release.if).toBe("startsWith(github.ref, 'refs/tags/v')");
    for (const variable of [
      "VELMORA_KEYSTORE_PASSWORD",
      "VELMORA_KEY_ALIAS",
      "VELMORA_KEY_PASSWORD",
    ]) {
      expect(release.env?.[variable], variable).toBe(`\${{ secrets.${variable} }}`);
    }
    expect(commandsOf(release)).toContain("npm run android:release");
    const artifact = release.steps.find((step) => step.uses?.startsWith("actions/upload-artifact"));
    const attach = release.steps.find((step) => step.run?.includes("gh release"))?.run ?? "";
    for (const output of Object.values(releaseOutputs)) {
      expect(artifact?.with?.path).toContain(`android/${output}`);
      expect(attach).toContain(`android/${output}`);
    }
  });
});

describe("the platform matrix", () => {
  const platforms = workflow("platforms.yml");
  const tests = platforms.jobs.tests as Job;

  test("runs the unit and browser tests on Linux, Windows and macOS with the runner's Chrome", () => {
    // Cuts each runner label at its first hyphen, so ubuntu-24.04 counts as ubuntu and a new
    // runner version needs no change here.
    const systems = tests.strategy?.matrix.include.map(({ os }) => os.replace(/-.*$/, ""));
    expect(systems?.sort()).toEqual(["macos", "ubuntu", "windows"]);
    const commands = commandsOf(tests);
    expect(commands).toContain("npm run test:unit");
    expect(commands).toContain("npm run test:browser");
    expect(tests.env?.CHROMIUM_PATH).toBe(`\${{ matrix.chrome }}`);
    expect(commands).not.toMatch(/playwright install/);
  });

  test("asks the host, headless, for Home: the Windows zip's executable, npm start elsewhere", () => {
    // The job that the tests wait for must be the one that builds the zip.
    const zip = platforms.jobs[tests.needs ?? ""] as Job;
    expect(commandsOf(zip)).toContain("tools/package/build_packages.ts --arch x64 --no-deb");
    const check = (step: Step) => step.run?.includes("tools/test/headless_home_check.ts");
    const [windows, others] = [
      tests.steps.find((step) => check(step) && step.if === "runner.os == 'Windows'"),
      tests.steps.find((step) => check(step) && step.if === "runner.os != 'Windows'"),
    ];
    // The gap in the pattern may span lines, since the script first locates velmora.exe and later
    // passes its full path after the double hyphen.
    expect(windows?.run).toMatch(
      /velmora\.exe"[\s\S]*headless_home_check\.ts --storage "\$env:DOCUMENTS" -- \$exe\.FullName --headless/,
    );
    // The second double hyphen is npm's own: without it npm would take --headless for itself
    // instead of passing it to the start script.
    expect(others?.run).toContain(
      'headless_home_check.ts --storage "$DOCUMENTS" -- npm start -- --headless',
    );
  });
});
