import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";

/** A source file by its path from the repository's root, with `/` separators. */
export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** What the checker needs of a workspace package's manifest. */
export interface PackageInfo {
  /** The folder under `packages/`. */
  readonly folder: string;
  readonly name: string;
  /** The subpaths of its `exports`: "." for the main entry, "./wire" and the like. */
  readonly entries: readonly string[];
  readonly dependencies: readonly string[];
}

export interface LayerBreak {
  readonly file: string;
  readonly specifier: string;
  readonly rule: string;
}

/**
 * The package entries the desktop host may load. Node runs the host with type stripping, so each
 * of them must load nothing that needs a browser or a bundler.
 */
const desktopHostEntries: readonly string[] = ["@velmora/sql-database/wire", "@velmora/app-facts"];

/**
 * `configureDependencies` composes the app, features included, yet lives beside the registry in
 * core: it alone there may import a feature, through the feature's entry.
 */
const compositionRoot = /^src\/core\/di\/injection(?:\.test)?\.ts$/;

/** Imports that the bundler and the type checker map onto a declared package. */
const packageAliases: Readonly<Record<string, string>> = { react: "preact", "react-dom": "preact" };

const sourceExtensions = /\.(?:ts|tsx|mts|cts|js|mjs|cjs)$/;
// Built output and the native project hold no module of ours; e2e/android and the like do.
const skippedRootFolders = new Set(["dist", "dist-desktop", "test-results", "android"]);

type Zone =
  | { readonly kind: "package"; readonly folder: string; readonly test: boolean }
  | { readonly kind: "core" | "app" | "desktop"; readonly test: boolean }
  | { readonly kind: "feature"; readonly feature: string; readonly test: boolean }
  | { readonly kind: "tools" | "other"; readonly test?: undefined };

function isTestPath(path: string): boolean {
  return /(?:^|\/)(?:test|testing)\//.test(path) || /\.(?:test|spec)\.[cm]?tsx?$/.test(path);
}

function zoneOf(path: string): Zone {
  const test = isTestPath(path);
  const inPackage = /^packages\/([^/]+)\/(.*)$/.exec(path);
  if (inPackage?.[1] !== undefined) return { kind: "package", folder: inPackage[1], test };
  const feature = /^src\/features\/([^/]+)\//.exec(path);
  if (feature?.[1] !== undefined) return { kind: "feature", feature: feature[1], test };
  if (path.startsWith("src/core/")) return { kind: "core", test };
  if (path.startsWith("src/")) return { kind: "app", test };
  // A checkout's `npm start` path builds the bundle before it runs the host: a tool, not the host.
  if (path.startsWith("desktop/start/")) return { kind: "tools" };
  if (path.startsWith("desktop/")) return { kind: "desktop", test };
  if (path.startsWith("scripts/") || path.startsWith("tools/")) return { kind: "tools" };
  return { kind: "other" };
}

function isProduct(zone: Zone): boolean {
  return zone.kind !== "tools" && zone.kind !== "other" && !zone.test;
}

/** Static, re-exporting, side-effect, dynamic and `require` imports, comments left out. */
export function importSpecifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const patterns = [
    /(?:^|[\s;}])(?:import|export)\s[^"'`;]*?\sfrom\s*["']([^"']+)["']/g,
    /^\s*import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
    /\brequire\(\s*["']([^"']+)["']\s*\)/g,
  ];
  return patterns.flatMap((pattern) =>
    [...code.matchAll(pattern)].flatMap((match) => (match[1] === undefined ? [] : [match[1]])),
  );
}

function packageNameOf(specifier: string): string {
  const parts = specifier.split("/");
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

/** The file a relative specifier names, from the repository's root; null for a bare one. */
function resolvedPath(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  return posix.normalize(posix.join(posix.dirname(from), specifier.replace(/\?.*$/, "")));
}

/** Every import in `files` that runs against the layering `docs/architecture.md` states. */
export function layerBreaks(
  files: readonly SourceFile[],
  packages: readonly PackageInfo[],
): LayerBreak[] {
  const byFolder = new Map(packages.map((info) => [info.folder, info]));
  const byName = new Map(packages.map((info) => [info.name, info]));
  return files.flatMap((file) => {
    const from = zoneOf(file.path);
    return importSpecifiers(file.text).flatMap((specifier) => {
      const rule = brokenRule(file.path, from, specifier, byFolder, byName);
      return rule === null ? [] : [{ file: file.path, specifier, rule }];
    });
  });
}

function brokenRule(
  path: string,
  from: Zone,
  specifier: string,
  byFolder: ReadonlyMap<string, PackageInfo>,
  byName: ReadonlyMap<string, PackageInfo>,
): string | null {
  const target = resolvedPath(path, specifier);
  if (target === null) return bareImportRule(from, specifier, byFolder, byName);
  if (target.startsWith("..")) return "reaches outside the repository";
  const to = zoneOf(target);
  const inApp = (zone: Zone) =>
    zone.kind === "core" || zone.kind === "app" || zone.kind === "feature";
  if (from.kind === "package" && inApp(to)) return "a package imports the app";
  if (from.kind === "desktop" && inApp(to)) return "the desktop host imports the app";
  if ((from.kind === "package" || inApp(from)) && to.kind === "desktop") {
    return "the page's code imports the desktop host";
  }
  if (from.kind === "core" && to.kind === "feature" && !compositionRoot.test(path)) {
    return "core imports a feature";
  }
  if (isProduct(from) && to.kind === "tools") return "product code imports a build or test tool";
  if (to.kind === "package" && !(from.kind === "package" && from.folder === to.folder)) {
    return `reaches into ${byFolder.get(to.folder)?.name ?? to.folder} around its entries`;
  }
  const outsideFeature = from.kind !== "feature" || from.feature !== featureOf(to);
  if (to.kind === "feature" && outsideFeature && target !== `src/features/${to.feature}/index.ts`) {
    return `reaches into the ${to.feature} feature around its index.ts`;
  }
  return null;
}

function featureOf(zone: Zone): string | null {
  return zone.kind === "feature" ? zone.feature : null;
}

function bareImportRule(
  from: Zone,
  specifier: string,
  byFolder: ReadonlyMap<string, PackageInfo>,
  byName: ReadonlyMap<string, PackageInfo>,
): string | null {
  if (specifier.startsWith("node:")) return null;
  const name = packageNameOf(specifier);
  const target = byName.get(name);
  if (target !== undefined) {
    const entry = `.${specifier.slice(name.length).replace(/\?.*$/, "")}`;
    if (!target.entries.includes(entry)) return `not an entry of ${name}`;
    if (entry === "./testing" && isProduct(from)) return "product code imports a test double";
    if (from.kind === "desktop" && !from.test && !desktopHostEntries.includes(specifier)) {
      return "the desktop host loads a package entry made for the page";
    }
  }
  if (from.kind === "package" && !from.test) {
    const own = byFolder.get(from.folder);
    const declared = packageAliases[name] ?? name;
    if (own !== undefined && own.name !== name && !own.dependencies.includes(declared)) {
      return `${own.name} does not declare ${declared}`;
    }
  }
  return null;
}

/** The repository's source files, read from disk so that files not yet committed count too. */
export function readSourceFiles(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        const skipped = entry.name === "node_modules" || skippedRootFolders.has(path);
        if (!skipped && !entry.name.startsWith(".")) walk(path);
      } else if (sourceExtensions.test(entry.name)) {
        files.push({ path, text: readFileSync(join(root, path), "utf8") });
      }
    }
  };
  walk("");
  return files;
}

interface Manifest {
  readonly name: string;
  readonly exports?: Readonly<Record<string, string>>;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
}

export function readPackages(root: string): PackageInfo[] {
  return readdirSync(join(root, "packages"), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const manifestPath = join(root, "packages", entry.name, "package.json");
      const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
      return {
        folder: entry.name,
        name: manifest.name,
        entries: Object.keys(manifest.exports ?? { ".": "" }),
        dependencies: [
          ...Object.keys(manifest.dependencies ?? {}),
          ...Object.keys(manifest.peerDependencies ?? {}),
        ],
      };
    });
}
