/**
 * The Android resources drawn from the logo and the palette, and the record that tells whether the
 * committed ones still match their inputs. The record holds content hashes, not times: a fresh
 * clone gives every file the same modification time.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import {
  type Density,
  densities,
  type IconLayer,
  layerDp,
  layerSvg,
  readLogo,
} from "./android_icon_art.ts";

export const logoPath = "assets/logo.svg";
export const resDirectory = "android/app/src/main/res";
export const recordPath = "android/app/src/main/generated_resources.json";

/** The code that draws the resources: a change to any of it calls for a redraw. */
export const generatorSources = [
  "tools/generate/android_icon_art.ts",
  "tools/generate/android_assets.ts",
  "tools/generate/generate_android_assets.ts",
] as const;

export interface AssetPalette {
  readonly appBackground: number;
}

interface ImageOutput {
  readonly layer: IconLayer;
  readonly density: Density;
}

const mipmapLayers = {
  legacy: "ic_launcher",
  round: "ic_launcher_round",
  foreground: "ic_launcher_foreground",
  monochrome: "ic_launcher_monochrome",
} as const;

/** Where each layer goes, relative to res/. */
export function imagePath({ layer, density }: ImageOutput): string {
  return layer === "splash"
    ? `drawable-${density}/splash_icon.png`
    : `mipmap-${density}/${mipmapLayers[layer]}.png`;
}

export const imageOutputs: readonly ImageOutput[] = (Object.keys(densities) as Density[]).flatMap(
  (density) =>
    (["legacy", "round", "foreground", "monochrome", "splash"] as const).map((layer) => ({
      layer,
      density,
    })),
);

const colorsPath = "values/colors.xml";

/** Android writes colours as #AARRGGBB, the palette's own order. */
export function androidColor(argb: number): string {
  return `#${argb.toString(16).toUpperCase().padStart(8, "0")}`;
}

function colorsXml(palette: AssetPalette): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by `npm run android:assets` from the app's palette (packages/app-facts/src/app_palette.ts). -->",
    "<resources>",
    `    <color name="app_background">${androidColor(palette.appBackground)}</color>`,
    "</resources>",
    "",
  ].join("\n");
}

export function pixelSize(output: ImageOutput): number {
  return Math.round(layerDp(output.layer) * densities[output.density]);
}

/** Every generated file, by its path relative to res/. */
export async function renderAssets(
  logoSvg: string,
  palette: AssetPalette,
): Promise<Map<string, Buffer>> {
  const logo = readLogo(logoSvg);
  const images = await Promise.all(
    imageOutputs.map(async (output) => {
      const svg = layerSvg(logo, output.layer, pixelSize(output));
      const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
      return [imagePath(output), png] as const;
    }),
  );
  return new Map([...images, [colorsPath, Buffer.from(colorsXml(palette))]]);
}

export interface AssetRecord {
  readonly inputs: string;
  readonly files: Readonly<Record<string, string>>;
}

const sha256 = (content: string | Buffer) => createHash("sha256").update(content).digest("hex");

export function inputsHash(root: string, palette: AssetPalette): string {
  const hash = createHash("sha256");
  for (const path of [logoPath, ...generatorSources]) {
    hash
      .update(`${path}\0`)
      .update(readFileSync(join(root, path)))
      .update("\0");
  }
  return hash.update(`appBackground=${androidColor(palette.appBackground)}`).digest("hex");
}

export function assetRecord(inputs: string, files: ReadonlyMap<string, Buffer>): AssetRecord {
  return {
    inputs,
    files: Object.fromEntries([...files].map(([path, content]) => [path, sha256(content)])),
  };
}

export function recordText(record: AssetRecord): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** Why the committed resources do not match their inputs; empty when they do. */
export function staleAssets(root: string, palette: AssetPalette): string[] {
  let record: AssetRecord;
  try {
    record = JSON.parse(readFileSync(join(root, recordPath), "utf8")) as AssetRecord;
  } catch {
    return [`${recordPath} is missing or unreadable`];
  }
  const problems: string[] = [];
  if (record.inputs !== inputsHash(root, palette))
    problems.push(
      `${logoPath}, the palette or the generator changed since the resources were drawn`,
    );
  for (const [path, expected] of Object.entries(record.files)) {
    let content: Buffer;
    try {
      content = readFileSync(join(root, resDirectory, path));
    } catch {
      problems.push(`${resDirectory}/${path} is missing`);
      continue;
    }
    if (sha256(content) !== expected) problems.push(`${resDirectory}/${path} was changed by hand`);
  }
  return problems;
}
