/*
 * Exercises the host's view of the browser's window on real X displays, once with no window
 * manager and once under openbox. Each of the two groups starts its own server and plants a window
 * with the browser's number and class among near misses, and its tests share that window. Tests
 * open the desktop under test through `openOn`, while the separate connection `held.x` prepares
 * window properties and reads back what the desktop wrote. Properties set by one test stay on the
 * window for the next, and the workspace count stays lowered, so the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { openX11Desktop, type X11Desktop } from "../../src/window/x11_desktop.ts";
import { connectX11, predefinedAtoms, type X11Connection } from "../../src/x11/x11_connection.ts";
import {
  cardinalsOf as cardinals,
  eventually,
  refusingDisplay,
  startXServer,
  type XServer,
} from "../x11/x_server.ts";

const windowClass = "Velmora";
const browserPid = 4242;

/**
 * A display with a window that looks like the browser's, after others that do not: of the same
 * program but another class or instance, of the class but another program, or with a program's
 * number cut short. The windows are an X program's own, given the browser's marks by the test.
 */
async function displayWithBrowserWindow(server: XServer, x: X11Connection) {
  // WM_CLASS holds two strings, each ended by a zero byte: the instance name first, then the
  // class.
  const both = `${windowClass}\0${windowClass}\0`;
  // The first two marks get the instance or the class wrong, and the third carries 4243 instead of
  // 4242. The fourth gives 4242 as its two low bytes, 0x92 0x10, which is too short for a 32-bit
  // number. The last one matches in everything, and the return at the end relies on its place in
  // the list.
  const marks = [
    { pid: [browserPid], classes: `velmora\0${windowClass}\0` },
    { pid: [browserPid], classes: `${windowClass}\0velmora\0` },
    { pid: [browserPid + 1], classes: both },
    { pid: Buffer.from([browserPid & 0xff, browserPid >> 8]), classes: both },
    { pid: [browserPid], classes: both },
  ];
  const windows: number[] = [];
  for (const [index, mark] of marks.entries()) {
    const title = `window-${index}`;
    server.start("xmessage", ["-name", title, "-geometry", `300x200+${index * 40}+60`, "a"]);
    // The window appears some time after the program starts. Until then a failed or empty search
    // becomes undefined, which makes `eventually` try again.
    const window = await eventually(async () => {
      const found = await server.tool("xdotool", ["search", "--classname", title]).catch(() => "");
      return found.trim() === "" ? undefined : Number(found.trim().split("\n")[0]);
    });
    // Marking replaces the instance name the search went by, so the window has to be found first.
    await markWindow(x, window, mark.pid, mark.classes);
    windows.push(window);
  }
  return windows.at(-1) as number;
}

/**
 * The minimum is given before scaling: at 1.5, 480 by 360 becomes 720 by 540 screen pixels, the
 * figures the size hints are checked against. The icon is a single pixel: width 1, height 1, one
 * ARGB value.
 */
const look = { icon: [1, 1, 0xff11_2233], minimum: { width: 480, height: 360 }, scale: 1.5 };

/** Gives a window a program's number, as 32-bit numbers or as bytes, and its classes. */
async function markWindow(
  x: X11Connection,
  window: number,
  pid: readonly number[] | Buffer,
  classes = `${windowClass}\0${windowClass}\0`,
) {
  const pidAtom = await x.internAtom("_NET_WM_PID");
  // A Buffer is written byte for byte, so a test can store a length that makes no whole 32-bit
  // number.
  if (Buffer.isBuffer(pid)) await x.setBytes(window, pidAtom, predefinedAtoms.cardinal, pid);
  else await x.setCardinals(window, pidAtom, predefinedAtoms.cardinal, pid);
  await x.setBytes(window, predefinedAtoms.wmClass, predefinedAtoms.string, Buffer.from(classes));
}

/** A display of the test's own with the browser's window on it, for each test a new look at it. */
function displayForEachTest(withManager: boolean) {
  // Handed back empty and filled by `beforeAll`, so its fields may be read inside a test but not
  // while the describe block is still being set up.
  const held = {} as { server: XServer; x: X11Connection; window: number; desktop?: X11Desktop };
  beforeAll(async () => {
    held.server = await startXServer();
    held.x = await connectX11(held.server.name, undefined);
    // The manager has to announce itself on the root window before the test windows open, so that
    // it is there to frame them.
    if (withManager) {
      held.server.start("openbox", ["--sm-disable"]);
      await eventually(
        async () => (await cardinals(held.x, held.x.root, "_NET_SUPPORTING_WM_CHECK"))?.[0],
      );
    }
    held.window = await displayWithBrowserWindow(held.server, held.x);
    // The manager sets the frame extents once it has taken the window over. Without this wait a
    // test could look at the window before it has its frame.
    if (withManager)
      await eventually(
        async () => (await cardinals(held.x, held.window, "_NET_FRAME_EXTENTS"))?.[0],
      );
  });
  // Runs even after a test that closed its desktop itself or never opened one, so closing a second
  // time has to be harmless.
  afterEach(() => held.desktop?.close());
  afterAll(async () => {
    held.x.close();
    await held.server.stop();
  });
  return held;
}

/** The host's look at the display, closed after the test. */
async function openOn(held: { server: XServer; desktop?: X11Desktop }): Promise<X11Desktop> {
  // Just the latest desktop is remembered for closing. A test that opens two must close the first
  // itself.
  held.desktop = await openX11Desktop(held.server.name, undefined, windowClass);
  return held.desktop;
}

describe("the app's window on a display without a window manager", () => {
  const held = displayForEachTest(false);

  test("waits off the screen, and is found by its program and class alone", async () => {
    const desktop = await openOn(held);
    expect(desktop.hiddenStart).toEqual({ kind: "off-screen" });
    // No window carries 4244. Asking for a size or a frame then gives undefined, while `reveal`
    // rejects, since it has nothing to show.
    expect(await desktop.windowSize(browserPid + 2)).toBeUndefined();
    expect(await desktop.frameExtents(browserPid + 2)).toBeUndefined();
    await expect(desktop.reveal(browserPid + 2, look)).rejects.toThrow(/not on the display/);
    expect(await desktop.windowSize(browserPid)).toEqual(await held.x.size(held.window));
    // No window manager draws a frame.
    expect(await desktop.frameExtents(browserPid)).toBeUndefined();
  });

  test("shows with its icon, role and smallest size in screen pixels, the browser's hints kept", async () => {
    // Read before `reveal` rewrites the property, as the measure of what must be kept.
    const given = (await cardinals(held.x, held.window, "WM_NORMAL_HINTS")) ?? [];
    const desktop = await openOn(held);
    await desktop.reveal(browserPid, look);
    expect(await cardinals(held.x, held.window, "_NET_WM_ICON")).toEqual(look.icon);
    const role = await held.x.property(held.window, await held.x.internAtom("WM_WINDOW_ROLE"));
    expect(role?.toString("latin1")).toBe("main");
    const hints = await cardinals(held.x, held.window, "WM_NORMAL_HINTS");
    expect(hints).toHaveLength(18);
    // 16 is the flag that says a minimum size is given. It is added to the browser's own flags and
    // does not replace them.
    expect(hints?.[0]).toBe((given[0] ?? 0) | 16);
    // Words 5 and 6 hold the minimum size: 480 × 1.5 = 720 and 360 × 1.5 = 540.
    expect(hints?.slice(5, 7)).toEqual([720, 540]);
    // The 11 words after the minimum size stay as given, with zeros where the browser's list was
    // shorter. A list of 15 words would leave 8 of them, followed by 3 zeros.
    expect(hints?.slice(7)).toEqual(given.slice(7, 18).concat(Array(11).fill(0)).slice(0, 11));
  });

  // Both rows must grow to the full 18 words. In the second, flags 5 joined with 16 make 21, and
  // the four values after them stay in place.
  test.each([
    ["none", undefined, [16, 0, 0, 0, 0, 720, 540, ...Array(11).fill(0)]],
    ["a few", [5, 1, 2, 3, 4], [21, 1, 2, 3, 4, 720, 540, ...Array(11).fill(0)]],
  ])("where the browser gave %s of the size hints, the rest are none", async (_, given, hints) => {
    const atom = predefinedAtoms.wmNormalHints;
    // The window still has the hints an earlier test wrote, so having none means removing them.
    if (given === undefined)
      await held.server.tool("xprop", ["-id", String(held.window), "-remove", "WM_NORMAL_HINTS"]);
    else await held.x.setCardinals(held.window, atom, predefinedAtoms.wmSizeHints, given);
    const desktop = await openOn(held);
    await desktop.reveal(browserPid, look);
    expect(await cardinals(held.x, held.window, "WM_NORMAL_HINTS")).toEqual(hints);
  });

  // The property's order is left, right, top, bottom. The text in the last row is 17 bytes long,
  // which is no whole count of 32-bit numbers, and it has the string type. A property that cannot
  // be read as four numbers counts as no frame.
  test.each([
    ["four numbers", [1, 2, 30, 4], { left: 1, right: 2, top: 30, bottom: 4 }],
    ["fewer than four", [1, 2, 30], undefined],
    ["bytes that are no numbers", Buffer.from("seventeen letters"), undefined],
  ])("a frame given as %s is that frame", async (_, extents, frame) => {
    // With no window manager on this display, the test writes the property a manager would.
    const atom = await held.x.internAtom("_NET_FRAME_EXTENTS");
    if (Buffer.isBuffer(extents))
      await held.x.setBytes(held.window, atom, predefinedAtoms.string, extents);
    else await held.x.setCardinals(held.window, atom, predefinedAtoms.cardinal, extents);
    const desktop = await openOn(held);
    expect(await desktop.frameExtents(browserPid)).toEqual(frame);
    // The window outlives the test, so the made-up frame is taken off again.
    await held.server.tool("xprop", ["-id", String(held.window), "-remove", "_NET_FRAME_EXTENTS"]);
  });

  test("once closed, it asks the display nothing more", async () => {
    const desktop = await openOn(held);
    // Shows that the window can be found while the desktop is open, so the rejection below comes
    // from closing.
    expect(await desktop.windowSize(browserPid)).toBeDefined();
    desktop.close();
    await expect(desktop.windowSize(browserPid)).rejects.toThrow(/closed the connection/);
  });

  test("hears the window move", async () => {
    const desktop = await openOn(held);
    const moves: string[] = [];
    // No window has this number. Watching it must neither fail nor pick up the moves of the
    // browser's window.
    await desktop.onReshaped(browserPid + 2, () => moves.push("other"));
    await desktop.onReshaped(browserPid, () => moves.push("moved"));
    await held.server.tool("xdotool", ["windowmove", String(held.window), "70", "80"]);
    await eventually(async () => (moves.length > 0 ? true : undefined));
    expect(moves[0]).toBe("moved");
  });

  test("is looked for three windows deep, as deep as a window manager's frame puts it", async () => {
    // The program's own windows inside its window: a form, its buttons, a button's inside.
    const [form] = (await held.x.children(held.window)) as [number];
    let deep: [number, number] | undefined;
    for (const button of await held.x.children(form)) {
      const [inside] = await held.x.children(button);
      if (inside !== undefined) deep = [button, inside];
    }
    // If no button had a window inside, both would be 0, which names no window, and marking it
    // would fail the test.
    const [third, fourth] = deep ?? [0, 0];
    // Fresh numbers, 4250 and 4251, keep these two apart from the browser's window and from each
    // other. The one at depth three must be found and the one at depth four must not.
    await markWindow(held.x, third, [browserPid + 8]);
    await markWindow(held.x, fourth, [browserPid + 9]);
    const asked = await openOn(held);
    expect(await asked.windowSize(browserPid + 8)).toEqual(await held.x.size(third));
    // Closed by hand, because the next `openOn` takes its place in `held`.
    asked.close();
    expect(await (await openOn(held)).windowSize(browserPid + 9)).toBeUndefined();
  });

  test("a display that cannot be reached is refused", async () => {
    await expect(openX11Desktop(":65001", undefined, windowClass)).rejects.toThrow(/X65001/);
  });

  test("a display that fails its first requests is let go of", async () => {
    const display = await refusingDisplay();
    try {
      await expect(openX11Desktop(display.name, undefined, windowClass)).rejects.toThrow(
        /^X request failed with error 11$/,
      );
      // Waits until the client's end of the connection is gone. If a failed opening kept its
      // connection, this would never resolve and the test would time out.
      await display.hungUp;
    } finally {
      display.close();
    }
  });
});

describe("the app's window under a window manager", () => {
  const held = displayForEachTest(true);

  /** Asks the window manager for a change, and waits until the root window shows it. */
  const managerSets = async (command: string, property: string, value: number) => {
    // The tool returns once it has asked, and the manager acts on the request later. Reading the
    // root property back is what tells that the change has happened.
    await held.server.tool("xdotool", [command, String(value)]);
    await eventually(async () =>
      (await cardinals(held.x, held.x.root, property))?.[0] === value ? true : undefined,
    );
  };
  const onDesktop = (number: number) => managerSets("set_desktop", "_NET_CURRENT_DESKTOP", number);
  const workspaces = (count: number) =>
    managerSets("set_num_desktops", "_NET_NUMBER_OF_DESKTOPS", count);

  // The hidden window waits on the next workspace, and the last one wraps round to the first: from
  // 3 of four, 3 + 1 gives 0. These rows need all four workspaces, so they come before the tests
  // that lower the count.
  test.each([
    [0, 1],
    [2, 3],
    [3, 0],
  ])("looked at on workspace %i, it waits on workspace %i", async (current, hidden) => {
    await onDesktop(current);
    const desktop = await openOn(held);
    expect(desktop.hiddenStart).toEqual({ kind: "workspace", workspace: hidden });
  });

  test("knows the frame drawn around the window, inside which the manager keeps it", async () => {
    const [left, right, top, bottom] =
      (await cardinals(held.x, held.window, "_NET_FRAME_EXTENTS")) ?? [];
    const desktop = await openOn(held);
    expect(await desktop.frameExtents(browserPid)).toEqual({ left, right, top, bottom });
    // Shows that the manager really drew something above the window, so the comparison was not
    // between frames of nothing.
    expect(top).toBeGreaterThan(0);
  });

  test("is brought to the workspace the user looks at", async () => {
    await onDesktop(0);
    const desktop = await openOn(held);
    // Three different workspaces are in play: 0 when the desktop opens, 3 for the window, 2 for
    // the user at the time of `reveal`. Ending on 2 shows that the workspace current at that
    // moment counts, not the one at opening.
    await held.server.tool("xdotool", ["set_desktop_for_window", String(held.window), "3"]);
    await onDesktop(2);
    const icon = await cardinals(held.x, held.window, "_NET_WM_ICON");
    await desktop.reveal(browserPid, { ...look, icon: undefined });
    // The manager moves the window in its own time, so the new workspace may show only after
    // `reveal` is done.
    await eventually(async () =>
      (await cardinals(held.x, held.window, "_NET_WM_DESKTOP"))?.[0] === 2 ? true : undefined,
    );
    // Without an icon of the app's, the window keeps the one it has.
    expect(await cardinals(held.x, held.window, "_NET_WM_ICON")).toEqual(icon);
  });

  test("with two workspaces, it waits on the other", async () => {
    // The lower count stays for the tests after this one. With two workspaces the next after 1
    // wraps to 0.
    await workspaces(2);
    await onDesktop(1);
    const desktop = await openOn(held);
    expect(desktop.hiddenStart).toEqual({ kind: "workspace", workspace: 0 });
  });

  test("with a single workspace, it shows where it opens", async () => {
    // There is no other workspace to wait on, so no hidden start is offered. `reveal` must still
    // dress the window, which the icon shows.
    await workspaces(1);
    const desktop = await openOn(held);
    expect(desktop.hiddenStart).toBeUndefined();
    await desktop.reveal(browserPid, look);
    expect(await cardinals(held.x, held.window, "_NET_WM_ICON")).toEqual(look.icon);
  });
});
