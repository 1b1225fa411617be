// The layering that docs/architecture.md describes, checked on the import graph that
// dependency-cruiser reads with the TypeScript compiler's own parser. `npm run lint` runs it over
// the whole checkout; tools/test/layer_rules.test.ts plants one breach of each rule.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { IConfiguration, IForbiddenRuleType } from "dependency-cruiser";

/**
 * The packages from the bottom up: a package imports only packages of the tiers below its own,
 * never one beside or above it, whatever its manifest declares.
 */
export const packageTiers: readonly (readonly string[])[] = [
  ["app-facts", "state", "registry"],
  ["host", "ui"],
  ["platform-directories", "sql-database"],
];

/**
 * The desktop host's rooms and the rooms each may import; the entry and the composition at
 * `desktop/src/` itself may import any room, and no room imports them.
 */
export const desktopRooms: Readonly<Record<string, readonly string[]>> = {
  window: ["server", "folders", "x11", "shared"],
  server: ["sql", "shared"],
  sql: ["shared"],
  install: ["shared"],
  folders: ["shared"],
  x11: [],
  shared: [],
};

/**
 * The package entries the desktop host may load. Node runs the host with type stripping, so each
 * of them must load nothing that needs a browser or a bundler.
 */
const desktopHostEntries = ["app-facts/src/index.ts", "sql-database/src/wire.ts"];
/** The npm packages the desktop host runs on, beside Node's own modules. */
const desktopHostPackages = ["ws"];

interface Manifest {
  readonly exports?: Readonly<Record<string, string>>;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
}

interface WorkspacePackage {
  readonly folder: string;
  readonly entryFiles: readonly string[];
  readonly declared: readonly string[];
}

function workspacePackages(root: string): WorkspacePackage[] {
  return readdirSync(join(root, "packages"), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map(({ name: folder }) => {
      const path = join(root, "packages", folder, "package.json");
      const manifest = JSON.parse(readFileSync(path, "utf8")) as Manifest;
      return {
        folder,
        entryFiles: Object.values(manifest.exports ?? {}).map((file) => file.replace(/^\.\//, "")),
        declared: [
          ...Object.keys(manifest.dependencies ?? {}),
          ...Object.keys(manifest.peerDependencies ?? {}),
        ],
      };
    });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const anyOf = (alternatives: readonly string[]) => `(?:${alternatives.join("|")})`;

const testFiles = "(?:^|/)(?:test|testing)/|\\.(?:test|spec|browser\\.test)\\.[cm]?tsx?$";
/** What ships: the page's code, the packages and the desktop host, their tests left out. */
const product = { path: "^(?:src|packages|desktop/src)/", pathNot: testFiles };
const workspaceScope = "@velmora/";

function packageRules(packages: readonly WorkspacePackage[]): IForbiddenRuleType[] {
  const tierOf = new Map(packageTiers.flatMap((tier, index) => tier.map((name) => [name, index])));
  return packages.flatMap((pkg): IForbiddenRuleType[] => {
    const tier = tierOf.get(pkg.folder) ?? packageTiers.length;
    const below = packageTiers.slice(0, tier).flat();
    const own = `^packages/${pkg.folder}/`;
    const declaredWorkspace = pkg.declared
      .filter((name) => name.startsWith(workspaceScope))
      .map((name) => name.slice(workspaceScope.length));
    const declaredNpm = pkg.declared.filter((name) => !name.startsWith(workspaceScope));
    return [
      {
        name: "package-order",
        comment: `${pkg.folder} may import only ${below.join(", ") || "no package of ours"}`,
        severity: "error",
        from: { path: own },
        to: { path: "^packages/", pathNot: `^packages/${anyOf([pkg.folder, ...below])}/` },
      },
      {
        name: "package-declares-its-imports",
        comment: `${pkg.folder}'s package.json names every package its code imports`,
        severity: "error",
        from: { path: own, pathNot: testFiles },
        to: {
          path: ["^packages/", "(?:^|/)node_modules/"],
          pathNot: [
            `^packages/${anyOf([pkg.folder, ...declaredWorkspace])}/`,
            `(?:^|/)node_modules/${anyOf(declaredNpm.map(escaped))}/`,
          ],
        },
      },
      {
        name: "package-through-its-entries",
        comment: `outside ${pkg.folder}, only its entries are imported: ${pkg.entryFiles.join(", ")}`,
        severity: "error",
        from: { pathNot: own },
        to: {
          path: own,
          pathNot: `^packages/${pkg.folder}/${anyOf(pkg.entryFiles.map(escaped))}$`,
        },
      },
    ];
  });
}

function desktopRoomRules(): IForbiddenRuleType[] {
  return Object.entries(desktopRooms).map(([room, allowed]) => ({
    name: "desktop-rooms",
    comment: `desktop/src/${room}/ may import ${allowed.join(", ") || "no other room"}`,
    severity: "error",
    from: { path: `^desktop/src/${room}/` },
    to: { path: "^desktop/src/", pathNot: `^desktop/src/${anyOf([room, ...allowed])}/` },
  }));
}

const appCode = "^src/";
const inApp = ["^src/", "^desktop/"];

/** The rules for the checkout at `root`, whose packages' manifests name their entries and imports. */
export const forbiddenIn = (root: string): IForbiddenRuleType[] => [
  {
    name: "no-cycles",
    comment: "a module never reaches itself through its imports, types included",
    severity: "error",
    from: {},
    to: { circular: true },
  },
  {
    name: "resolvable",
    comment:
      "every import names a file that is there: a package's entry, or a path in the checkout",
    severity: "error",
    from: {},
    to: { couldNotResolve: true },
  },
  {
    name: "inside-the-checkout",
    severity: "error",
    from: {},
    to: { path: "^\\.\\./" },
  },
  ...packageRules(workspacePackages(root)),
  {
    name: "packages-below-the-app",
    comment: "a package imports neither the page's code nor the desktop host",
    severity: "error",
    from: { path: "^packages/" },
    to: { path: inApp },
  },
  {
    name: "page-apart-from-desktop-host",
    comment: "the page and the desktop host share only package entries",
    severity: "error",
    from: { path: appCode },
    to: { path: "^desktop/" },
  },
  {
    name: "desktop-host-apart-from-page",
    severity: "error",
    from: { path: "^desktop/(?:src|test)/" },
    to: { path: appCode },
  },
  {
    name: "desktop-host-entries",
    comment: `the desktop host loads packages only through ${desktopHostEntries.join(" and ")}, and ${desktopHostPackages.join(", ")} from npm`,
    severity: "error",
    from: { path: "^desktop/src/" },
    to: {
      path: ["^packages/", "(?:^|/)node_modules/"],
      pathNot: [
        `^packages/${anyOf(desktopHostEntries.map(escaped))}$`,
        `(?:^|/)node_modules/${anyOf(desktopHostPackages.map(escaped))}/`,
      ],
    },
  },
  ...desktopRoomRules(),
  {
    name: "core-without-features",
    comment: "core imports no feature; the composition root alone does, through its entry",
    severity: "error",
    from: { path: "^src/core/", pathNot: "^src/core/di/injection(?:\\.test)?\\.ts$" },
    to: { path: "^src/features/" },
  },
  {
    name: "core-and-features-below-the-app-root",
    comment: "the app's top level (main.tsx, entry.ts, start.ts, generated) is imported from above",
    severity: "error",
    from: { path: "^src/(?:core|features)/" },
    to: { path: "^src/(?!core/|features/|testing/)" },
  },
  {
    name: "feature-domain-without-presentation",
    comment: "a feature's domain never imports its own presentation",
    severity: "error",
    from: { path: "^src/features/([^/]+)/domain/" },
    to: { path: "^src/features/$1/presentation/" },
  },
  {
    name: "feature-through-its-entry",
    comment: "outside a feature, only its index.ts is imported",
    severity: "error",
    from: { pathNot: "^src/features/([^/]+)/" },
    to: { path: "^src/features/[^/]+/", pathNot: "^src/features/[^/]+/index\\.ts$" },
  },
  {
    name: "feature-through-its-entry",
    comment: "one feature imports another only through the other's index.ts",
    severity: "error",
    from: { path: "^src/features/([^/]+)/" },
    to: {
      path: "^src/features/",
      pathNot: ["^src/features/$1/", "^src/features/[^/]+/index\\.ts$"],
    },
  },
  {
    name: "product-without-tools",
    comment: "what ships imports no build, test or measuring tool",
    severity: "error",
    from: product,
    to: { path: "^(?:tools|scripts|bench|e2e|properties|desktop/start)/" },
  },
  {
    name: "product-without-test-doubles",
    comment: "what ships imports no test double: no ./testing entry, nothing under src/testing",
    severity: "error",
    from: product,
    to: { path: testFiles },
  },
];

const config: IConfiguration = {
  forbidden: forbiddenIn(import.meta.dirname),
  options: {
    // Type-only imports count: a type is as much a dependency of the code that names it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "(?:^|/)node_modules/" },
    // Built output, reports and tools' scratch copies hold no module of ours.
    exclude: {
      path: "^(?:dist|dist-desktop|android|coverage|test-results|playwright-report|packages-out|reports)/|(?:^|/)\\.[^./]",
    },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "default"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs"],
    },
  },
};

export default config;
