import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { readZoomLevel, writeProfilePreferences } from "../../src/window/window_preferences.ts";

let profile: string;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "velmora-prefs-"));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

const preferencesPath = () => join(profile, "Default", "Preferences");

test("a fresh profile starts without printing or downloads, at the zoom of last time, which it reads back", async () => {
  await writeProfilePreferences(profile, 1.5);

  const written = JSON.parse(await readFile(preferencesPath(), "utf8"));
  expect(written.printing).toEqual({ enabled: false });
  expect(written.download_restrictions).toBe(3);
  expect(await readZoomLevel(profile)).toBe(1.5);

  await writeProfilePreferences(profile, undefined);
  expect(JSON.parse(await readFile(preferencesPath(), "utf8")).partition).toBeUndefined();
});

test.each([
  // As the browser writes it: the zoom per host, in its default partition "x".
  [
    '{"partition":{"per_host_zoom_levels":{"x":{"127.0.0.1":{"last_modified":"1","zoom_level":-0.5}}}}}',
    -0.5,
  ],
  // Back at the normal size, the browser drops the entry.
  ['{"partition":{"per_host_zoom_levels":{"x":{}}}}', 0],
  ['{"partition":{"per_host_zoom_levels":{"x":{"example.org":{"zoom_level":2}}}}}', 0],
  ['{"partition":{"per_host_zoom_levels":{"x":{"127.0.0.1":{"zoom_level":"big"}}}}}', 0],
  ["{not json", undefined],
])("the zoom the browser wrote in %s is %s", async (text, expected) => {
  await mkdir(join(profile, "Default"));
  await writeFile(preferencesPath(), text);

  expect(await readZoomLevel(profile)).toBe(expected);
});

test("a profile the browser never wrote to has no zoom to tell", async () => {
  expect(await readZoomLevel(profile)).toBeUndefined();
});
