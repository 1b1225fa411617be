// `npm run mutate`: a measurement of how many faults the tests catch, outside `npm test`: the unit
// tests and properties in Node, and the views' and the app's component tests in Chromium. It reads
// the score per file and folder (aim: 85 % in each) and writes its report to test-results/mutation/;
// docs/mutation.md says which survivors are kept, and why. The run is long: on a shared machine,
// give it `--concurrency 2` and one folder at a time (`--mutate 'packages/ui/src/**/*.ts*'`).
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutate.config.ts" },
  checkers: [],
  // Stryker rewrites a tsconfig's paths with TypeScript's JavaScript API, which TypeScript 7 no
  // longer has; ours has no `extends` or references to rewrite, so it is left alone.
  tsconfigFile: "no-tsconfig-to-rewrite.json",
  coverageAnalysis: "perTest",
  // Every module that runs in the test process. A mutant is switched on inside that process
  // only, so code that runs in a child process or is serialised into a page never sees it.
  mutate: [
    "packages/*/src/**/*.{ts,tsx}",
    "desktop/src/**/*.ts",
    "src/**/*.{ts,tsx}",
    "!**/*.test.{ts,tsx}",
    "!**/*.d.ts",
    // Written by a generator and checked against it by `npm run lint`.
    "!src/generated/**",
    // Test doubles for the tests themselves.
    "!src/testing/**",
    // The page's entry scripts: they run as the bundle starts, under the end-to-end tests alone.
    "!src/{entry,start}.ts",
    // The SQL worker's entry: it runs only in a worker's realm, where no mutant is switched on.
    "!packages/sql-database/src/sqlite_worker.ts",
    // The host program's start-up: it runs only as its own process, under the child-process tests.
    "!desktop/src/{main,host_run,termination}.ts",
    // The SQL engine's entry: it runs only in the engine processes the host starts.
    "!desktop/src/sql/sql_engine.ts",
    "!desktop/src/window/display.ts",
    // Its guard and the page menu it installs are sent to the window as source text, where
    // instrumented code cannot run.
    "!desktop/src/window/{window_guard,window_context_menu}.ts",
  ],
  ignorePatterns: ["android", "dist", "dist-desktop", "test-results", "e2e", "bench"],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "test-results/mutation/index.html" },
  jsonReporter: { fileName: "test-results/mutation/mutation.json" },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
  timeoutMS: 10000,
};
