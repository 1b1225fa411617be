/**
 * `npm run android:release`'s last step: the signed app bundle and APK, built by the project's
 * Gradle wrapper, then where they are.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, relative } from "node:path";
import { releaseOutputs } from "./release_outputs.ts";

const androidDirectory = join(import.meta.dirname, "..", "..", "android");
const windows = process.platform === "win32";
const built = spawnSync(
  windows ? "gradlew.bat" : "./gradlew",
  ["--console=plain", ":app:bundleRelease", ":app:assembleRelease"],
  // A batch file runs only through the command interpreter.
  { cwd: androidDirectory, stdio: "inherit", shell: windows },
);
const outputs = Object.values(releaseOutputs).map((output) => join(androidDirectory, output));
if (built.status !== 0) {
  process.exitCode = built.status ?? 1;
} else if (!outputs.every((output) => existsSync(output))) {
  process.stderr.write(`Gradle finished without ${outputs.join(" and ")}.\n`);
  process.exitCode = 1;
} else {
  for (const output of outputs) process.stdout.write(`${relative(process.cwd(), output)}\n`);
}
