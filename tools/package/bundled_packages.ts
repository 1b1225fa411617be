import { readFileSync } from "node:fs";
import { join, sep } from "node:path";
import type { Plugin } from "vite";

/** A dependency whose code a build took in, as its package.json names it. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
}

/**
 * Notes every npm package a Vite build takes a module from, so that the packages can name what
 * they carry and under which licence. The app's own workspace packages live outside
 * node_modules and are not listed.
 */
export function bundledPackagesPlugin(found: Map<string, BundledPackage>): Plugin {
  const marker = `${sep}node_modules${sep}`;
  return {
    name: "velmora-bundled-packages",
    moduleParsed(info) {
      const at = info.id.lastIndexOf(marker);
      if (at < 0) return;
      const rest = info.id.slice(at + marker.length).split(sep);
      const nameParts = rest[0]?.startsWith("@") ? rest.slice(0, 2) : rest.slice(0, 1);
      const name = nameParts.join("/");
      if (found.has(name)) return;
      const folder = join(info.id.slice(0, at + marker.length), ...nameParts);
      const manifest: { version?: unknown; license?: unknown } = JSON.parse(
        readFileSync(join(folder, "package.json"), "utf8"),
      );
      found.set(name, {
        name,
        version: String(manifest.version ?? "?"),
        license: String(manifest.license ?? "see the package"),
      });
    },
  };
}

/** The list, one package a line, sorted by name. */
export function bundledPackagesText(packages: Iterable<BundledPackage>): string {
  return [...packages]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((one) => `${one.name} ${one.version} (${one.license})\n`)
    .join("");
}
