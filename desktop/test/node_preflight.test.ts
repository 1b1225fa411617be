/*
 * Tests the check that stops the app on a Node older than 24. Each run starts the current Node
 * binary with a false version number, loads the preflight and then prints "ran". A refusal
 * therefore shows as exit status 1, one line on stderr and an empty stdout.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const root = join(import.meta.dirname, "..", "..");
const preflight = join(root, "desktop", "start", "node_preflight.cjs");

/** Node with the preflight loaded first, claiming the given version; the rest of the run says "ran". */
function runOn(version: string, script: string) {
  // The version is redefined rather than assigned, as process.versions is read-only, and this
  // happens before the require because the preflight checks while it loads.
  const claim = `Object.defineProperty(process.versions, "node", { value: ${JSON.stringify(version)} });`;
  return spawnSync(
    process.execPath,
    ["-e", `${claim} require(${JSON.stringify(preflight)}); console.log("ran");`],
    { encoding: "utf8", env: { ...process.env, npm_lifecycle_event: script } },
  );
}

// The suggested command follows the npm script that was started; with an empty script name it
// falls back to npm start.
test.each([
  { version: "20.11.1", script: "start", command: "bash scripts/toolchain.sh npm start" },
  { version: "18.0.0", script: "dev", command: "bash scripts/toolchain.sh npm run dev" },
  { version: "8.17.0", script: "", command: "bash scripts/toolchain.sh npm start" },
])("on Node $version, stops with one line that names Node 24 and $command", (run) => {
  const result = runOn(run.version, run.script);

  expect(result.status).toBe(1);
  // No "ran" here means that the process ended inside the require.
  expect(result.stdout).toBe("");
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toContain(`needs Node 24 or newer, and this is Node ${run.version}`);
  expect(result.stderr).toContain(run.command);
});

test("on Node 24 and later, lets the program run", () => {
  for (const version of ["24.0.0", "25.1.0"]) {
    const result = runOn(version, "start");
    expect(result.stderr).toBe("");
    expect(result.stdout).toBe("ran\n");
  }
});

test("npm start and npm run dev check the Node version before anything else", () => {
  const { scripts } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  for (const name of ["start", "dev"]) {
    // The pattern is tied to the start of the script: --require makes Node load the preflight
    // before the program named after it.
    expect(scripts[name]).toMatch(/^node --require \.\/desktop\/start\/node_preflight\.cjs /);
  }
});
