/**
 * `npm start`: opens Velmora as a desktop window. The plug-in module is brought up to date and the
 * desktop bundle is built first when it is missing or older than its sources, so a fresh checkout
 * and an edited one both start right; all in this one process, since every further npm or node
 * run would delay the window. Arguments go to the desktop host (`npm start -- --headless`).
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { syncHostPluginFile } from "../../tools/generate/host_plugin_file.ts";
import { isDesktopBundleStale } from "./desktop_bundle_freshness.ts";

const root = join(import.meta.dirname, "..", "..");

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  process.stderr.write(
    "Velmora's dependencies are not installed: run npm ci, or bash scripts/toolchain.sh npm start, which also installs them.\n",
  );
  process.exit(1);
}
syncHostPluginFile(root);

if (await isDesktopBundleStale(root)) {
  process.stderr.write(
    "Building the desktop app: its bundle is missing or older than its sources.\n",
  );
  // Vite's own CLI under this Node: no npx lookup, and no PATH needed.
  const viteCli = join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(
    process.execPath,
    [viteCli, "build", "--mode", "desktop", "--logLevel", "warn"],
    { cwd: root, stdio: "inherit" },
  );
  if (build.status !== 0) {
    process.stderr.write("The desktop build failed; see above.\n");
    process.exit(build.status ?? 1);
  }
}

// The host runs in this very process: Ctrl-C and the exit code are its own, with nothing between.
await import("../src/main.ts");
