/*
 * Checks the icon and splash PNGs as they lie on disk, so a change in the artwork shows here only
 * after the assets are drawn again. Images are decoded to RGBA bytes, and small helpers measure
 * how far paint reaches, how much alpha there is and which colours occur. The tests hold these
 * against the artwork's dp sizes and the logo's own colours; the last one also writes launcher
 * previews as contact sheets.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { AppTokens } from "../../src/core/theme/app_tokens.ts";
import { capacitorTemplateFiles, projectRoot, resRoot } from "../android/android_project_files.ts";
import { imageOutputs, imagePath, logoPath, pixelSize } from "./android_assets.ts";
import { adaptiveIcon, type Density, densities, readLogo, splashIcon } from "./android_icon_art.ts";
import {
  adaptiveComposite,
  contactSheet,
  maskShapes,
  rgbaOf,
  type SheetRow,
  safeZoneGuide,
  splashComposite,
  themedComposite,
} from "./android_icon_sheet.ts";

const densityNames = Object.keys(densities) as Density[];
const readRes = (path: string) => readFileSync(join(resRoot, path));
const layerFile = (layer: (typeof imageOutputs)[number]["layer"], density: Density) =>
  readRes(imagePath({ layer, density }));

/**
 * Four bytes per pixel, row by row, with alpha last. In an image 108 wide, pixel (2, 1) starts at
 * (1 * 108 + 2) * 4 = 440.
 */
interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

async function pixels(png: Buffer): Promise<Pixels> {
  // ensureAlpha adds a fourth channel where there is none; the index arithmetic below counts on
  // it.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

function* painted({ width, height, data }: Pixels) {
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const alpha = data[at + 3] ?? 0;
      if (alpha > 0) yield { x, y, at, alpha };
    }
  }
}

/** How far from the centre anything is painted, in pixels. */
function paintedRadius(image: Pixels): number {
  let radius = 0;
  for (const { x, y } of painted(image)) {
    // x + 0.5 is the pixel's middle and the added 0.5 reaches its far edge, so hypot measures to
    // the outermost corner. In a 108 pixel image, x = 0 gives |0.5 - 54| + 0.5 = 54.
    const dx = Math.abs(x + 0.5 - image.width / 2) + 0.5;
    const dy = Math.abs(y + 0.5 - image.height / 2) + 0.5;
    radius = Math.max(radius, Math.hypot(dx, dy));
  }
  return radius;
}

const alphaSum = (image: Pixels) => [...painted(image)].reduce((sum, { alpha }) => sum + alpha, 0);

const rgbAt = ({ width, data }: Pixels, x: number, y: number) => {
  // Coordinates are floored because dp times scale can be fractional: 5 dp at hdpi is 7.5, read
  // from pixel 7.
  const at = (Math.floor(y) * width + Math.floor(x)) * 4;
  return ((data[at] ?? 0) << 16) | ((data[at + 1] ?? 0) << 8) | (data[at + 2] ?? 0);
};
const alphaAt = ({ width, data }: Pixels, x: number, y: number) =>
  data[(Math.floor(y) * width + Math.floor(x)) * 4 + 3] ?? 0;

const background = AppTokens.palette.appBackground;
const logo = readLogo(readFileSync(join(projectRoot, logoPath), "utf8"));
/**
 * Collects six-digit hex paints as numbers comparable with rgbAt's results; "none" adds nothing,
 * and a colour written any other way would be missing from the set.
 */
const markColors = new Set(
  [...logo.mark.matchAll(/(?:fill|stroke)="#([0-9a-f]{6})"/gi)].map((match) =>
    Number.parseInt(match[1] ?? "", 16),
  ),
);

describe("the launcher icons and the splash icon", () => {
  test.each(imageOutputs.map((output) => [imagePath(output), output] as const))(
    "%s is a PNG of its density's size",
    async (path, output) => {
      const metadata = await sharp(readRes(path)).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.channels]).toEqual([
        "png",
        pixelSize(output),
        pixelSize(output),
        4,
      ]);
    },
  );

  test("no icon is still the one Capacitor's template ships", () => {
    const template = capacitorTemplateFiles();
    // Outputs without a counterpart in the template drop out, so the count below keeps the loop
    // from passing with nothing to compare.
    const compared = imageOutputs.flatMap((output) => {
      const shipped = template.get(`app/src/main/res/${imagePath(output)}`);
      return shipped === undefined ? [] : [[imagePath(output), shipped] as const];
    });
    // The template ships the legacy, round and foreground layers at all five densities.
    expect(compared).toHaveLength(15);
    for (const [path, shipped] of compared) expect(readRes(path).equals(shipped), path).toBe(false);
  });

  test.each(densityNames)(
    "at %s the adaptive mark sits inside the safe zone, in the logo's colours",
    async (density) => {
      const foreground = await pixels(layerFile("foreground", density));
      const radius = paintedRadius(foreground);
      const safeRadius = (adaptiveIcon.safeZoneDp / 2) * densities[density];
      expect(radius).toBeLessThanOrEqual(safeRadius);
      // A mark shrunk to a dot would pass the bound above; the logo's mark fills most of it.
      expect(radius).toBeGreaterThan(safeRadius * 0.6);
      // Partly covered edge pixels are left out, since rounding can shift their colour. Comparing
      // sets works both ways: a missing logo colour fails, and so does a colour the logo lacks.
      const opaque = new Set(
        [...painted(foreground)]
          .filter(({ alpha }) => alpha === 255)
          .map(({ x, y }) => rgbAt(foreground, x, y)),
      );
      expect(opaque).toEqual(markColors);
    },
  );

  test.each(densityNames)(
    "at %s the monochrome layer is the foreground's silhouette in white",
    async (density) => {
      const [foreground, monochrome] = await Promise.all([
        pixels(layerFile("foreground", density)),
        pixels(layerFile("monochrome", density)),
      ]);
      const alphaOf = (image: Pixels) => image.data.filter((_, index) => index % 4 === 3);
      expect(Buffer.from(alphaOf(monochrome)).equals(Buffer.from(alphaOf(foreground)))).toBe(true);
      // Edge pixels count here too: the launcher uses only this layer's alpha, but any other
      // colour would mean a paint was not whitened.
      const colours = new Set([...painted(monochrome)].map(({ x, y }) => rgbAt(monochrome, x, y)));
      expect(colours).toEqual(new Set([0xffffff]));
    },
  );

  test.each(densityNames)(
    "at %s the legacy icons are the theme's background tile and disc around the mark",
    async (density) => {
      const scale = densities[density];
      const [legacy, round] = await Promise.all([
        pixels(layerFile("legacy", density)),
        pixels(layerFile("round", density)),
      ]);
      for (const image of [legacy, round]) {
        expect(alphaAt(image, 0, 0)).toBe(0);
        // Left of the mark and above the disc's bottom edge: plain tile.
        expect(rgbAt(image, 5 * scale, 24 * scale)).toBe(background & 0xffffff);
        // 43 dp is 19 below the centre at 24, inside the disc's radius of 22. The mask drops the
        // palette colour's alpha byte, which rgbAt does not return.
        expect(rgbAt(image, 24 * scale, 43 * scale)).toBe(background & 0xffffff);
      }
      // Edge pixels that the disc only partly covers reach up to one pixel diagonal further.
      expect(paintedRadius(round)).toBeLessThanOrEqual(22 * scale + Math.SQRT2);
    },
  );

  test.each(densityNames)(
    "at %s the splash mark fits the circle Android 12 shows",
    async (density) => {
      const splash = await pixels(layerFile("splash", density));
      // 192 dp halves to 96, so at xxhdpi the mark must reach beyond 144 pixels and stay within
      // 288.
      const visibleRadius = (splashIcon.visibleDp / 2) * densities[density];
      expect(paintedRadius(splash)).toBeLessThanOrEqual(visibleRadius);
      expect(paintedRadius(splash)).toBeGreaterThan(visibleRadius * 0.5);
    },
  );

  test("no launcher mask clips the mark, as the contact sheets under test-results/ show", async () => {
    // Fully transparent, so the alpha left after stacking and cutting is the foreground's own; an
    // opaque background would fill the mask and hide a loss.
    const clear = rgbaOf(0);
    // A themed icon's colours come from the wallpaper; these are a typical pale pair.
    const paper = rgbaOf(0xffdfe3f5);
    const ink = rgbaOf(0xff27324f);
    const rows: SheetRow[] = [];
    // Kept for a sheet of their own, because contactSheet sizes every cell by its widest image: a
    // cut splash at xxxhdpi is 768 pixels wide, the widest icon image 432.
    const splashes: { label: string; image: Buffer }[] = [];
    for (const density of densityNames) {
      const foreground = layerFile("foreground", density);
      const monochrome = layerFile("monochrome", density);
      const whole = alphaSum(await pixels(foreground));
      const cells: { label: string; image: Buffer }[] = [
        { label: "legacy", image: layerFile("legacy", density) },
        { label: "round", image: layerFile("round", density) },
      ];
      for (const shape of maskShapes) {
        const cut = alphaSum(
          await pixels(await adaptiveComposite(foreground, clear, density, shape)),
        );
        // The whole is summed over the full 108 dp canvas, the cut after the crop to 72 dp and the
        // mask, so paint lost to either lowers it. The 0.1 percent leaves room for rounding in
        // compositing.
        expect(cut, `${density} ${shape}`).toBeGreaterThanOrEqual(whole * 0.999);
        cells.push({
          label: shape,
          image: await adaptiveComposite(foreground, rgbaOf(background), density, shape),
        });
      }
      for (const shape of maskShapes) {
        cells.push({
          label: `themed ${shape}`,
          image: await themedComposite(monochrome, ink, paper, density, shape),
        });
      }
      cells.push({
        label: "safe zone",
        image: await safeZoneGuide(foreground, rgbaOf(background), density),
      });
      rows.push({ label: density, cells });
      splashes.push({
        label: density,
        image: await splashComposite(layerFile("splash", density), rgbaOf(background), density),
      });
    }
    // Reached only when every expectation above held; a clipped mark leaves the sheets of an
    // earlier run as they were.
    const directory = join(projectRoot, "test-results", "android-icons");
    mkdirSync(directory, { recursive: true });
    writeFileSync(join(directory, "contact-sheet.png"), await contactSheet(rows));
    writeFileSync(
      join(directory, "splash-sheet.png"),
      await contactSheet([{ label: "splash", cells: splashes }]),
    );
  });
});
