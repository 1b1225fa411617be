/**
 * The Android icon and splash artwork, drawn as SVG from the app's one source logo. Every layer
 * places the logo's square tile on its canvas, so the mark keeps its proportions everywhere; the
 * layers differ only in canvas size, tile size and which parts of the logo they keep.
 */
import { DOMParser, type Element, XMLSerializer } from "@xmldom/xmldom";

/** Android's screen densities, as pixels per dp. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof densities;

/** The adaptive icon's layers are 108 dp; masks show the inner 72 dp, and a 66 dp circle always. */
export const adaptiveIcon = { canvasDp: 108, visibleDp: 72, safeZoneDp: 66 } as const;

/** Android 12's splash icon without a background: 288 dp, of which a 192 dp circle shows. */
export const splashIcon = { canvasDp: 288, visibleDp: 192 } as const;

/** Icons for launchers that do not mask: 48 dp with a 2 dp margin. */
export const legacyIcon = { canvasDp: 48, tileDp: 44 } as const;

export interface Logo {
  /** The side of the logo's square view box, in its own units. */
  readonly size: number;
  readonly tileFill: string;
  /** The tile element as it stands in the logo. */
  readonly tile: string;
  /** The mark in its own colours. */
  readonly mark: string;
  /** The mark in opaque white: the launcher tints a themed icon from this layer's alpha alone. */
  readonly monochromeMark: string;
}

export type IconLayer = "legacy" | "round" | "foreground" | "monochrome" | "splash";

const svgNamespace = "http://www.w3.org/2000/svg";

function requiredElement(root: Element, id: string): Element {
  const found = Array.from(root.getElementsByTagName("*")).find(
    (element) => element.getAttribute("id") === id,
  );
  if (found === undefined) throw new Error(`The logo has no element with id "${id}".`);
  return found;
}

function monochrome(mark: Element): Element {
  const copy = mark.cloneNode(true) as Element;
  for (const element of [copy, ...Array.from(copy.getElementsByTagName("*"))]) {
    for (const paint of ["fill", "stroke"]) {
      const value = element.getAttribute(paint);
      if (value !== null && value !== "none") element.setAttribute(paint, "#FFFFFF");
    }
  }
  return copy;
}

export function readLogo(svgText: string): Logo {
  const root = new DOMParser().parseFromString(svgText, "image/svg+xml").documentElement;
  if (root === null || root.localName !== "svg")
    throw new Error("The logo is not an SVG document.");
  const [minX, minY, width, height] = (root.getAttribute("viewBox") ?? "")
    .split(/[\s,]+/)
    .map(Number);
  if (minX !== 0 || minY !== 0 || width === undefined || width <= 0 || width !== height)
    throw new Error("The logo's view box must be a square at the origin.");
  const tile = requiredElement(root, "tile");
  const mark = requiredElement(root, "mark");
  const serializer = new XMLSerializer();
  return {
    size: width,
    tileFill: tile.getAttribute("fill") ?? "",
    tile: serializer.serializeToString(tile),
    mark: serializer.serializeToString(mark),
    monochromeMark: serializer.serializeToString(monochrome(mark)),
  };
}

function canvas(pixels: number, canvasDp: number, body: string): string {
  return `<svg xmlns="${svgNamespace}" width="${pixels}" height="${pixels}" viewBox="0 0 ${canvasDp} ${canvasDp}">${body}</svg>`;
}

/** The logo's parts with its tile scaled to `tileDp`, centred on a canvas of `canvasDp`. */
function placed(logo: Logo, canvasDp: number, tileDp: number, parts: string): string {
  const offset = (canvasDp - tileDp) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${tileDp / logo.size})">${parts}</g>`;
}

/** The layer's side in dp. */
export function layerDp(layer: IconLayer): number {
  switch (layer) {
    case "legacy":
    case "round":
      return legacyIcon.canvasDp;
    case "foreground":
    case "monochrome":
      return adaptiveIcon.canvasDp;
    case "splash":
      return splashIcon.canvasDp;
  }
}

/** The layer as an SVG document of `pixels` square. */
export function layerSvg(logo: Logo, layer: IconLayer, pixels: number): string {
  const dp = layerDp(layer);
  switch (layer) {
    case "legacy":
      return canvas(pixels, dp, placed(logo, dp, legacyIcon.tileDp, logo.tile + logo.mark));
    case "round": {
      const disc = `<circle cx="${dp / 2}" cy="${dp / 2}" r="${legacyIcon.tileDp / 2}" fill="${logo.tileFill}"/>`;
      return canvas(pixels, dp, disc + placed(logo, dp, legacyIcon.tileDp, logo.mark));
    }
    // The launcher supplies the background layer and the mask.
    case "foreground":
      return canvas(pixels, dp, placed(logo, dp, adaptiveIcon.visibleDp, logo.mark));
    case "monochrome":
      return canvas(pixels, dp, placed(logo, dp, adaptiveIcon.visibleDp, logo.monochromeMark));
    // The splash background is the window's colour, which the tile would only repeat.
    case "splash":
      return canvas(pixels, dp, placed(logo, dp, splashIcon.visibleDp, logo.mark));
  }
}
