// `npm run mutate`: a measurement of how many faults the unit tests and properties catch, with no
// target; it reads the score per file and folder, and writes its report to test-results/mutation/.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutate.config.ts" },
  checkers: [],
  // Stryker rewrites a tsconfig's paths with TypeScript's JavaScript API, which TypeScript 7 no
  // longer has; ours has no `extends` or references to rewrite, so it is left alone.
  tsconfigFile: "no-tsconfig-to-rewrite.json",
  coverageAnalysis: "perTest",
  mutate: [
    "packages/state/src/**/*.ts",
    "packages/host/src/**/*.ts",
    "packages/platform-directories/src/**/*.ts",
    "src/features/home/**/*.ts",
    "!**/*.test.ts",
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
