/*
 * Checks when the desktop bundle counts as older than its sources. Each test starts from a small
 * temporary checkout whose file times are set by hand, changes one thing, and asks again. The
 * times are fixed in 2020, so whatever a test writes or deletes without setting a time is newer
 * than the build.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { isDesktopBundleStale } from "../start/desktop_bundle_freshness.ts";

// In the past, so that anything the real clock stamps counts as newer than the build.
const built = new Date("2020-01-02T03:04:05Z");
/**
 * One minute either side of the build, 03:03:05 and 03:05:05, is far more than any rounding of
 * file times.
 */
const before = new Date(built.getTime() - 60_000);
const after = new Date(built.getTime() + 60_000);

let root: string;

/** A checkout whose every source predates the bundle, as right after a build. */
async function writeFreshCheckout(): Promise<void> {
  const files = [
    "src/main.tsx",
    "assets/logo.svg",
    "src/features/home/home_page.tsx",
    "index.html",
    "vite.config.ts",
    "tools/build/build_platform.ts",
    "tools/build/first_frame_plugin.ts",
    "package-lock.json",
    "packages/ui/src/index.ts",
    "packages/ui/package.json",
    "dist-desktop/index.html",
  ];
  for (const file of files) {
    // Joining ".." to the file's path gives its parent folder.
    await mkdir(join(root, file, ".."), { recursive: true });
    await writeFile(join(root, file), "");
  }
  const folders = [
    "assets",
    "src",
    "src/features",
    "src/features/home",
    "packages/ui",
    "packages/ui/src",
  ];
  // Folders are stamped only after all files exist, since adding an entry renews its folder's
  // time. The checkout root, tools/build and dist-desktop keep the present time, so the fresh case
  // also shows that they do not count.
  for (const path of [...files, ...folders]) await utimes(join(root, path), before, before);
  // The bundle's index.html was stamped with the rest and now gets the build time the sources are
  // measured against.
  await utimes(join(root, "dist-desktop/index.html"), built, built);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmora-freshness-"));
  await writeFreshCheckout();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("isDesktopBundleStale", () => {
  test("a bundle built after every source is fresh", async () => {
    expect(await isDesktopBundleStale(root)).toBe(false);
  });

  test("a missing bundle is stale", async () => {
    await rm(join(root, "dist-desktop"), { recursive: true });
    expect(await isDesktopBundleStale(root)).toBe(true);
  });

  test.each([
    "src/features/home/home_page.tsx",
    "src/features/home",
    "assets/logo.svg",
    "packages/ui/src/index.ts",
    "index.html",
    "vite.config.ts",
    "tools/build/build_platform.ts",
    "tools/build/first_frame_plugin.ts",
    "package-lock.json",
  ])("a change to %s after the build makes it stale", async (path) => {
    await utimes(join(root, path), after, after);
    expect(await isDesktopBundleStale(root)).toBe(true);
  });

  test("a source file deleted after the build makes it stale", async () => {
    // A deleted file leaves no time to compare, but its removal renews the time of
    // src/features/home, which is what gives it away.
    await rm(join(root, "src/features/home/home_page.tsx"));
    expect(await isDesktopBundleStale(root)).toBe(true);
  });

  test("the bundle's own files and other folders written after the build do not count", async () => {
    await writeFile(join(root, "dist-desktop/extra.js"), "");
    await mkdir(join(root, "test-results"));
    await writeFile(join(root, "test-results/report.txt"), "");
    // Within packages/ui only the source counts: index.ts makes the bundle stale in the table
    // above, package.json does not.
    await utimes(join(root, "packages/ui/package.json"), after, after);
    expect(await isDesktopBundleStale(root)).toBe(false);
  });
});
