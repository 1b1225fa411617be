import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";

/** Large enough for a tab or title bar at twice the pixel density. */
const iconPixels = 32;

const svgIconLink = /<link rel="icon" type="image\/svg\+xml" href="\/([^"]+\.svg)" \/>/;

/**
 * Replaces the page's SVG icon with a small PNG drawn from it, inside the page. The browser reads
 * an SVG icon as a document on the page's main thread, in the middle of start-up, and asks for the
 * file on every load; a PNG in a `data:` address costs no request and decodes in well under a
 * millisecond. Linking the SVG later instead makes the browser ask for `/favicon.ico`, which no
 * host serves.
 */
export async function withPngIcon(html: string, root: string): Promise<string> {
  const link = svgIconLink.exec(html);
  if (link?.[1] === undefined) throw new Error("index.html links no SVG icon");
  const png = await sharp(await readFile(join(root, link[1])))
    .resize(iconPixels, iconPixels)
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  const href = `data:image/png;base64,${png.toString("base64")}`;
  return html.replace(
    link[0],
    `<link rel="icon" type="image/png" sizes="${iconPixels}x${iconPixels}" href="${href}" />`,
  );
}

export function pageIconPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "velmora-page-icon",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: { order: "pre", handler: (html) => withPngIcon(html, root) },
  };
}
