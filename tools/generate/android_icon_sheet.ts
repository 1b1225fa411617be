/**
 * What launchers make of the icon layers: the adaptive layers stacked and cut to a mask shape, the
 * themed icon tinted from the monochrome layer, and a contact sheet of them for a person to look
 * at. Everything is drawn at each density's real pixel size.
 */
import sharp, { type OverlayOptions } from "sharp";
import { adaptiveIcon, type Density, densities, splashIcon } from "./android_icon_art.ts";

export const maskShapes = ["circle", "squircle", "rounded square"] as const;
export type MaskShape = (typeof maskShapes)[number];

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly alpha: number;
}

export function rgbaOf(argb: number): Rgba {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    alpha: ((argb >>> 24) & 0xff) / 255,
  };
}

/** A superellipse of exponent 4, close to the squircle that several launchers use. */
function squirclePath(side: number): string {
  const half = side / 2;
  const steps = 256;
  const points = Array.from({ length: steps }, (_, step) => {
    const angle = (step / steps) * 2 * Math.PI;
    const along = (value: number) => Math.sign(value) * Math.abs(value) ** (2 / 4) * half + half;
    return `${along(Math.cos(angle)).toFixed(3)},${along(Math.sin(angle)).toFixed(3)}`;
  });
  return `<path d="M${points.join("L")}Z"/>`;
}

/** The mask as an opaque shape on a transparent square of `side` pixels. */
function maskSvg(shape: MaskShape, side: number): string {
  const body =
    shape === "circle"
      ? `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/>`
      : shape === "squircle"
        ? squirclePath(side)
        : `<rect width="${side}" height="${side}" rx="${side * 0.2}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">${body}</svg>`;
}

/** A layer stacked over a plain background, cut to its centre square of `side`, then to a mask. */
async function stackAndCut(
  layer: Buffer,
  background: Rgba,
  side: number,
  shape: MaskShape,
): Promise<Buffer> {
  const { width: canvas } = await sharp(layer).metadata();
  const inset = Math.round((canvas - side) / 2);
  const stacked = await sharp({
    create: { width: canvas, height: canvas, channels: 4, background },
  })
    .composite([{ input: layer }])
    .png()
    .toBuffer();
  return sharp(stacked)
    .extract({ left: inset, top: inset, width: side, height: side })
    .composite([{ input: Buffer.from(maskSvg(shape, side)), blend: "dest-in" }])
    .png()
    .toBuffer();
}

/** The adaptive icon as a launcher of that mask shape shows the layer over the background. */
export function adaptiveComposite(
  layer: Buffer,
  background: Rgba,
  density: Density,
  shape: MaskShape,
): Promise<Buffer> {
  return stackAndCut(
    layer,
    background,
    Math.round(adaptiveIcon.visibleDp * densities[density]),
    shape,
  );
}

/** A themed icon: the monochrome layer's alpha painted in `ink` over a pale `paper`. */
export async function themedComposite(
  monochrome: Buffer,
  ink: Rgba,
  paper: Rgba,
  density: Density,
  shape: MaskShape,
): Promise<Buffer> {
  const { width, height } = await sharp(monochrome).metadata();
  const tinted = await sharp({ create: { width, height, channels: 4, background: ink } })
    .composite([{ input: monochrome, blend: "dest-in" }])
    .png()
    .toBuffer();
  return adaptiveComposite(tinted, paper, density, shape);
}

/** The splash icon over the window's colour, cut to the circle Android 12 shows. */
export function splashComposite(
  splash: Buffer,
  background: Rgba,
  density: Density,
): Promise<Buffer> {
  return stackAndCut(
    splash,
    background,
    Math.round(splashIcon.visibleDp * densities[density]),
    "circle",
  );
}

/** The adaptive foreground with the visible square and the safe-zone circle outlined over it. */
export async function safeZoneGuide(
  foreground: Buffer,
  background: Rgba,
  density: Density,
): Promise<Buffer> {
  const scale = densities[density];
  const canvas = Math.round(adaptiveIcon.canvasDp * scale);
  const side = Math.round(adaptiveIcon.visibleDp * scale);
  const inset = Math.round((canvas - side) / 2);
  const guides = `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" fill="none" stroke-width="${scale}">
    <rect x="${inset}" y="${inset}" width="${side}" height="${side}" stroke="#00E5FF"/>
    <circle cx="${canvas / 2}" cy="${canvas / 2}" r="${(adaptiveIcon.safeZoneDp / 2) * scale}" stroke="#FF2D95"/>
  </svg>`;
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background } })
    .composite([{ input: foreground }, { input: Buffer.from(guides) }])
    .png()
    .toBuffer();
}

export interface SheetRow {
  readonly label: string;
  readonly cells: readonly { readonly label: string; readonly image: Buffer }[];
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (character) => `&#${character.charCodeAt(0)};`);

/** Rows of images, each centred in an equal cell with its label below, on a neutral grey. */
export async function contactSheet(rows: readonly SheetRow[]): Promise<Buffer> {
  const measured = await Promise.all(
    rows.map((row) =>
      Promise.all(
        row.cells.map(async (entry) => ({ ...entry, ...(await sharp(entry.image).metadata()) })),
      ),
    ),
  );
  const cell = Math.max(...measured.flat().map((entry) => entry.width)) + 24;
  const labelHeight = 28;
  const rowLabelWidth = 120;
  const columns = Math.max(...rows.map((row) => row.cells.length));
  const width = rowLabelWidth + columns * cell;
  const height = rows.length * (cell + labelHeight);
  const layers: OverlayOptions[] = [];
  const labels: string[] = [];
  for (const [rowIndex, row] of rows.entries()) {
    const cells = measured[rowIndex] ?? [];
    const top = rowIndex * (cell + labelHeight);
    labels.push(
      `<text x="8" y="${top + cell / 2}" font-size="15" font-family="sans-serif">${escapeXml(row.label)}</text>`,
    );
    for (const [column, entry] of cells.entries()) {
      const left = rowLabelWidth + column * cell;
      layers.push({
        input: entry.image,
        left: left + Math.round((cell - entry.width) / 2),
        top: top + Math.round((cell - entry.height) / 2),
      });
      labels.push(
        `<text x="${left + cell / 2}" y="${top + cell + 18}" font-size="13" text-anchor="middle" font-family="sans-serif">${escapeXml(entry.label)}</text>`,
      );
    }
  }
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" fill="#1B1B1B">${labels.join("")}</svg>`;
  return sharp({
    create: { width, height, channels: 4, background: { r: 0xb4, g: 0xb8, b: 0xbc, alpha: 1 } },
  })
    .composite([...layers, { input: Buffer.from(text), left: 0, top: 0 }])
    .png()
    .toBuffer();
}
