/**
 * `node scripts/generate_host_plugins.ts` rewrites src/generated/host_plugins.ts from package.json;
 * with `--check` it only fails when the checked-in module is out of date.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  findHostPlugins,
  type PackageManifest,
  renderHostPluginModule,
} from "./host_plugin_module.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifestFileName = "package.json";
const target = join(root, "src", "generated", "host_plugins.ts");

function readJson(path: string): PackageManifest {
  return JSON.parse(readFileSync(path, "utf8")) as PackageManifest;
}

const plugins = findHostPlugins(readJson(join(root, manifestFileName)), (packageName) =>
  readJson(join(root, "node_modules", packageName, manifestFileName)),
);
const source = renderHostPluginModule(plugins, manifestFileName);

let current = "";
try {
  current = readFileSync(target, "utf8");
} catch {
  // A missing module is simply out of date.
}
if (current === source) {
  // Left untouched, so that its time stamp does not make a built bundle look stale.
} else if (process.argv.includes("--check")) {
  console.error("src/generated/host_plugins.ts is out of date: run `npm run generate`.");
  process.exit(1);
} else {
  writeFileSync(target, source);
}
