import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { buildDefines } from "./tools/build/build_platform.ts";
import { chromiumLaunchOptions } from "./tools/test/chromium.ts";
import testConfig from "./vitest.config.ts";

const packagesFolder = new URL("./packages/", import.meta.url);

/** Each entry every package declares, as an exact import name and the file beside this one. */
function packageEntries(): { find: RegExp; replacement: string }[] {
  return readdirSync(packagesFolder).flatMap((folder) => {
    const manifestUrl = new URL(`${folder}/package.json`, packagesFolder);
    const manifest = JSON.parse(readFileSync(manifestUrl, "utf8")) as {
      name: string;
      exports: Record<string, string>;
    };
    return Object.entries(manifest.exports).map(([subpath, file]) => ({
      find: new RegExp(`^${manifest.name}${subpath.slice(1)}$`),
      replacement: fileURLToPath(new URL(file, manifestUrl)),
    }));
  });
}

const unitProject: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: "unit",
    environment: "node",
    include: [
      "packages/*/test/**/*.test.{ts,tsx}",
      "desktop/test/**/*.test.ts",
      "src/**/*.test.{ts,tsx}",
      "properties/**/*.test.ts",
      // What runs elsewhere in `npm test`, run here where a change to it can be switched on.
      "packages/*/test/**/*.mutation.ts",
    ],
    exclude: [
      "**/*.browser.test.{ts,tsx}",
      // They start the host as a child process, where no mutant is switched on, or run the SQL
      // contract in the engine processes alone; the engines' contract runs in-process in
      // sql_databases.test.ts. The relay to the engines, in the test process, is measured by
      // sql_engines.test.ts.
      "desktop/test/**/{host_process,sql_host_process,sql_engines_contract}.test.ts",
      "**/node_modules/**",
    ],
  },
};

// The component tests of the views, the state containers and the app, in Chromium as `npm test`
// runs them; the runner switches a mutant on in the page. The SQL worker's tests stay out: a
// mutant is switched on in the page's realm, never in a worker's, and the page's side of SQL is
// measured by the unit tests. The window guard is not mutated at all.
const browserProject: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: "browser",
    include: [
      "packages/{ui,state,app-facts}/test/**/*.browser.test.{ts,tsx}",
      "src/**/*.browser.test.{ts,tsx}",
    ],
    // Ample even on a busy machine.
    expect: { poll: { timeout: 5000 } },
    setupFiles: ["tools/test/browser_test_setup.ts"],
    browser: {
      enabled: true,
      headless: true,
      // With an action timeout, a wait for an element keeps to the poll's timeout below; a change
      // that keeps an element from showing would otherwise hold its test for the whole test
      // timeout.
      provider: playwright({ launchOptions: chromiumLaunchOptions(), actionTimeout: 5000 }),
      instances: [{ browser: "chromium" }],
    },
  },
};

// The tests of the code that `npm run mutate` changes; nothing else runs for each mutant. The
// packages resolve to the copies beside this file: the workspace links in node_modules lead out
// of the mutation sandbox, to sources that carry no mutants.
export default defineConfig({
  plugins: [preact()],
  define: buildDefines("android"),
  worker: testConfig.worker,
  optimizeDeps: testConfig.optimizeDeps,
  resolve: {
    alias: packageEntries(),
  },
  test: {
    // Mutated code runs several times slower; the properties need the room.
    testTimeout: 60_000,
    // Instrumented, measuring a 64 MB request takes over a minute a case; the size limits are
    // still held by the contract's cases of a value and a text over their limits.
    testNamePattern:
      /^(?!.*(a request larger than the host reads|a request over the host's limit|a message larger than it reads))/,
    projects: [unitProject, browserProject],
  },
});
