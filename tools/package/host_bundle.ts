import { join } from "node:path";
import { build } from "vite";

/**
 * Builds the desktop host into one plain CommonJS file, its dependencies included, as a single
 * executable runs it: Node's own modules stay outside, nothing else is loaded at run time.
 */
export async function buildHostBundle(root: string, outDir: string): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    publicDir: false,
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
