/**
 * `node tools/generate/generate_android_assets.ts` draws the Android launcher icons, the splash icon and
 * the colour resources from assets/logo.svg and the app's palette; with `--check` it only fails
 * when the committed ones were drawn from other inputs or changed since.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appPalette } from "@velmora/app-facts";
import {
  type AssetRecord,
  assetRecord,
  inputsHash,
  logoPath,
  recordPath,
  recordText,
  renderAssets,
  resDirectory,
  staleAssets,
} from "./android_assets.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

if (process.argv.includes("--check")) {
  const problems = staleAssets(root, appPalette);
  if (problems.length > 0) {
    console.error(
      `The Android icons and splash are out of date: run \`npm run android:assets\`.\n  ${problems.join("\n  ")}`,
    );
    process.exit(1);
  }
} else {
  const files = await renderAssets(readFileSync(join(root, logoPath), "utf8"), appPalette);
  let previous: AssetRecord | undefined;
  try {
    previous = JSON.parse(readFileSync(join(root, recordPath), "utf8")) as AssetRecord;
  } catch {
    // Nothing was drawn before.
  }
  // A file that the generator no longer draws would otherwise linger as a stray resource.
  for (const path of Object.keys(previous?.files ?? {})) {
    if (!files.has(path)) rmSync(join(root, resDirectory, path), { force: true });
  }
  for (const [path, content] of files) {
    const target = join(root, resDirectory, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  writeFileSync(
    join(root, recordPath),
    recordText(assetRecord(inputsHash(root, appPalette), files)),
  );
}
