import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * A window's rectangle without the desktop's frame, in DIPs: the browser's device-independent
 * pixels, screen pixels divided by the scale it draws at (2 on a doubled screen). DevTools and
 * the page's screen speak this unit, and the saved file holds it, so a start at another scale
 * reads the same size back.
 */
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
    // Stryker disable next-line StringLiteral: read as bytes, the text parses as the same UTF-8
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
    // Not JSON at all.
  }
  return undefined;
}

/**
 * The rest of the window's look in the text of a file whose bounds were read, so an object;
 * what is missing or odd is the default.
 */
function decodeWindowLook(text: string): WindowLook {
  const { maximized, zoomLevel } = JSON.parse(text) as Record<string, unknown>;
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

/** The frame a window manager draws around a window, title bar included, on each side. */
export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The frame assumed where the display cannot say (Wayland, macOS, Windows, a window manager
 * without EWMH): room for a title bar above the window. The browser places and reports the
 * window without its frame, so a window at the screen's very top would have its title bar,
 * and with it the way to move the window, above the screen.
 */
const assumedFrame: FrameExtents = { left: 0, right: 0, top: 32, bottom: 0 };

/** The part of the screen the window itself may take, its frame's room left around it. */
function roomForWindow(screen: ScreenArea, frame: FrameExtents = assumedFrame): ScreenArea {
  return {
    left: screen.left + frame.left,
    top: screen.top + frame.top,
    width: screen.width - frame.left - frame.right,
    height: screen.height - frame.top - frame.bottom,
  };
}

/**
 * The frame as the display reports it in screen pixels, in DIPs. Every place and size the host
 * keeps is in DIPs, the unit of the browser's DevTools, the page's screen and the saved file;
 * the X display's pixels become DIPs here, where the scale is known, and nowhere else.
 */
export function frameInDips(frame: FrameExtents, scale: number): FrameExtents {
  const dips = (pixels: number) => Math.ceil(pixels / scale);
  return {
    left: dips(frame.left),
    right: dips(frame.right),
    top: dips(frame.top),
    bottom: dips(frame.bottom),
  };
}

/** The first window's size where the screen has room for it, about that of a laptop's half. */
export const defaultWindowSize = { width: 1024, height: 720 } as const;

/** The share of the screen's free area a first window takes at most. */
const defaultShare = 0.8;

/** The first window: its default size, no more than 80 % of the screen, centred on it. */
export function defaultWindowBounds(screen: ScreenArea, frame?: FrameExtents): WindowBounds {
  const area = roomForWindow(screen, frame);
  const width = Math.min(defaultWindowSize.width, Math.floor(screen.width * defaultShare));
  const height = Math.min(defaultWindowSize.height, Math.floor(screen.height * defaultShare));
  return clampToScreen(
    {
      left: area.left + Math.floor((area.width - width) / 2),
      top: area.top + Math.floor((area.height - height) / 2),
      width,
      height,
    },
    screen,
    frame,
  );
}

/**
 * Bounds that fit the screen area, frame included: no larger than it, no smaller than the
 * minimum, and moved inside it, so a window saved on a screen that is gone now opens where it
 * can be seen and moved.
 */
export function clampToScreen(
  bounds: WindowBounds,
  screen: ScreenArea,
  frame?: FrameExtents,
): WindowBounds {
  const area = roomForWindow(screen, frame);
  const width = Math.min(Math.max(bounds.width, minimumWindowSize.width), area.width);
  const height = Math.min(Math.max(bounds.height, minimumWindowSize.height), area.height);
  const left = Math.min(Math.max(bounds.left, area.left), area.left + area.width - width);
  const top = Math.min(Math.max(bounds.top, area.top), area.top + area.height - height);
  return { left, top, width, height };
}

/**
 * Whether a saved place is larger than the screen can show with its frame: such a window opens
 * maximised, which the desktop fits to the screen by its own measure of the frame.
 */
export function exceedsScreen(
  bounds: WindowBounds,
  screen: ScreenArea,
  frame?: FrameExtents,
): boolean {
  const area = roomForWindow(screen, frame);
  return bounds.width > area.width || bounds.height > area.height;
}

export function sameBounds(a: WindowBounds, b: WindowBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function isCoordinate(value: unknown): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= largestCoordinate;
}
