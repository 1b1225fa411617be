import { describe, expect, test } from "vitest";
import { compileAllFunctionsHint } from "../build/compile_hints_plugin.ts";
import { buildBundle, measureStartupBytes, referencedFiles } from "./startup_bytes.ts";

const startupJsLimit = 30_000;

describe("start-up bytes of the built app", () => {
  test.each(["android", "desktop"] as const)(
    "%s: at most 30 KB of gzipped JS load at start-up, none of it the SQL engine",
    async (mode) => {
      // Written to dist/ and dist-desktop/, where `npm test`'s end-to-end tests load them next.
      const { html, bundle } = await buildBundle(mode, { write: true });
      const startup = measureStartupBytes(html, bundle);
      // The app's own code counts although the entry imports it only after the first paint:
      // the page preloads it at once.
      const app = bundle.find((file) => file.moduleIds?.some((id) => id.endsWith("/src/main.tsx")));
      expect(startup.files.map((file) => file.fileName)).toContain(app?.fileName);
      expect(startup.jsGzipBytes).toBeLessThanOrEqual(startupJsLimit);
      expect(startup.engineFiles).toEqual([]);
      // The entry runs before the first paint: beside the paint wait it carries the window's
      // session alone, not the host package's whole entry nor the state package it pulls in.
      const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
      const entryModules = bundle.find((file) => file.fileName === entry)?.moduleIds ?? [];
      expect(entryModules.some((id) => id.endsWith("/src/entry.ts"))).toBe(true);
      expect(
        entryModules.filter((id) => /\/packages\/(state|ui)\/|\/host\/src\/index\.ts$/.test(id)),
      ).toEqual([]);
      // Start-up scripts are compiled whole as they load; code loaded on demand stays lazy.
      const startupScripts = startup.files.filter((file) => file.kind === "js");
      const eager = bundle
        .filter((file) => file.fileName.endsWith(".js"))
        .filter((file) => String(file.source).startsWith(compileAllFunctionsHint));
      expect(eager.map((file) => file.fileName).sort()).toEqual(
        startupScripts.map((file) => file.fileName).sort(),
      );
      // Roboto's Latin faces in the three weights the screens set, and no other face.
      const css = startup.files
        .filter((file) => file.kind === "css")
        .map((file) => String(bundle.find((built) => built.fileName === file.fileName)?.source))
        .join("\n");
      const faces = [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map((face) => face[0]);
      expect(faces.map((face) => /font-weight:\s*(\d+)/.exec(face)?.[1]).sort()).toEqual([
        "400",
        "500",
        "700",
      ]);
      for (const face of faces) {
        const font = /url\(\/?([^)]*roboto-latin-\d+-normal-[\w-]+\.woff2)\)/.exec(face)?.[1];
        // Fetched with the page rather than when text first needs it; the first paint waits on none.
        expect(html).toContain(
          `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${font}">`,
        );
      }
      // Android builds the engine for a worker loaded on demand; the desktop host runs SQLite
      // itself, so its bundle carries no engine at all.
      expect(bundle.some((file) => /sqlite3[\w-]*\.wasm$/.test(file.fileName))).toBe(
        mode === "android",
      );
    },
    60_000,
  );
});

describe("measureStartupBytes", () => {
  const html = `<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="modulepreload" href="/assets/shared.js">
<link rel="stylesheet" href="./assets/index.css">
<link rel="icon" href="/favicon.svg">`;
  const bundle = [
    { fileName: "assets/index.js", source: "import './shared.js'", imports: ["assets/shared.js"] },
    {
      fileName: "assets/shared.js",
      source: "x".repeat(5000),
      imports: ["assets/engine.js"],
      moduleIds: ["/app/src/shared.ts"],
    },
    {
      fileName: "assets/engine.js",
      source: "engine",
      moduleIds: ["/app/node_modules/@sqlite.org/sqlite-wasm/index.mjs"],
    },
    { fileName: "assets/lazy.js", source: "y".repeat(10_000) },
    { fileName: "assets/index.css", source: "body{}" },
  ];

  test("names only the scripts and stylesheets, not icons or other links", () => {
    expect(referencedFiles(html)).toEqual([
      "assets/index.js",
      "assets/shared.js",
      "assets/index.css",
    ]);
  });

  test("follows static imports, counts each file once, and finds the engine among them", () => {
    const startup = measureStartupBytes(html, bundle);
    expect(startup.files.map((file) => file.fileName)).toEqual([
      "assets/index.js",
      "assets/shared.js",
      "assets/index.css",
      "assets/engine.js",
    ]);
    expect(startup.engineFiles).toEqual(["assets/engine.js"]);
    const js = startup.files.filter((file) => file.kind === "js");
    expect(startup.jsGzipBytes).toBe(js.reduce((sum, file) => sum + file.gzipBytes, 0));
    expect(startup.cssGzipBytes).toBeGreaterThan(0);
  });

  test("a page naming a file the build lacks is an error, not a small figure", () => {
    expect(() => measureStartupBytes('<script src="/gone.js"></script>', bundle)).toThrow(
      "gone.js",
    );
  });
});
