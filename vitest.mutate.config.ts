import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { buildDefines } from "./scripts/build_platform.ts";

const packages = ["host", "platform-directories", "registry", "sql-database", "state", "ui"];

// The unit tests and properties of the code that `npm run mutate` changes; nothing else runs for
// each mutant. The packages resolve to the copies beside this file: the workspace links in
// node_modules lead out of the mutation sandbox, to sources that carry no mutants.
export default defineConfig({
  define: buildDefines("android"),
  resolve: {
    alias: Object.fromEntries(
      packages.map((name) => [
        `@velmora/${name}`,
        fileURLToPath(new URL(`./packages/${name}/src/index.ts`, import.meta.url)),
      ]),
    ),
  },
  test: {
    environment: "node",
    // Mutated code runs several times slower; the properties need the room.
    testTimeout: 60_000,
    include: [
      "packages/{state,host,platform-directories}/test/**/*.test.ts",
      "src/features/home/**/*.test.ts",
      "properties/**/*.test.ts",
    ],
  },
});
