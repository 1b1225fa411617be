/*
 * Runs the icon replacement on a minimal page with the repository's real logo, then decodes the
 * embedded PNG to check its size and two of its pixels.
 */
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { withPngIcon } from "./page_icon_plugin.ts";

const root = join(import.meta.dirname, "..", "..");
const page = (head: string) => `<html><head>${head}<title>velmora</title></head></html>`;

describe("the page's icon", () => {
  test("the logo is drawn into the page as a PNG that needs no request, with nothing else changed", async () => {
    const html = await withPngIcon(
      page('<link rel="icon" type="image/svg+xml" href="/assets/logo.svg" />'),
      root,
    );
    const link =
      /<link rel="icon" type="image\/png" sizes="32x32" href="data:image\/png;base64,([^"]+)" \/>/.exec(
        html,
      );
    // With the new link taken out, the page must equal one built with no icon at all, which shows
    // that the rest was left alone.
    expect(html.replace(link?.[0] ?? "", "")).toBe(page(""));
    const png = sharp(Buffer.from(link?.[1] ?? "", "base64"));
    expect(await png.metadata()).toMatchObject({ format: "png", width: 32, height: 32 });
    const { data, info } = await png.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw data runs row by row with four bytes a pixel, hence the forced alpha channel: pixel (16,
    // 30) starts at byte (30 * 32 + 16) * 4 = 3904.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4),
    ];
    // The rounded tile leaves the corner clear; inside it shows the tile's colour, #14150F.
    expect(info.channels).toBe(4);
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(16, 30)).toEqual([0x14, 0x15, 0x0f, 255]);
  });

  test("a page without its SVG icon fails the build rather than going without one", async () => {
    // This page does have an icon link, but not one of the SVG type, so the pattern finds nothing
    // to replace.
    await expect(withPngIcon(page('<link rel="icon" href="data:," />'), root)).rejects.toThrow(
      "index.html links no SVG icon",
    );
  });
});
