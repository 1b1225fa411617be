import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { appName } from "../../desktop/src/shared/app_identity.ts";

/** The pixel sizes of the hicolor theme that launchers, menus and task switchers ask for. */
export const iconSizes = [16, 22, 24, 32, 48, 64, 128, 256, 512] as const;

/** The app's icon in the hicolor theme under `iconsRoot`: the SVG itself, and a PNG per size. */
export async function writeThemeIcons(svg: Buffer, iconsRoot: string): Promise<void> {
  const scalable = join(iconsRoot, "hicolor", "scalable", "apps");
  await mkdir(scalable, { recursive: true });
  await writeFile(join(scalable, `${appName}.svg`), svg);
  for (const size of iconSizes) {
    const folder = join(iconsRoot, "hicolor", `${size}x${size}`, "apps");
    await mkdir(folder, { recursive: true });
    // Drawn at the size itself rather than scaled down from a large picture, so lines stay sharp.
    const png = await sharp(svg, { density: (72 * size) / 512 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(join(folder, `${appName}.png`), png);
  }
}
