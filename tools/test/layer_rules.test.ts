import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import layerConfig, { desktopRooms, forbiddenIn } from "../../.dependency-cruiser.ts";

const repositoryRoot = join(import.meta.dirname, "..", "..");

/** A breach of one rule: the file that holds it and its source. */
const planted: readonly (readonly [rule: string, path: string, text: string])[] = [
  // The checkout's state declares host, and host imports state: the order holds all the same.
  ["package-order", "packages/state/src/planted.ts", 'import { a } from "@velmora/host";'],
  ["package-order", "packages/ui/src/planted.ts", 'import { a } from "@velmora/sql-database";'],
  ["package-order", "packages/host/src/planted.ts", 'import type { A } from "@velmora/ui";'],
  ["package-declares-its-imports", "packages/ui/src/undeclared.ts", 'import "@velmora/state";'],
  ["package-declares-its-imports", "packages/host/src/undeclared.ts", 'import "preact";'],
  [
    "package-through-its-entries",
    "packages/sql-database/src/around.ts",
    'import { a } from "../../host/src/failure_text.ts";',
  ],
  [
    "package-through-its-entries",
    "desktop/test/around.test.ts",
    'import { a } from "../../packages/sql-database/src/page_wire.ts";',
  ],
  [
    "resolvable",
    "src/core/not_an_entry.ts",
    'import { a } from "@velmora/host/src/failure_text.ts";',
  ],
  ["inside-the-checkout", "src/outside.ts", 'import { a } from "../../elsewhere/x.ts";'],
  ["no-cycles", "packages/state/src/cycle_a.ts", 'import type { B } from "./cycle_b.ts";'],
  [
    "packages-below-the-app",
    "packages/ui/src/app_tokens.ts",
    'import { a } from "../../../src/core/theme/app_tokens.ts";',
  ],
  [
    "page-apart-from-desktop-host",
    "src/core/platform/desktop_folders.ts",
    'import { a } from "../../../desktop/src/folders/app_folders.ts";',
  ],
  [
    "desktop-host-apart-from-page",
    "desktop/src/window/palette.ts",
    'import { a } from "../../../src/core/theme/app_palette.ts";',
  ],
  [
    "desktop-host-entries",
    "desktop/src/sql/page_entry.ts",
    'import { a } from "@velmora/sql-database";',
  ],
  ["desktop-rooms", "desktop/src/sql/upward.ts", 'import { a } from "../server/host_server.ts";'],
  [
    "desktop-rooms",
    "desktop/src/x11/sideways.ts",
    'import { a } from "../shared/app_identity.ts";',
  ],
  ["desktop-rooms", "desktop/src/folders/to_the_top.ts", 'import { a } from "../host_run.ts";'],
  [
    "core-without-features",
    "src/core/theme/feature.ts",
    'import { a } from "../../features/home/index.ts";',
  ],
  [
    "core-and-features-below-the-app-root",
    "src/core/di/root.ts",
    'import { a } from "../../main.tsx";',
  ],
  [
    "core-and-features-below-the-app-root",
    "src/features/home/domain/root.ts",
    'import { a } from "../../../start.ts";',
  ],
  // A string that holds the start of a block comment, then a real import.
  [
    "core-and-features-below-the-app-root",
    "src/core/di/after_a_string.ts",
    'const glob = "src/*";\nimport { a } from "../../main.tsx";\nconst end = "*/";',
  ],
  [
    "core-and-features-below-the-app-root",
    "src/core/di/template.ts",
    "export const app = () => import(`../../main.tsx`);",
  ],
  [
    "feature-domain-without-presentation",
    "src/features/home/domain/view.ts",
    'import type { A } from "../presentation/home_page.tsx";',
  ],
  [
    "feature-through-its-entry",
    "src/around_entry.tsx",
    'import { a } from "./features/home/presentation/home_page.tsx";',
  ],
  [
    "feature-through-its-entry",
    "src/features/settings/other_feature.ts",
    'import { a } from "../home/domain/home_status.ts";',
  ],
  [
    "product-without-tools",
    "packages/ui/src/tool.ts",
    'export { a } from "../../../tools/test/turns.ts";',
  ],
  [
    "product-without-tools",
    "desktop/src/start.ts",
    'import { a } from "../start/start_desktop.ts";',
  ],
  [
    "product-without-test-doubles",
    "src/core/platform/double.ts",
    'import { a } from "@velmora/host/testing";',
  ],
  [
    "product-without-test-doubles",
    "src/core/log/fake.ts",
    'import { a } from "../../testing/turns.ts";',
  ],
];

/** Imports the layering allows, beside the planted ones, so an over-broad rule shows too. */
const allowed: readonly (readonly [path: string, text: string])[] = [
  ["packages/sql-database/src/allowed.ts", 'import { a } from "@velmora/host";'],
  ["packages/sql-database/test/allowed.test.ts", 'import { a } from "@velmora/host/testing";'],
  ["packages/ui/src/allowed.ts", 'import { a } from "preact";'],
  ["desktop/src/server/allowed.ts", 'import type { A } from "@velmora/sql-database/wire";'],
  ["desktop/src/window/allowed.ts", 'import { a } from "../server/host_server.ts";'],
  ["desktop/src/allowed.ts", 'import { a } from "./window/window_control.ts";'],
  ["desktop/test/allowed.test.ts", 'import { a } from "@velmora/host";'],
  ["src/core/di/injection.ts", 'import { a } from "../../features/home/index.ts";'],
  ["src/features/home/presentation/allowed.ts", 'import { a } from "../domain/home_status.ts";'],
  ["src/features/home/domain/allowed.ts", 'import { a } from "../../../core/platform/x.ts";'],
  ["src/core/theme/allowed.test.ts", 'import { a } from "../../testing/turns.ts";'],
  ["src/allowed.tsx", 'import { a } from "./features/home/index.ts";'],
  ["tools/allowed.ts", 'import { a } from "../src/core/theme/app_palette.ts";'],
];

/** Files the planted imports name, there so that each import resolves. */
const targets = [
  "packages/state/src/cycle_b.ts",
  "packages/host/src/failure_text.ts",
  "packages/sql-database/src/page_wire.ts",
  "src/main.tsx",
  "src/start.ts",
  "src/core/theme/app_tokens.ts",
  "src/core/theme/app_palette.ts",
  "src/core/platform/x.ts",
  "src/features/home/index.ts",
  "src/features/home/domain/home_status.ts",
  "src/features/home/presentation/home_page.tsx",
  "src/testing/turns.ts",
  "desktop/src/host_run.ts",
  "desktop/src/folders/app_folders.ts",
  "desktop/src/server/host_server.ts",
  "desktop/src/shared/app_identity.ts",
  "desktop/src/window/window_control.ts",
  "desktop/start/start_desktop.ts",
  "tools/test/turns.ts",
  "../elsewhere/x.ts",
];

function write(root: string, path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A checkout of stubs with the real packages' manifests and their links in node_modules. */
function plantCheckout(root: string) {
  for (const folder of readdirSync(join(repositoryRoot, "packages"))) {
    const manifestPath = join("packages", folder, "package.json");
    cpSync(join(repositoryRoot, manifestPath), join(root, manifestPath));
    const manifest = JSON.parse(readFileSync(join(root, manifestPath), "utf8")) as {
      exports: Record<string, string>;
    };
    for (const entry of Object.values(manifest.exports)) {
      write(root, join("packages", folder, entry), "export const a = 1;\n");
    }
    mkdirSync(join(root, "node_modules/@velmora"), { recursive: true });
    symlinkSync(join(root, "packages", folder), join(root, "node_modules/@velmora", folder));
  }
  // State declares host, which imports state back, so the planted import closes a cycle.
  const stateManifest = join(root, "packages/state/package.json");
  const state = JSON.parse(readFileSync(stateManifest, "utf8")) as Record<string, unknown>;
  writeFileSync(
    stateManifest,
    JSON.stringify({ ...state, dependencies: { "@velmora/host": "0" } }),
  );
  write(root, "packages/state/src/index.ts", 'export * from "./planted.ts";\n');
  write(root, "packages/host/src/index.ts", 'export * from "@velmora/state";\n');
  write(root, "node_modules/preact/package.json", '{ "name": "preact", "main": "index.js" }');
  write(root, "node_modules/preact/index.js", "export const a = 1;\n");
  write(
    root,
    "packages/state/src/cycle_b.ts",
    'import type { A } from "./cycle_a.ts";\nexport type B = 1;\n',
  );
  for (const path of targets.filter((target) => target !== "packages/state/src/cycle_b.ts")) {
    write(root, path, "export const a = 1;\nexport type A = 1;\n");
  }
  for (const [, path, text] of planted) write(root, path, `${text}\n`);
  for (const [path, text] of allowed) write(root, path, `${text}\n`);
}

const rulesBroken = new Map<string, string[]>();
let scratch = "";

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "velmora-layers-"));
  const root = join(scratch, "checkout");
  plantCheckout(root);
  const { tsConfig: _, ...options } = layerConfig.options ?? {};
  const { output } = await cruise(["src", "packages", "desktop", "tools"], {
    ...options,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: forbiddenIn(root) },
  });
  for (const violation of (output as ICruiseResult).summary.violations) {
    rulesBroken.set(violation.from, [
      ...(rulesBroken.get(violation.from) ?? []),
      violation.rule.name,
    ]);
  }
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the layering rules", () => {
  test.each(planted)("%s: %s is refused", (rule, path) => {
    expect(rulesBroken.get(path)).toContain(rule);
  });

  test.each(allowed)("%s: `%s` is allowed", (path) => {
    expect(rulesBroken.get(path)).toBeUndefined();
  });

  test("a package that declares one above it breaks the order, and the cycle shows too", () => {
    const cycle = [
      "packages/state/src/planted.ts",
      "packages/host/src/index.ts",
      "packages/state/src/index.ts",
    ];
    expect(rulesBroken.get(cycle[0] ?? "")).toEqual(["package-order"]);
    expect(cycle.flatMap((path) => rulesBroken.get(path) ?? [])).toContain("no-cycles");
  });

  test("each rule has a planted breach", () => {
    const plantedRules = new Set(planted.map(([rule]) => rule));
    const rules = forbiddenIn(repositoryRoot).map((rule) => rule.name ?? "");
    expect(rules.filter((name) => !plantedRules.has(name))).toEqual([]);
  });

  test("the desktop rooms are those docs/architecture.md lists, with what each may import", () => {
    const architecture = readFileSync(join(repositoryRoot, "docs/architecture.md"), "utf8");
    const rows = [...architecture.matchAll(/^\s*\| `(\w+)\/` +\|[^|]*\| ([^|]*?) *\|$/gm)];
    const documented = Object.fromEntries(
      rows.map(([, room, imports]) => [
        room,
        [...(imports ?? "").matchAll(/`(\w+)`/g)].map(([, name]) => name),
      ]),
    );
    expect(documented).toEqual(desktopRooms);
  });
});
