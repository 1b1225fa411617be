/*
 * Checks the Android workflow as text, without running it: the YAML, the emulator script, the
 * Gradle file and Home's page are read from disk and matched by pattern. Names that must agree
 * across these files, such as the key's variables, the APK path and the application id, are taken
 * from one side and sought in the other.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { projectRoot } from "./android_project_files.ts";
import { releaseKeySources } from "./release_key.ts";
import { releaseOutputs } from "./release_outputs.ts";

const workflow = readFileSync(join(projectRoot, ".github/workflows/android.yml"), "utf8");
const emulatorCheck = join(projectRoot, "tools/android/check_on_emulator.sh");
const appBuild = readFileSync(join(projectRoot, "android/app/build.gradle"), "utf8");

test("the workflow builds the release with a key of its own, made in the run", () => {
  // Matches an `env:` indented by exactly four spaces, the job's level, and the six-space lines
  // below it; a step's deeper `env:` is not taken.
  const jobEnv = /^ {4}env:\n((?: {6}.*\n)+)/m.exec(workflow)?.[1] ?? "";
  const variables = [...jobEnv.matchAll(/^ {6}(\w+):/gm)].map(([, name]) => name);
  expect(variables.sort()).toEqual(Object.values(releaseKeySources).sort());
  expect(jobEnv).not.toMatch(/secrets\./);
  // Order in the file stands for order in the run: install, make the key, then build the release.
  const position = (text: string) => workflow.indexOf(text);
  expect(position("keytool -genkeypair")).toBeGreaterThan(position("npm ci"));
  expect(position("run: npm run android:release")).toBeGreaterThan(position("keytool -genkeypair"));
  expect(workflow).toContain('-keystore "$VELMORA_KEYSTORE" -alias "$VELMORA_KEY_ALIAS"');
});

test("the workflow runs the built APK on an emulator and looks for Home's greeting", () => {
  expect(workflow).toContain(
    `script: bash tools/android/check_on_emulator.sh android/${releaseOutputs.apk}`,
  );
  const script = readFileSync(emulatorCheck, "utf8");
  const home = readFileSync(
    join(projectRoot, "src/features/home/presentation/home_page.tsx"),
    "utf8",
  );
  const greeting = /^expected="(.*)"$/m.exec(script)?.[1] ?? "";
  expect(greeting).toBe("Welcome to velmora");
  expect(home).toMatch(new RegExp(`>\\s*${greeting}\\s*<`));
  const applicationId = /applicationId "([\w.]+)"/.exec(appBuild)?.[1];
  expect(script).toContain(`am start -W -n ${applicationId}/.MainActivity`);
});
