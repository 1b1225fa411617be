import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const sourceFolder = join(import.meta.dirname, "..", "src");

test("no module loads the engine statically, so start-up never waits for it", () => {
  const staticLoads = readdirSync(sourceFolder)
    .filter((file) => file.endsWith(".ts"))
    .filter((file) =>
      /^\s*(import|export)\s+(?!type\b)[^;]*from\s+["']@sqlite\.org\/sqlite-wasm["']/m.test(
        readFileSync(join(sourceFolder, file), "utf8"),
      ),
    );
  expect(staticLoads).toEqual([]);
});
