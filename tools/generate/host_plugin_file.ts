import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  findHostPlugins,
  type PackageManifest,
  renderHostPluginModule,
} from "./host_plugin_module.ts";

const manifestFileName = "package.json";

type HostPluginFileState = "current" | "written" | "stale";

/**
 * Brings `src/generated/host_plugins.ts` under `root` in line with the app's manifest. A module
 * that is current is left untouched, so that its time stamp does not make a built bundle look
 * stale; with `checkOnly` a stale one is reported and not written.
 */
export function syncHostPluginFile(root: string, checkOnly = false): HostPluginFileState {
  const target = join(root, "src", "generated", "host_plugins.ts");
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
  if (current === source) return "current";
  if (checkOnly) return "stale";
  writeFileSync(target, source);
  return "written";
}

function readJson(path: string): PackageManifest {
  return JSON.parse(readFileSync(path, "utf8")) as PackageManifest;
}
