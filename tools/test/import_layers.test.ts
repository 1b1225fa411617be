import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  importSpecifiers,
  layerBreaks,
  type PackageInfo,
  readPackages,
  readSourceFiles,
} from "./import_layers.ts";

/**
 * Stand-alone manifests that the cases below depend on. `host` declares nothing, so its import of
 * `react` is refused, while `ui` may import it because the checker maps `react` onto the declared
 * `preact`. `sql-database` declares `host` but not `ui`, which gives one allowed and one refused
 * import between packages.
 */
const packages: PackageInfo[] = [
  {
    folder: "host",
    name: "@velmora/host",
    entries: [".", "./window-session", "./testing"],
    dependencies: [],
  },
  {
    folder: "ui",
    name: "@velmora/ui",
    entries: [".", "./surfaces"],
    dependencies: ["preact"],
  },
  {
    folder: "sql-database",
    name: "@velmora/sql-database",
    entries: [".", "./wire"],
    dependencies: ["@velmora/host"],
  },
];

function rulesBroken(path: string, importLine: string): string[] {
  return layerBreaks([{ path, text: importLine }], packages).map((found) => found.rule);
}

describe("the layering", () => {
  test("holds in this repository", () => {
    // This file lies in `tools/test`, so the root is two folders up.
    const root = join(import.meta.dirname, "..", "..");
    const breaks = layerBreaks(readSourceFiles(root), readPackages(root));
    // Breaks are turned into text and compared with an empty list, so a failure prints each
    // offending file, specifier and rule.
    expect(breaks.map((found) => `${found.file}: ${found.specifier} (${found.rule})`)).toEqual([]);
  });

  test.each([
    ["packages/ui/src/theme/x.ts", 'import { a } from "../../../../src/core/theme/app_tokens.ts";'],
    ["packages/host/test/x.test.ts", 'import { a } from "../../../src/main.tsx";'],
    ["src/core/theme/x.ts", 'import { HomePage } from "../../features/home/index.ts";'],
    ["src/core/di/scopes.ts", 'import type { HomeBloc } from "../../features/home/index.ts";'],
    ["desktop/src/x.ts", 'import { appPalette } from "../../src/core/theme/app_palette.ts";'],
    ["desktop/test/x.test.ts", 'import { main } from "../../src/main.tsx";'],
    ["src/core/platform/x.ts", 'import { b } from "../../../scripts/build_platform.ts";'],
    ["src/build_constants.d.ts", 'declare const c: import("../tools/build/p.ts").P;'],
    ["packages/ui/src/x.ts", 'export { a } from "../../../tools/test/turns.ts";'],
    ["desktop/src/x.ts", 'import { main } from "../../scripts/start_desktop.ts";'],
    ["packages/sql-database/src/x.ts", 'import { a } from "../../host/src/failure_text.ts";'],
    ["packages/sql-database/test/x.ts", 'import { a } from "../../host/test/hostile_values.ts";'],
    ["desktop/test/x.test.ts", 'import { a } from "../../packages/sql-database/src/page_wire.ts";'],
    ["src/core/x.ts", 'import { a } from "@velmora/host/src/failure_text.ts";'],
    ["desktop/src/x.ts", 'import { SqlDatabaseFactory } from "@velmora/sql-database";'],
    ["packages/sql-database/src/x.ts", 'import { a } from "@velmora/ui";'],
    ["packages/host/src/x.ts", 'import { memo } from "react";'],
    ["src/core/platform/x.ts", 'import { ScriptedHostMessenger } from "@velmora/host/testing";'],
    ["src/main.tsx", 'import { HomePage } from "./features/home/presentation/home_page.tsx";'],
    ["bench/x.ts", 'import { HomeBloc } from "../src/features/home/presentation/home_bloc.ts";'],
    ["src/features/settings/x.ts", 'import { a } from "../home/domain/home_status.ts";'],
    ["src/x.ts", 'import { a } from "../../elsewhere/x.ts";'],
    ["src/core/platform/x.ts", 'import { a } from "../../../desktop/src/folders/app_folders.ts";'],
    ["packages/host/src/x.ts", 'import { a } from "../../../desktop/src/server/host_key.ts";'],
  ])("%s: `%s` is refused", (path, importLine) => {
    expect(rulesBroken(path, importLine)).toHaveLength(1);
  });

  // Several rows are the permitted twin of a refused one: `injection.ts` may import the home
  // feature's index where `scopes.ts` may not, and a desktop test may load a package entry that
  // desktop source may not. `desktop/start` counts as a tool, so it may reach into `tools`. The
  // last row would be refused if comments were not removed before matching.
  test.each([
    ["packages/ui/src/x.ts", 'import { memo } from "react";'],
    ["packages/ui/test/x.test.ts", 'import { a } from "../src/theme/color.ts";'],
    ["packages/sql-database/src/x.ts", 'import { failureText } from "@velmora/host";'],
    ["packages/sql-database/test/x.ts", 'import { hostileValues } from "@velmora/host/testing";'],
    ["desktop/src/x.ts", 'import type { WireValue } from "@velmora/sql-database/wire";'],
    ["desktop/test/x.test.ts", 'import { LoopbackHostSession } from "@velmora/host";'],
    ["src/core/di/injection.ts", 'import { HomeBloc } from "../../features/home/index.ts";'],
    ["src/main.tsx", 'import { HomePage } from "./features/home/index.ts";'],
    ["src/features/home/presentation/x.ts", 'import { a } from "../domain/home_status.ts";'],
    ["src/features/home/x.ts", 'import { a } from "../../core/platform/platform_service.ts";'],
    ["scripts/x.ts", 'import { appPalette } from "../src/core/theme/app_palette.ts";'],
    ["e2e/x.ts", 'import { findChromium } from "../scripts/chromium.ts";'],
    ["desktop/start/x.ts", 'import { sync } from "../../tools/generate/host_plugin_file.ts";'],
    ["src/x.ts", 'import { a } from "node:fs";'],
    ["src/x.ts", '// a comment about import("../scripts/x.ts") is no import'],
  ])("%s: `%s` is allowed", (path, importLine) => {
    expect(rulesBroken(path, importLine)).toEqual([]);
  });
});

describe("readSourceFiles", () => {
  test("reads every module of ours, wherever it lies, and no built or installed one", () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-layers-"));
    try {
      // The first three must be found. `android` and `dist` are skipped only as folders at the
      // root, so `e2e/android` and `tools/android` are still walked, whereas `node_modules` is
      // skipped at any depth. `README.md` drops out by its extension.
      const paths = [
        "e2e/android/home.spec.ts",
        "tools/android/files.ts",
        "packages/ui/src/index.ts",
        "android/app/build/intermediates/x.js",
        "dist/assets/index.js",
        "packages/ui/node_modules/y/index.js",
        "README.md",
      ];
      for (const path of paths) {
        // `writeFileSync` does not create parent folders, so they are made first.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), "");
      }
      // Sorted so that the order in which the walk meets the folders does not matter; the expected
      // list is written in sorted order.
      expect(
        readSourceFiles(root)
          .map((file) => file.path)
          .sort(),
      ).toEqual(["e2e/android/home.spec.ts", "packages/ui/src/index.ts", "tools/android/files.ts"]);
    } finally {
      // Runs even when the expectation fails, so no temporary tree is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("importSpecifiers", () => {
  test("finds every form an import takes, across lines, and none in comments", () => {
    // The multi-line import checks that a match may span line breaks, and the type query is caught
    // by the same pattern as the dynamic import. The last line has `from` inside a string with no
    // import before it, so it must yield nothing.
    const text = [
      'import "./side_effect.ts";',
      "import {",
      "  a,",
      "  type B,",
      '} from "./multi_line.ts";',
      'export { c } from "./re_export.ts";',
      'export * from "./star.ts";',
      'const d = await import("./dynamic.ts");',
      'type E = typeof import("./type_query.ts");',
      'const f = require("./required.cjs");',
      '/* import { g } from "./block_comment.ts"; */',
      '// import { h } from "./line_comment.ts";',
      'const text = "from here";',
    ].join("\n");
    // Matches come grouped by pattern rather than in text order, hence the sort on both sides. The
    // lists must agree in length too, so a specifier caught by two patterns would fail here.
    expect(importSpecifiers(text).sort()).toEqual(
      [
        "./dynamic.ts",
        "./multi_line.ts",
        "./re_export.ts",
        "./required.cjs",
        "./side_effect.ts",
        "./star.ts",
        "./type_query.ts",
      ].sort(),
    );
  });
});
