/*
 * Runs findBrowser against two real temporary folders, while the environment and the known
 * installations come from each row. Together the rows fix the order of preference:
 * VELMORA_BROWSER, then a known installation, then PATH, then undefined. The folders are made
 * once, and the rows only read them.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { findBrowser, isExecutableFile } from "../src/browser_finder.ts";

let folder: string;
let emptyFolder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-path-"));
  emptyFolder = await mkdtemp(join(tmpdir(), "velmora-path-"));
  await writeFile(join(folder, "chromium"), "#!/bin/sh\n");
  // A file from writeFile has no execute permission by default, so without this step chromium
  // would be passed over too.
  await chmod(join(folder, "chromium"), 0o755);
  // Found by name but not runnable, so it must be passed over.
  await writeFile(join(emptyFolder, "google-chrome"), "");
});

afterAll(async () => {
  await Promise.all(
    [folder, emptyFolder].map((path) => rm(path, { recursive: true, force: true })),
  );
});

interface FinderCase {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly installed: readonly string[] | "throws";
  /**
   * A function, because the rows are built before beforeAll has given folder its value.
   */
  readonly expected: () => string | undefined;
  readonly path?: "empty";
}

test.each<FinderCase>([
  {
    name: "VELMORA_BROWSER wins over everything",
    env: { VELMORA_BROWSER: "/opt/own/browser" },
    installed: ["/usr/bin/google-chrome"],
    expected: () => "/opt/own/browser",
  },
  {
    name: "an installation the finder knows comes next",
    env: {},
    installed: ["/usr/bin/google-chrome-stable", "/usr/bin/chromium"],
    expected: () => "/usr/bin/google-chrome-stable",
  },
  {
    name: "PATH is searched when the finder knows none",
    env: {},
    installed: "throws",
    expected: () => join(folder, "chromium"),
  },
  { name: "nothing anywhere", env: {}, installed: [], expected: () => undefined, path: "empty" },
])("$name", ({ env, installed, expected, path }) => {
  // With both folders on PATH the unusable one comes first, so reaching chromium shows that the
  // search goes on.
  const found = findBrowser({
    platform: "linux",
    env: { PATH: path === "empty" ? emptyFolder : [emptyFolder, folder].join(delimiter), ...env },
    installations: () => {
      if (installed === "throws") throw new Error("no installation");
      return installed;
    },
    isExecutable: isExecutableFile,
  });

  expect(found).toBe(expected());
});
