/*
 * Runs a copied start script in a temporary checkout and checks its complaint about missing
 * dependencies. The test builds the directory, spawns Node on the script and inspects exit status
 * and stderr. The directory's path is shared through `checkout`, so the hook removes it even when
 * an assertion fails.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";

let checkout: string | undefined;

afterEach(async () => {
  if (checkout) await rm(checkout, { recursive: true, force: true });
  checkout = undefined;
});

test("npm start in a checkout without its dependencies says to install them, in one line", async () => {
  checkout = await mkdtemp(join(tmpdir(), "velmora-checkout-"));
  await mkdir(join(checkout, "scripts"));
  for (const name of [
    "start_desktop.ts",
    "desktop_bundle_freshness.ts",
    "host_plugin_file.ts",
    "host_plugin_module.ts",
  ]) {
    await copyFile(join(import.meta.dirname, name), join(checkout, "scripts", name));
  }
  await writeFile(
    join(checkout, "package.json"),
    JSON.stringify({ type: "module", dependencies: {} }),
  );

  const result = spawnSync(process.execPath, [join(checkout, "scripts", "start_desktop.ts")], {
    encoding: "utf8",
  });

  expect(result.status).toBe(1);
  // Exactly one non-empty line: a stack trace, which spans several, fails here.
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toContain("dependencies are not installed: run npm ci");
});
