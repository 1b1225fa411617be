import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

// Every `bench:*` script of package.json, and the plain `bench`, at its smallest size: it must
// still run to its end and print its table. What a bench measures is for a person to read; here
// only that it runs counts, so a bench broken by a change shows in the tests. Alone:
// `npx playwright test --project bench --no-deps`, once the bundles are built.

const root = join(import.meta.dirname, "..", "..");
const scripts = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  }
).scripts;
const benches = Object.entries(scripts).filter(([name]) => /^bench(?::|$)/.test(name));

/**
 * The builds the scripts begin with. `npm test` has built both bundles by the time this runs, as
 * the other end-to-end tests expect (`npm run test:e2e` builds them first), so each bench runs on
 * those, and no bench rebuilds a bundle that another test is serving.
 */
const buildStep = /^npm run (?:generate|build|build:desktop)$/;

function benchCommand(script: string): string {
  return script
    .split("&&")
    .map((step) => step.trim())
    .filter((step) => !buildStep.test(step))
    .join(" && ");
}

function run(command: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("sh", ["-c", command], {
      cwd: root,
      env: { ...process.env, BENCH_SIZE: "smallest" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

// A bench starts browsers, hosts and package builds of its own: a few minutes at most, even on a
// busy machine, is there to end a hang. One after another, as a person runs them: a bench's own
// step deadlines are set for a machine that runs it alone.
test.describe.configure({ mode: "default", timeout: 240_000 });

test("finds the bench scripts in package.json", () => {
  expect(benches.map(([name]) => name)).toContain("bench");
});

for (const [name, script] of benches) {
  test(`npm run ${name} runs to its end at its smallest size and prints its table`, async () => {
    const { code, stdout, stderr } = await run(benchCommand(script));
    expect({ code, stderr: code === 0 ? "" : stderr }).toEqual({ code: 0, stderr: "" });
    const rows = stdout.split("\n").filter((line) => /\d/.test(line));
    expect(rows.length).toBeGreaterThanOrEqual(2);
  });
}
