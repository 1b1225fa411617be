import { cardinalBytes, predefinedAtoms, type X11Connection } from "../x11/x11_connection.ts";

/** The sizes a desktop picks from for its title bars, task switchers and docks. */
const windowIconSizes = [16, 32, 48, 64, 128, 256] as const;

/**
 * The page script that draws an icon at every size and returns the
 * images as `_NET_WM_ICON` wants them: each its width, its height, then its pixels as ARGB.
 */
export function iconImagesScript(source: string): string {
  return `(async () => {
    const image = new Image();
    image.src = ${JSON.stringify(source)};
    await image.decode();
    const images = [];
    for (const size of ${JSON.stringify(windowIconSizes)}) {
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0, size, size);
      const rgba = context.getImageData(0, 0, size, size).data;
      images.push(size, size);
      for (let at = 0; at < rgba.length; at += 4) {
        images.push(((rgba[at + 3] << 24) | (rgba[at] << 16) | (rgba[at + 1] << 8) | rgba[at + 2]) >>> 0);
      }
    }
    return images;
  })()`;
}

/** Larger than any side a desktop asks for; a page that gives more was tampered with. */
const largestIconSide = 1024;

/**
 * Whether a value is a list of icon images as the script returns them. The value comes from the
 * page, so every side is checked before the walk steps over its pixels: each step moves forward.
 */
export function isIconImages(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  let at = 0;
  while (at < value.length) {
    const [width, height] = [value[at], value[at + 1]];
    if (!isIconSide(width) || !isIconSide(height)) return false;
    at += 2 + width * height;
  }
  return at === value.length && value.every(isCardinal);
}

function isIconSide(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= largestIconSide;
}

function isCardinal(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff_ffff;
}

/**
 * Gives the window the icon, and gives it again only when someone else replaces it: the browser
 * puts its own small one back as a page sets its favicon. The host's own write, which the X
 * server reports as changes too (one for each part of a large icon), is never answered, and what
 * is read back is compared whole, so a window at rest costs nothing. It lasts as the connection.
 */
export async function keepWindowIcon(
  x: X11Connection,
  window: number,
  images: readonly number[],
): Promise<void> {
  const iconAtom = await x.internAtom("_NET_WM_ICON");
  const expected = cardinalBytes(images);
  // Stryker disable next-line BooleanLiteral: what is heard before the first write is written over by it
  let writing = false;
  const give = async () => {
    writing = true;
    try {
      await x.setCardinals(window, iconAtom, predefinedAtoms.cardinal, expected);
    } finally {
      // The server reports a write's changes before it answers the round trip that ends it.
      writing = false;
    }
  };
  await x.watchProperties(window, (atom) => {
    if (atom !== iconAtom || writing) return;
    void x
      .property(window, iconAtom)
      .then((current) => (current?.equals(expected) === true || writing ? undefined : give()))
      .catch(() => {});
  });
  await give();
}
