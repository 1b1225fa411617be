/**
 * `node tools/generate/generate_host_plugins.ts` rewrites src/generated/host_plugins.ts from package.json;
 * with `--check` it only fails when the checked-in module is out of date.
 */
import { join } from "node:path";
import { syncHostPluginFile } from "./host_plugin_file.ts";

const checkOnly = process.argv.includes("--check");
if (syncHostPluginFile(join(import.meta.dirname, "..", ".."), checkOnly) === "stale") {
  console.error("src/generated/host_plugins.ts is out of date: run `npm run generate`.");
  process.exit(1);
}
