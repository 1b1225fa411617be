/** `npm run android:release`'s first step: stops with one line when this machine cannot build a release. */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { releaseProblem } from "./release_key.ts";

const problem = releaseProblem({
  platform: process.platform,
  env: process.env,
  androidDirectory: join(import.meta.dirname, "..", "..", "android"),
  readText: (path) => {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return undefined;
    }
  },
  isFile: (path) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false,
  readableByOthers: (path) =>
    process.platform !== "win32" &&
    ((statSync(path, { throwIfNoEntry: false })?.mode ?? 0) & 0o044) !== 0,
});
if (problem !== undefined) {
  process.stderr.write(`${problem}\n`);
  process.exitCode = 1;
}
