/*
 * Writes the starting preferences into throwaway profile folders, then reads the JSON and the file
 * modes back. Each test gets a new folder, removed afterwards.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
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
  // The browser keeps its default zoom level under this key, so leaving it out keeps the normal
  // size.
  expect(written.partition).toBeUndefined();
  // The user's alone, as the profile around it is.
  expect((await stat(join(profile, "Default"))).mode & 0o777).toBe(0o700);
  // The mask drops the file type bits that mode also carries, leaving the permissions.
  expect((await stat(join(profile, "Default", "Preferences"))).mode & 0o777).toBe(0o600);
});

test("a profile whose folders are there already gets its settings too", async () => {
  // Not created here, so the first call has to make it and the second meets folders and a file
  // already in place.
  const inside = join(profile, "not-yet-made");
  await writeProfilePreferences(inside);
  await writeProfilePreferences(inside);
  expect(JSON.parse(await readFile(join(inside, "Default", "Preferences"), "utf8"))).toMatchObject({
    download_restrictions: 3,
  });
});
