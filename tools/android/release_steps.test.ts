/*
 * Runs the two release steps as real Node processes and checks their exit codes and output. The
 * scripts find the Android folder from their own location, so copies under a temporary root work
 * on that root's android folder. The folder is made anew and empty for each test, which adds what
 * its case needs: a keystore with its properties, or a fake Gradle wrapper.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { missingReleaseKey, missingSdk } from "./release_key.ts";
import { releaseOutputs } from "./release_outputs.ts";

/**
 * Both steps and the local modules they import. A step that gains a local import needs that file
 * listed here, or its copy cannot start.
 */
const scripts = [
  "release_preflight.ts",
  "gradle_release.ts",
  "release_key.ts",
  "release_outputs.ts",
];

/**
 * A copy of the release steps beside an Android folder of its own, so that a developer's real
 * keystore.properties or build outputs in the checkout play no part.
 */
let root: string;
let androidDirectory: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmora-release-"));
  androidDirectory = join(root, "android");
  mkdirSync(join(root, "tools", "android"), { recursive: true });
  mkdirSync(androidDirectory);
  for (const script of scripts) {
    copyFileSync(join(import.meta.dirname, script), join(root, "tools", "android", script));
  }
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Of the tests' own environment only PATH is passed on, so a developer's ANDROID_HOME or
 * VELMORA_KEYSTORE cannot change a result.
 */
function runStep(script: string, env: Readonly<Record<string, string | undefined>>) {
  // The Node that runs the tests also runs the step, and it has to execute TypeScript files
  // directly.
  return spawnSync(process.execPath, [join(root, "tools", "android", script)], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", ...env },
    encoding: "utf8",
  });
}

describe("the first step", () => {
  test.each([
    { name: "no SDK", env: {}, line: missingSdk },
    {
      name: "an SDK but no key",
      env: { ANDROID_HOME: "/opt/android-sdk" },
      line: missingReleaseKey,
    },
  ])("stops with one line on $name", ({ env, line }) => {
    const step = runStep("release_preflight.ts", env);

    expect({ status: step.status, stdout: step.stdout, stderr: step.stderr }).toEqual({
      status: 1,
      stdout: "",
      stderr: `${line}\n`,
    });
  });

  // The step masks the mode with 0o044: 0o600 leaves 0 and passes, 0o644 leaves 0o044 and is
  // refused.
  test.each([
    { mode: 0o600, status: 0, stderr: "" },
    {
      mode: 0o644,
      status: 1,
      stderr:
        "android/keystore.properties holds the key's passwords and other users can read it: chmod 600 it.\n",
    },
  ])(
    "with a key in android/keystore.properties of mode $mode, exits $status",
    ({ mode, status, stderr }) => {
      // An empty file will do, as the step only asks whether the keystore exists.
      writeFileSync(join(androidDirectory, "release.jks"), "");
      writeFileSync(
        join(androidDirectory, "keystore.properties"),
        "storeFile=release.jks\nstorePassword=a\nkeyAlias=velmora\nkeyPassword=b\n",
        { mode },
      );

      const step = runStep("release_preflight.ts", { ANDROID_HOME: "/opt/android-sdk" });

      expect({ status: step.status, stdout: step.stdout, stderr: step.stderr }).toEqual({
        status,
        stdout: "",
        stderr: stderr.replace("android/", `${androidDirectory}/`),
      });
    },
  );
});

describe("the Gradle step", () => {
  /** A stand-in wrapper: records its arguments, leaves the given outputs, exits with the code. */
  function writeGradleWrapper(outputs: readonly string[], exitCode: number): void {
    // The paths are relative because the step starts the wrapper inside the Android folder. Empty
    // files suffice, since only their existence is checked.
    const leaves = outputs
      .map((output) => `mkdir -p "$(dirname '${output}')" && : > '${output}'`)
      .join("\n");
    writeFileSync(
      join(androidDirectory, "gradlew"),
      `#!/bin/sh\necho "$@" > gradle-arguments\n${leaves}\nexit ${exitCode}\n`,
      { mode: 0o755 },
    );
  }

  test("builds the bundle and the APK, then names both", () => {
    writeGradleWrapper(Object.values(releaseOutputs), 0);

    const step = runStep("gradle_release.ts", {});

    expect(step.status).toBe(0);
    // Paths are printed relative to the working directory, which is the root here, hence the
    // leading android folder.
    expect(step.stdout).toBe(
      `${join("android", releaseOutputs.bundle)}\n${join("android", releaseOutputs.apk)}\n`,
    );
    expect(readFileSync(join(androidDirectory, "gradle-arguments"), "utf8")).toBe(
      "--console=plain :app:bundleRelease :app:assembleRelease\n",
    );
  });

  test.each([
    { name: "a failed build keeps Gradle's exit code", outputs: [], exitCode: 3, status: 3 },
    {
      name: "a build that leaves no APK fails in one line",
      outputs: [releaseOutputs.bundle],
      exitCode: 0,
      status: 1,
    },
  ])("$name", ({ outputs, exitCode, status }) => {
    writeGradleWrapper(outputs, exitCode);

    const step = runStep("gradle_release.ts", {});

    expect(step.status).toBe(status);
    expect(step.stdout).toBe("");
    // Status 1 marks the step's own complaint about missing outputs. After exit code 3 stderr
    // stays empty, although the outputs are missing there too, because the exit code is looked at
    // first.
    expect(step.stderr).toMatch(status === 1 ? /^Gradle finished without [^\n]+\n$/ : /^$/);
  });
});
