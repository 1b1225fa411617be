/*
 * Checks the Android release settings mostly as text: app/build.gradle is read once on load and
 * matched against patterns, without starting Gradle. The version code function is cut out of that
 * text and run by Java, so its arithmetic and its refusals are really executed. Other tests ask
 * git about key files and read the manifest's backup attributes. Many patterns hold exact wording
 * and indentation, so reformatting the Gradle file can fail a test though the build behaves the
 * same.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { descendants, projectRoot, readMainXml } from "./android_project_files.ts";
import { missingReleaseKey, releaseKeySources } from "./release_key.ts";

const androidDirectory = join(projectRoot, "android");
const appBuild = readFileSync(join(androidDirectory, "app", "build.gradle"), "utf8");
const packageVersion: string = JSON.parse(
  readFileSync(join(projectRoot, "package.json"), "utf8"),
).version;

/** The build's version code function, run by Java: its body is Java, which Groovy runs as it is. */
function versionCodes(versions: readonly string[]): string[] {
  // The lazy match stops at the first closing brace alone at the start of a line, so the
  // function's inner braces have to stay indented.
  const method = /^int versionCodeOf\(String version\) \{\n[\s\S]*?\n\}$/m.exec(appBuild)?.[0];
  expect(method, "app/build.gradle defines versionCodeOf").toBeDefined();
  const folder = mkdtempSync(join(tmpdir(), "velmora-version-code-"));
  try {
    const source = join(folder, "VersionCode.java");
    writeFileSync(
      source,
      `class VersionCode {
  static ${method}
  public static void main(String[] versions) {
    for (String version : versions) {
      try {
        System.out.println(versionCodeOf(version));
      } catch (IllegalArgumentException refused) {
        System.out.println("refused: " + refused.getMessage());
      }
    }
  }
}
`,
    );
    const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", "java") : "java";
    // Given a source file, `java` compiles it in memory and runs its main, so one process handles
    // the whole list and prints a line for each version in the order given.
    const run = spawnSync(java, [source, ...versions], { encoding: "utf8" });
    expect(run.error, "a JDK (java on PATH or JAVA_HOME) runs this test").toBeUndefined();
    // A compile error or an uncaught exception lands on stderr, so it fails here and not as a
    // puzzling list of codes.
    expect(run.stderr).toBe("");
    return run.stdout.trimEnd().split("\n");
  } finally {
    // The folder goes even when an expectation above throws.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe("the app's version", () => {
  test("comes from package.json, with no number of its own in the build", () => {
    expect(appBuild).toMatch(
      /^def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version as String$/m,
    );
    // The block ends at the first brace indented by four spaces. When no block is found, the empty
    // string makes the next expectations fail with a readable message.
    const defaultConfig = /defaultConfig \{[\s\S]*?\n {4}\}/.exec(appBuild)?.[0] ?? "";
    expect(defaultConfig).toContain("versionCode versionCodeOf(appVersion)\n");
    expect(defaultConfig).toContain("versionName appVersion\n");
    // Catches a literal such as `versionCode 12` or `versionName "1.0"`; a call or a variable
    // passes, because a letter follows the name.
    expect(appBuild).not.toMatch(/\bversion(Code|Name)\s*=?\s*["'\d]/);
  });

  test("its code is major * 1000000 + minor * 1000 + patch, and what has none is refused", () => {
    // 1.2.3 gives 1000000 + 2000 + 3 = 1002003. Minor and patch stop at 999 to keep codes
    // distinct: 1.1000.0 would come to 2000000, the code of 2.0.0.
    const cases: ReadonlyArray<readonly [string, string]> = [
      ["0.1.0", "1000"],
      ["0.1.1", "1001"],
      ["0.2.0", "2000"],
      ["1.2.3", "1002003"],
      ["10.0.0", "10000000"],
      // The stores' largest code is 2100000000.
      ["2099.999.999", "2099999999"],
      ["0.0.0", "refused"],
      ["2100.0.0", "refused"],
      ["1.1000.0", "refused"],
      ["1.0.1000", "refused"],
      ["1.0.0-beta.1", "refused"],
      ["1.0.0+build.5", "refused"],
      ["1.0", "refused"],
      ["v1.0.0", "refused"],
    ];
    // The package's own version goes first, so its code comes off the front and the rest line up
    // with the cases.
    const [ownCode, ...codes] = versionCodes([
      packageVersion,
      ...cases.map(([version]) => version),
    ]);
    expect(ownCode, `package.json's version ${packageVersion} has a code`).toMatch(/^\d+$/);
    expect(codes.map((code) => code.replace(/^refused: .*/, "refused"))).toEqual(
      cases.map(([, code]) => code),
    );
    // The codes were cut to "refused" only for the comparison above; here the first refusal, that
    // of 0.0.0, is checked in full.
    expect(codes.filter((code) => code.startsWith("refused")).at(0)).toBe(
      "refused: package.json's version 0.0.0 needs major 0-2099, minor and patch 0-999, and not all zero.",
    );
  });
});

describe("signing", () => {
  test("the build reads the key by the names the release's first step checks", () => {
    const read = [...appBuild.matchAll(/^ {4}(\w+): \['(VELMORA_\w+)', '(\w+)'\],$/gm)].map(
      ([, field, variable, property]) => [field, variable, property],
    );
    // The field name stands twice because an entry in keystore.properties is named like its field.
    // The order of the rows has to agree as well.
    expect(read).toEqual(
      Object.entries(releaseKeySources).map(([field, variable]) => [field, variable, field]),
    );
    expect(appBuild).toContain(`def missingReleaseKey = "${missingReleaseKey}"`);
    expect(appBuild).toContain("rootProject.file('keystore.properties')");
  });

  test("a release is signed with the release key or not built; debug keeps the debug key", () => {
    expect(appBuild).toMatch(
      /buildTypes \{\n {8}release \{\n {12}signingConfig hasReleaseKey \? signingConfigs\.release : null\n/,
    );
    // The throw sits in doFirst, which runs with the task, so merely configuring the project
    // without a key does not fail.
    expect(appBuild).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach {\n    doFirst {\n        if (!hasReleaseKey) throw new GradleException(missingReleaseKey)",
    );
    // Gradle signs debug builds with its own key unless the build names another.
    expect(appBuild).not.toMatch(/\bdebug\s*\{/);
  });

  test("no key, password or keystore is in version control, and git ignores them", () => {
    // With -z git ends each path with a NUL and leaves unusual characters unquoted, so the pattern
    // sees the real names.
    const tracked = execFileSync("git", ["ls-files", "-z"], { cwd: projectRoot, encoding: "utf8" })
      .split("\0")
      .filter((path) => /(^|\/)keystore\.properties$|\.(jks|keystore|p12|pfx)$/i.test(path));
    expect(tracked).toEqual([]);
    const candidates = [
      "android/keystore.properties",
      "android/release.jks",
      "android/app/upload.keystore",
    ];
    // --no-index applies the ignore rules even to a tracked path, and the files need not exist.
    // Git prints back the paths it ignores, so equal lists mean that each candidate is covered.
    const ignored = spawnSync("git", ["check-ignore", "--no-index", ...candidates], {
      cwd: projectRoot,
      encoding: "utf8",
    });
    expect(ignored.stdout.trim().split("\n")).toEqual(candidates);
  });
});

describe("what the package leaves out", () => {
  test("backups are off, with the rules kept for devices that ignore the flag", () => {
    const application = descendants(readMainXml("AndroidManifest.xml"), "application")[0];
    expect(application?.getAttribute("android:allowBackup")).toBe("false");
    expect(application?.getAttribute("android:fullBackupContent")).toBe("@xml/backup_rules");
    expect(application?.getAttribute("android:dataExtractionRules")).toBe(
      "@xml/data_extraction_rules",
    );
  });

  test("nothing of Google's services is in the build", () => {
    const gradleFiles = ["build.gradle", "app/build.gradle", "settings.gradle", "variables.gradle"];
    for (const file of gradleFiles) {
      // The whole text is searched, so even a Gradle comment that mentions gms fails this.
      expect(readFileSync(join(androidDirectory, file), "utf8")).not.toMatch(/google-services|gms/);
    }
  });
});
