/*
 * Checks which values count as a list of icon images and how a drawn icon is kept in a file
 * between starts. `giveWindowIcon` writes the cache and `cachedIconImages` reads it back for the
 * same icon bytes. The display named here cannot be reached, so storing must not depend on
 * showing.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { cachedIconImages, giveWindowIcon, isIconImages } from "../src/window_icon.ts";

const icon = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
/** Two images as a window icon holds them: width, height, then ARGB pixels. */
const images = [1, 1, 0xff14150f, 2, 1, 0xfff2a93b, 0x00000000];

describe("the window icon's images", () => {
  // The third row promises 2 × 2 = 4 pixels but brings 3. The next two hold pixels that are no
  // unsigned 32-bit integers. A list without images is valid.
  test.each([
    [images, true],
    [[], true],
    [[2, 2, 1, 2, 3], false],
    [[1, 1, -1], false],
    [[1, 1, 0.5], false],
    ["1,1,0", false],
  ])("%j is a list of icon images: %s", (value, expected) => {
    expect(isIconImages(value)).toBe(expected);
  });
});

describe("the drawn icon kept between starts", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-icon-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  test("what was drawn is kept for the same icon file, and only for it", async () => {
    // The `state` folder does not exist yet, so writing the cache has to create it.
    const cacheFile = join(folder, "state", "window-icon.bin");
    expect(await cachedIconImages(cacheFile, icon)).toBeUndefined();

    // No display to show it on: the drawing is kept all the same.
    const shown = await giveWindowIcon(":999", undefined, 1, "velmora", {
      icon,
      cacheFile,
      cached: undefined,
      drawn: images,
    });

    expect(shown).toBeUndefined();
    expect(await cachedIconImages(cacheFile, icon)).toEqual(images);
    expect(await cachedIconImages(cacheFile, Buffer.from("<svg/>"))).toBeUndefined();
  });

  // Both kinds of damage leave the start of the file alone, so it is the images after it that must
  // be found wanting. The second puts twelve bytes of 0xff there, which as 32-bit numbers would
  // promise an image far larger than the file.
  test.each([
    ["cut short", (file: Buffer) => file.subarray(0, file.length - 2)],
    ["not images", (file: Buffer) => Buffer.concat([file.subarray(0, 32), Buffer.alloc(12, 0xff)])],
  ])("a cache file %s is not used", async (_, damage) => {
    const cacheFile = join(folder, "window-icon.bin");
    await giveWindowIcon(":999", undefined, 1, "velmora", {
      icon,
      cacheFile,
      cached: undefined,
      drawn: images,
    });
    // A good file is written first and then damaged, so the damage is all that keeps it from being
    // used.
    await writeFile(cacheFile, damage(await readFile(cacheFile)));

    expect(await cachedIconImages(cacheFile, icon)).toBeUndefined();
  });
});
