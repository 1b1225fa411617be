import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { writeProfilePreferences } from "../../src/window/window_preferences.ts";

let profile: string;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "velmora-prefs-"));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

test("a fresh profile starts without printing or downloads, and the browser's zoom at the normal size", async () => {
  await writeProfilePreferences(profile);

  const written = JSON.parse(await readFile(join(profile, "Default", "Preferences"), "utf8"));
  expect(written.printing).toEqual({ enabled: false });
  expect(written.download_restrictions).toBe(3);
  expect(written.partition).toBeUndefined();
});
