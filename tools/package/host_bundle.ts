import { join } from "node:path";
import { build } from "vite";
import { type BundledPackage, bundledPackagesPlugin } from "./bundled_packages.ts";

/** The desktop app's bundle, built as `npm run build:desktop` builds it, into `outDir`. */
export async function buildDesktopBundle(
  root: string,
  outDir: string,
  found: Map<string, BundledPackage>,
): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "desktop",
    logLevel: "warn",
    plugins: [bundledPackagesPlugin(found)],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Builds the desktop host into one plain CommonJS file, its dependencies included, as a single
 * executable runs it: Node's own modules stay outside, nothing else is loaded at run time.
 */
export async function buildHostBundle(
  root: string,
  outDir: string,
  found: Map<string, BundledPackage>,
): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    plugins: [bundledPackagesPlugin(found)],
    build: {
      outDir,
      emptyOutDir: true,
      target: "node24",
      minify: false,
      ssr: join(root, "desktop", "src", "main.ts"),
      rollupOptions: { output: { format: "cjs", entryFileNames: "host.cjs" } },
    },
    ssr: { noExternal: true, target: "node" },
  });
  return join(outDir, "host.cjs");
}
