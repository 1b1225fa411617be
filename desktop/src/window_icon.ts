import { createHash } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { connectX11, predefinedAtoms, type X11Connection } from "./x11_connection.ts";

/** The sizes a desktop picks from for its title bars, task switchers and docks. */
const windowIconSizes = [16, 32, 48, 64, 128, 256] as const;

/**
 * The page script that draws the page's icon at every size and returns the images as
 * `_NET_WM_ICON` wants them: each its width, its height, then its pixels as ARGB numbers. Run in
 * the placeholder, whose own address serves the icon, so the drawing may be read back.
 */
export function iconImagesScript(iconPath: string): string {
  return `(async () => {
    const image = new Image();
    image.src = ${JSON.stringify(iconPath)};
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

/** Whether a value is a list of icon images as the script returns them. */
export function isIconImages(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  let at = 0;
  while (at < value.length) {
    const [width, height] = [value[at], value[at + 1]];
    if (!Number.isInteger(width) || !Number.isInteger(height)) return false;
    at += 2 + width * height;
  }
  return at === value.length && value.every((entry) => Number.isInteger(entry) && entry >= 0);
}

/**
 * The icon as drawn at an earlier start, when it was drawn from the same icon file: drawing it
 * costs the page a tenth of a second before the app may load, so it is done once. The file
 * holds the icon file's hash, then the images as 32-bit numbers.
 */
export async function cachedIconImages(
  cacheFile: string,
  icon: Buffer,
): Promise<readonly number[] | undefined> {
  const cached = await readFile(cacheFile).catch(() => undefined);
  const hash = iconHash(icon);
  if (cached === undefined || !cached.subarray(0, hash.length).equals(hash)) return undefined;
  const body = cached.subarray(hash.length);
  if (body.length % 4 !== 0) return undefined;
  const images = Array.from({ length: body.length / 4 }, (_, index) =>
    body.readUInt32LE(index * 4),
  );
  return isIconImages(images) ? images : undefined;
}

async function saveIconImages(
  cacheFile: string,
  icon: Buffer,
  images: readonly number[],
): Promise<void> {
  const body = Buffer.alloc(images.length * 4);
  for (const [index, value] of images.entries()) body.writeUInt32LE(value >>> 0, index * 4);
  await mkdir(dirname(cacheFile), { recursive: true, mode: 0o700 });
  const partial = `${cacheFile}.${process.pid}.part`;
  await writeFile(partial, Buffer.concat([iconHash(icon), body]), { mode: 0o600 });
  await rename(partial, cacheFile);
}

function iconHash(icon: Buffer): Buffer {
  return createHash("sha256").update(icon).digest();
}

export interface WindowIcon {
  dispose(): void;
}

export interface IconSource {
  /** The icon file, whose hash keys the cache. */
  readonly icon: Buffer;
  readonly cacheFile: string;
  /** What the cache held at the start; when it held nothing, the page drew the images. */
  readonly cached: readonly number[] | undefined;
  readonly drawn: readonly number[] | undefined;
}

/**
 * Gives the window its icon, from the cache or as just drawn, and keeps what was drawn for the
 * next start. Best effort: without it the window keeps the browser's one small icon.
 */
export async function giveWindowIcon(
  display: string,
  authorityFile: string | undefined,
  browserPid: number,
  windowClass: string,
  source: IconSource,
): Promise<WindowIcon | undefined> {
  const images = source.cached ?? source.drawn;
  if (images === undefined) return undefined;
  if (source.cached === undefined) {
    await saveIconImages(source.cacheFile, source.icon, images).catch(() => {});
  }
  return keepWindowIcon(display, authorityFile, browserPid, windowClass, images).catch(
    () => undefined,
  );
}

/**
 * Gives the browser's window of this process the icon at every size, and gives it again each
 * time the browser puts back its own single small one (it does so with every page it loads).
 * The window is found by its process, instance and class, as the browser names them.
 */
async function keepWindowIcon(
  display: string,
  authorityFile: string | undefined,
  browserPid: number,
  windowClass: string,
  images: readonly number[],
): Promise<WindowIcon> {
  const x = await connectX11(display, authorityFile);
  try {
    const iconAtom = await x.internAtom("_NET_WM_ICON");
    const pidAtom = await x.internAtom("_NET_WM_PID");
    const window = await findWindow(x, x.root, browserPid, pidAtom, windowClass, 0);
    if (window === undefined) throw new Error("the browser's window is not on the display");
    const give = () => x.setCardinals(window, iconAtom, predefinedAtoms.cardinal, images);
    await x.watchProperties(window, (atom) => {
      if (atom !== iconAtom) return;
      void x
        .property(window, iconAtom)
        .then((current) => (current?.length === images.length * 4 ? undefined : give()))
        .catch(() => {});
    });
    await give();
    return { dispose: () => x.close() };
  } catch (error) {
    x.close();
    throw error;
  }
}

/** Deep enough for a window framed by a window manager, which puts it inside its own frame. */
const searchDepth = 3;

async function findWindow(
  x: X11Connection,
  parent: number,
  pid: number,
  pidAtom: number,
  windowClass: string,
  depth: number,
): Promise<number | undefined> {
  for (const child of await x.children(parent)) {
    const ownPid = await x.property(child, pidAtom);
    const names = await x.property(child, predefinedAtoms.wmClass);
    const classes = names?.toString("latin1").split("\0") ?? [];
    const ownsIt = ownPid !== undefined && ownPid.length >= 4 && ownPid.readUInt32LE(0) === pid;
    // The browser also keeps an unmapped leader window of its class, named after itself.
    if (ownsIt && classes[0] === windowClass && classes[1] === windowClass) return child;
    if (depth + 1 < searchDepth) {
      const found = await findWindow(x, child, pid, pidAtom, windowClass, depth + 1);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
