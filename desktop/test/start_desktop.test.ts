/*
 * Copies the start script and three more source files into an empty temporary directory, runs the
 * script there with the current Node, and checks that it exits with 1 and a single line of advice.
 * The directory is kept in `checkout`, so the cleanup removes it even when an expectation fails.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, expect, test } from "vitest";

let checkout: string | undefined;

afterEach(async () => {
  if (checkout) await rm(checkout, { recursive: true, force: true });
  checkout = undefined;
});

test("npm start in a checkout without its dependencies says to install them, in one line", async () => {
  checkout = await mkdtemp(join(tmpdir(), "velmora-checkout-"));
  for (const path of [
    "desktop/start/start_desktop.ts",
    "desktop/start/desktop_bundle_freshness.ts",
    "tools/generate/host_plugin_file.ts",
    "tools/generate/host_plugin_module.ts",
  ]) {
    await mkdir(dirname(join(checkout, path)), { recursive: true });
    await copyFile(join(import.meta.dirname, "..", "..", path), join(checkout, path));
  }
  await writeFile(
    join(checkout, "package.json"),
    JSON.stringify({ type: "module", dependencies: {} }),
  );

  const result = spawnSync(
    process.execPath,
    [join(checkout, "desktop", "start", "start_desktop.ts")],
    {
      encoding: "utf8",
    },
  );

  expect(result.status).toBe(1);
  // Some text and then one newline at the very end: a stack trace, or a second line, would fail
  // here.
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toContain("dependencies are not installed: run npm ci");
});
