/*
 * Covers how a window's bounds pass between the saved file, the screen and the browser. Saved text
 * decodes to complete bounds or to undefined, and loading turns a missing, unreadable or damaged
 * file into a note. Bounds are fitted to a screen area or, for a first window, computed from the
 * area and the window frame. The maximised state and zoom level are stored beside the bounds but
 * judged apart from them, so a bad look does not cost the saved place.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  clampToScreen,
  decodeWindowBounds,
  defaultWindowBounds,
  exceedsScreen,
  frameInDips,
  loadWindowState,
  sameBounds,
  saveWindowState,
  screenAreaOf,
  windowBoundsOf,
} from "../../src/window/window_state.ts";

describe("reading saved bounds", () => {
  // Decoding is all or nothing: one bad field rejects the rest. The four values must be whole
  // numbers, a place may reach 100000 either way but no further, and sizes must be above 0. 1e9 is
  // a whole number too and is refused for its size alone.
  test.each([
    [
      "four whole numbers",
      '{"left":-10,"top":20,"width":900,"height":700}',
      { left: -10, top: 20, width: 900, height: 700 },
    ],
    [
      "extra fields, ignored",
      '{"left":0,"top":0,"width":1,"height":1,"zoom":2}',
      { left: 0, top: 0, width: 1, height: 1 },
    ],
    ["not JSON", "{left:0", undefined],
    ["an array", "[0,0,800,600]", undefined],
    ["null", "null", undefined],
    ["a field missing", '{"left":0,"top":0,"width":800}', undefined],
    ["a fraction", '{"left":0.5,"top":0,"width":800,"height":600}', undefined],
    ["a number as text", '{"left":"0","top":0,"width":800,"height":600}', undefined],
    ["no width", '{"left":0,"top":0,"width":0,"height":600}', undefined],
    ["a negative height", '{"left":0,"top":0,"width":800,"height":-600}', undefined],
    ["a size no screen has", '{"left":0,"top":0,"width":1e9,"height":600}', undefined],
    ["no height", '{"left":0,"top":0,"width":800,"height":0}', undefined],
    [
      "the largest place a screen may have",
      '{"left":-100000,"top":100000,"width":800,"height":600}',
      { left: -100_000, top: 100_000, width: 800, height: 600 },
    ],
    ["a place beyond it", '{"left":100001,"top":0,"width":800,"height":600}', undefined],
  ])("%s", (_, text, expected) => {
    expect(decodeWindowBounds(text)).toEqual(expected);
  });
});

describe("fitting bounds to the screen", () => {
  // No frame is passed with this screen, so 32 is kept free above the window for a title bar: the
  // least top is 32 and the tallest window 1040 - 32 = 1008. An 800 by 600 window can therefore
  // have a left of 0 to 1920 - 800 = 1120 and a top of 32 to 1040 - 600 = 440.
  const screen = { left: 0, top: 0, width: 1920, height: 1040 };
  // The place follows from the fitted size: 4000 by 3000 shrinks to 1920 by 1008, which fits only
  // at 0, 32. A window below 480 by 360 grows to that minimum. In an area that starts at 1920, 32
  // the least top is 32 + 32 = 64.
  test.each([
    [
      "inside: kept",
      { left: 100, top: 50, width: 800, height: 600 },
      screen,
      { left: 100, top: 50, width: 800, height: 600 },
    ],
    [
      "hanging off the right and bottom: moved in",
      { left: 1500, top: 900, width: 800, height: 600 },
      screen,
      { left: 1120, top: 440, width: 800, height: 600 },
    ],
    [
      "left of and above the screen: moved in, with room for its title bar",
      { left: -300, top: -50, width: 800, height: 600 },
      screen,
      { left: 0, top: 32, width: 800, height: 600 },
    ],
    [
      "larger than the screen: shrunk to it",
      { left: 10, top: 10, width: 4000, height: 3000 },
      screen,
      { left: 0, top: 32, width: 1920, height: 1008 },
    ],
    [
      "too small for the frame: grown",
      { left: 10, top: 10, width: 50, height: 20 },
      screen,
      { left: 10, top: 32, width: 480, height: 360 },
    ],
    // A second screen to the right, below a panel: its area does not start at 0.
    [
      "on a screen that starts elsewhere",
      { left: 0, top: 0, width: 800, height: 600 },
      { left: 1920, top: 32, width: 1280, height: 992 },
      { left: 1920, top: 64, width: 800, height: 600 },
    ],
  ])("%s", (_, bounds, area, expected) => {
    expect(clampToScreen(bounds, area)).toEqual(expected);
  });

  // One unit decides: a width of 1920 just fits and 1921 does not. A height of 1040 would need
  // 1040 + 32 = 1072 with the title bar.
  test.each([
    [{ left: 0, top: 0, width: 1920, height: 1008 }, false],
    [{ left: 0, top: 0, width: 1921, height: 600 }, true],
    // The screen's full height leaves no room for a title bar.
    [{ left: 0, top: 0, width: 800, height: 1040 }, true],
  ])("%j is larger than the screen: %s", (bounds, larger) => {
    expect(exceedsScreen(bounds, screen)).toBe(larger);
  });
});

describe("the window state file", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-state-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  test("what was saved is read back, in folders made on the way, with no partial file left", async () => {
    const path = join(folder, "deep", "velmora", "window.json");
    const bounds = { left: 5, top: 6, width: 700, height: 500 };

    // The first save has to make the missing folders, and the second has to replace an existing
    // file.
    await saveWindowState(path, bounds);
    await saveWindowState(path, { ...bounds, left: 7 });

    // toEqual passes over keys whose value is undefined, so this also says that there is no note,
    // maximised flag or zoom level.
    expect(await loadWindowState(path)).toEqual({ bounds: { ...bounds, left: 7 } });
    // The exact listing would show a temporary file left by either save.
    expect(await readdir(join(folder, "deep", "velmora"))).toEqual(["window.json"]);
    // Where the user's windows were is no one else's to read.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
  });

  // Each case brings its own way to prepare the path and the note that must result. The first two
  // notes give the reason in brackets, while the damaged one names the file instead.
  test.each([
    [
      "missing",
      async (path: string) => path,
      /^No saved window size yet \(.+\); the window opens at its default size\.$/,
    ],
    [
      "unreadable",
      async (path: string) => {
        // A folder at the file's path makes reading fail for a reason other than absence, even for
        // root.
        await mkdir(path, { recursive: true });
        return path;
      },
      /^Cannot read the saved window size \(.+\); the window opens at its default size\.$/,
    ],
    [
      "damaged",
      async (path: string) => {
        await writeFile(path, '{"left":0,"top"');
        return path;
      },
      /^The saved window size in .+ is damaged; the window opens at its default size\.$/,
    ],
  ])("a %s file gives the default size and a one-line note", async (name, prepare, note) => {
    // The case's name becomes the file name, so the cases do not meet in the shared folder.
    const path = await prepare(join(folder, `${name}.json`));
    const loaded = await loadWindowState(path);

    expect(loaded.bounds).toBeUndefined();
    expect(loaded.note).toMatch(note);
    expect(loaded.note).not.toContain("\n");
  });
});

describe("the window's look beside its place", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-look-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  const bounds = { left: 5, top: 6, width: 700, height: 500 };

  // The last column is what loading gives besides the bounds: a maximised flag of false and a
  // level of 0 come back as absent, not as values.
  test.each([
    [
      "maximised and zoomed in",
      { maximized: true, zoomLevel: 1.5 },
      { maximized: true, zoomLevel: 1.5 },
    ],
    ["zoomed out", { maximized: false, zoomLevel: -0.5 }, { zoomLevel: -0.5 }],
    // The defaults stay out of the file, which then reads as it did before there was a look.
    ["as it starts", { maximized: false, zoomLevel: 0 }, {}],
  ])("%s is read back", async (_, look, expected) => {
    // The cases share one file, so a save has to drop the look stored before it; otherwise the
    // last case would read the zoom of -0.5 from the case above.
    const path = join(folder, "window.json");
    await saveWindowState(path, bounds, look);

    expect(await loadWindowState(path)).toEqual({ bounds, ...expected });
  });

  // Values of the wrong type or outside -10 to 10 are dropped, not pulled to the nearest limit:
  // 10.5 gives no level at all. For the maximised flag, 1 and "yes" do not stand for true.
  test.each([
    ['{"maximized":"yes","zoomLevel":"2"}', {}],
    ['{"maximized":1,"zoomLevel":1e9}', {}],
    ['{"zoomLevel":null}', {}],
    ['{"zoomLevel":0}', {}],
    ['{"zoomLevel":10.5}', {}],
    // The browser's own levels end within these.
    ['{"zoomLevel":10}', { zoomLevel: 10 }],
    ['{"zoomLevel":-10}', { zoomLevel: -10 }],
  ])("odd values in %s are the defaults", async (extra, expected) => {
    const path = join(folder, "odd.json");
    // The bounds written beside the odd look are good, so discarding them along with it would fail
    // the test.
    await writeFile(path, JSON.stringify({ ...bounds, ...JSON.parse(extra) }));

    expect(await loadWindowState(path)).toEqual({ bounds, ...expected });
  });
});

describe("the first window on screens of every size and scale", () => {
  // Each screen's free area as the display gives it in pixels, the scale the browser draws at,
  // and the frame a window manager draws (openbox's, 1 px sides and a 21 px title bar).
  test.each([
    {
      screen: { width: 1920, height: 1080 },
      scale: 1,
      placed: { left: 448, top: 190, width: 1024, height: 720 },
    },
    {
      screen: { width: 1400, height: 900 },
      scale: 1,
      placed: { left: 188, top: 100, width: 1024, height: 720 },
    },
    {
      screen: { width: 1280, height: 800 },
      scale: 1,
      placed: { left: 128, top: 90, width: 1024, height: 640 },
    },
    {
      screen: { width: 1920, height: 1080 },
      scale: 2,
      placed: { left: 96, top: 59, width: 768, height: 432 },
    },
    {
      screen: { width: 3840, height: 2160 },
      scale: 2,
      placed: { left: 448, top: 185, width: 1024, height: 720 },
    },
    {
      screen: { width: 2560, height: 1440 },
      scale: 1.25,
      placed: { left: 512, top: 224, width: 1024, height: 720 },
    },
  ])("a $screen.width by $screen.height screen at scale $scale", ({ screen, scale, placed }) => {
    // Dividing by the scale turns pixels into the units that bounds use: 1920 by 1080 at scale 2
    // is an area of 960 by 540. Rounding down keeps the area from claiming more than the screen
    // has.
    const area = {
      left: 0,
      top: 0,
      width: Math.floor(screen.width / scale),
      height: Math.floor(screen.height / scale),
    };
    const frame = frameInDips({ left: 1, right: 1, top: 21, bottom: 1 }, scale);

    // Each side is the smaller of its preferred size, 1024 by 720, and 80 % of the area, so 960 by
    // 540 gives 768 by 432. Window and frame are centred together: on 1920 by 1080 at scale 1 the
    // height leaves 1080 - 720 - 21 - 1 = 338, half of it above the frame, so top is 169 + 21 =
    // 190.
    const bounds = defaultWindowBounds(area, frame);

    expect(bounds).toEqual(placed);
    // Never more than 80 % of the free area, always inside it with its frame.
    expect(bounds.width).toBeLessThanOrEqual(area.width * 0.8);
    expect(bounds.height).toBeLessThanOrEqual(area.height * 0.8);
    expect(bounds.top - frame.top).toBeGreaterThanOrEqual(area.top);
    expect(bounds.left + bounds.width + frame.right).toBeLessThanOrEqual(area.left + area.width);
    // What fits opens as it is; a place saved at another scale is not grown to be maximised.
    expect(exceedsScreen(bounds, area, frame)).toBe(false);
    // Fitting a default place again must change nothing, or a window saved where it first opened
    // would come back somewhere else.
    expect(clampToScreen(bounds, area, frame)).toEqual(bounds);
  });
});

describe("what a page or DevTools reports", () => {
  test.each([null, undefined, "0,0,800,600", 7])("%j names no bounds", (value) => {
    expect(windowBoundsOf(value)).toBeUndefined();
  });

  // The smallest window is 480 by 360, with 32 above it for a title bar.
  test.each([
    [{ left: 0, top: 0, width: 480, height: 392 }, true],
    [{ left: 0, top: 0, width: 479, height: 392 }, false],
    [{ left: 0, top: 0, width: 480, height: 391 }, false],
    [{ left: 0, top: 0 }, false],
  ])("a screen area of %j has room for the window: %s", (area, room) => {
    expect(screenAreaOf(area)).toEqual(room ? area : undefined);
  });

  // Each differing case changes a single field, so a comparison that forgot one of the four would
  // fail here.
  const place = { left: 1, top: 2, width: 300, height: 400 };
  test.each([
    [place, true],
    [{ ...place, left: 0 }, false],
    [{ ...place, top: 0 }, false],
    [{ ...place, width: 0 }, false],
    [{ ...place, height: 0 }, false],
  ])("%j is the same place as the first: %s", (other, same) => {
    expect(sameBounds(place, other)).toBe(same);
  });
});
