import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/** A window's outer rectangle in screen pixels. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the screen windows may take, without panels and docks. */
export type ScreenArea = WindowBounds;

/** Smaller than this, the app's frame cannot show its rail and content side by side. */
const minimumWindowSize = { width: 320, height: 240 } as const;

/** Larger than any screen; a file holding more was not written by us. */
const largestCoordinate = 100_000;

export type LoadedWindowState =
  | { readonly bounds: WindowBounds; readonly note?: undefined }
  | { readonly bounds: undefined; readonly note: string };

/**
 * The window's place from last time. A missing, unreadable or damaged file is no reason not to
 * open the window: it opens at the default size and the note says why.
 */
export async function loadWindowState(path: string): Promise<LoadedWindowState> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return {
      bounds: undefined,
      note: missing
        ? `No saved window size yet (${path}); the window opens at its default size.`
        : `Cannot read the saved window size (${path}); the window opens at its default size.`,
    };
  }
  const bounds = decodeWindowBounds(text);
  return bounds
    ? { bounds }
    : {
        bounds: undefined,
        note: `The saved window size in ${path} is damaged; the window opens at its default size.`,
      };
}

/** Writes the window's place; a crash mid-write leaves the previous file, never half of one. */
export async function saveWindowState(path: string, bounds: WindowBounds): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const partial = `${path}.${process.pid}.part`;
  await writeFile(partial, `${JSON.stringify(bounds)}\n`, { mode: 0o600 });
  await rename(partial, path);
}

/** The bounds in the file's text, or undefined unless it holds four plausible whole numbers. */
export function decodeWindowBounds(text: string): WindowBounds | undefined {
  try {
    return windowBoundsOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The bounds an object names, or undefined unless it holds four plausible whole numbers. */
export function windowBoundsOf(value: unknown): WindowBounds | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { left, top, width, height } = record;
  if (!isCoordinate(left) || !isCoordinate(top)) return undefined;
  if (!isCoordinate(width) || !isCoordinate(height) || width <= 0 || height <= 0) return undefined;
  return { left, top, width, height };
}

/**
 * Bounds that fit the screen area: no larger than it, no smaller than the minimum, and moved
 * inside it, so a window saved on a screen that is gone now opens where it can be seen.
 */
export function clampToScreen(bounds: WindowBounds, screen: ScreenArea): WindowBounds {
  const width = Math.min(Math.max(bounds.width, minimumWindowSize.width), screen.width);
  const height = Math.min(Math.max(bounds.height, minimumWindowSize.height), screen.height);
  const left = Math.min(Math.max(bounds.left, screen.left), screen.left + screen.width - width);
  const top = Math.min(Math.max(bounds.top, screen.top), screen.top + screen.height - height);
  return { left, top, width, height };
}

export function sameBounds(a: WindowBounds, b: WindowBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function isCoordinate(value: unknown): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= largestCoordinate;
}
