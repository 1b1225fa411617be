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

/** Smaller than this, the app's frame cannot show its rail and the status beside it. */
export const minimumWindowSize = { width: 480, height: 360 } as const;

/** Larger than any screen; a file holding more was not written by us. */
const largestCoordinate = 100_000;

/** What else the window had when it closed; left out of the file while it is the default. */
export interface WindowLook {
  /** Maximised: it opens so again, over its normal place, to which it returns when restored. */
  readonly maximized?: boolean;
  /** The page zoom, in the browser's steps: 0 is the normal size. */
  readonly zoomLevel?: number;
}

export type LoadedWindowState =
  | ({ readonly bounds: WindowBounds; readonly note?: undefined } & WindowLook)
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
    ? { bounds, ...decodeWindowLook(text) }
    : {
        bounds: undefined,
        note: `The saved window size in ${path} is damaged; the window opens at its default size.`,
      };
}

/** Writes the window's place; a crash mid-write leaves the previous file, never half of one. */
export async function saveWindowState(
  path: string,
  bounds: WindowBounds,
  look: WindowLook = {},
): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const partial = `${path}.${process.pid}.part`;
  const saved = {
    ...bounds,
    ...(look.maximized ? { maximized: true } : {}),
    ...(look.zoomLevel ? { zoomLevel: look.zoomLevel } : {}),
  };
  await writeFile(partial, `${JSON.stringify(saved)}\n`, { mode: 0o600 });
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

/** The rest of the window's look in the file's text; what is missing or odd is the default. */
function decodeWindowLook(text: string): WindowLook {
  const record: unknown = JSON.parse(text);
  if (typeof record !== "object" || record === null) return {};
  const { maximized, zoomLevel } = record as Record<string, unknown>;
  const zoom = typeof zoomLevel === "number" && Math.abs(zoomLevel) <= largestZoomLevel;
  return {
    ...(maximized === true ? { maximized: true } : {}),
    ...(zoom && zoomLevel !== 0 ? { zoomLevel } : {}),
  };
}

/** The browser zooms from 25 % to 500 %, which are its levels -7.6 to 8.8. */
const largestZoomLevel = 10;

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
 * The screen area a page reports, or undefined unless it is plausible and has room for the
 * smallest window with its title bar: fitting to less would give the window no size at all.
 */
export function screenAreaOf(value: unknown): ScreenArea | undefined {
  const area = windowBoundsOf(value);
  if (area === undefined) return undefined;
  const room = roomForWindow(area);
  return room.width >= minimumWindowSize.width && room.height >= minimumWindowSize.height
    ? area
    : undefined;
}

/**
 * Room kept above the window for a title bar that the desktop draws around it: the browser
 * places and reports the window without that frame, so a window at the screen's very top would
 * have its title bar, and with it the way to move the window, above the screen.
 */
const titleBarRoom = 32;

/** The part of the screen the window itself may take, its title bar's room left above it. */
function roomForWindow(screen: ScreenArea): ScreenArea {
  return { ...screen, top: screen.top + titleBarRoom, height: screen.height - titleBarRoom };
}

/**
 * Bounds that fit the screen area, title bar included: no larger than it, no smaller than the
 * minimum, and moved inside it, so a window saved on a screen that is gone now opens where it
 * can be seen and moved.
 */
export function clampToScreen(bounds: WindowBounds, screen: ScreenArea): WindowBounds {
  const area = roomForWindow(screen);
  const width = Math.min(Math.max(bounds.width, minimumWindowSize.width), area.width);
  const height = Math.min(Math.max(bounds.height, minimumWindowSize.height), area.height);
  const left = Math.min(Math.max(bounds.left, area.left), area.left + area.width - width);
  const top = Math.min(Math.max(bounds.top, area.top), area.top + area.height - height);
  return { left, top, width, height };
}

/**
 * Whether a saved place is larger than the screen can show with a title bar: such a window
 * opens maximised, which the desktop fits to the screen by its own measure of the frame.
 */
export function exceedsScreen(bounds: WindowBounds, screen: ScreenArea): boolean {
  const area = roomForWindow(screen);
  return bounds.width > area.width || bounds.height > area.height;
}

export function sameBounds(a: WindowBounds, b: WindowBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function isCoordinate(value: unknown): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= largestCoordinate;
}
