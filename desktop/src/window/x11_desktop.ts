import { connectX11, predefinedAtoms, type X11Connection } from "../x11/x11_connection.ts";
import { keepWindowIcon } from "./window_icon.ts";
import type { FrameExtents } from "./window_state.ts";

/**
 * How the browser's window waits unseen until the app has painted its first frame: on a
 * workspace the user is not looking at, where a window manager keeps workspaces, or off the
 * screen where none places windows. Either way it is mapped and the page paints as it would.
 */
export type HiddenStart =
  { readonly kind: "workspace"; readonly workspace: number } | { readonly kind: "off-screen" };

/** What the window shows with from its first frame on the screen. */
export interface WindowLookOnX {
  /** The icon at every size as `_NET_WM_ICON` holds it; the browser's own stays without it. */
  readonly icon: readonly number[] | undefined;
  /** The smallest size the app's frame can show, in DIPs, the unit of the window's bounds. */
  readonly minimum: { readonly width: number; readonly height: number };
  /** Screen pixels to a DIP: the scale the browser draws the window at. */
  readonly scale: number;
}

/** The app's window as the X display sees it, beyond what the browser offers over DevTools. */
export interface X11Desktop {
  readonly hiddenStart: HiddenStart | undefined;
  /** The browser's window frame, in screen pixels, as the window manager draws it. */
  frameExtents(browserPid: number): Promise<FrameExtents | undefined>;
  /** The window's size in screen pixels. */
  windowSize(browserPid: number): Promise<{ width: number; height: number } | undefined>;
  /** Calls the listener whenever the window is moved or resized, by the user or anyone. */
  onReshaped(browserPid: number, listener: () => void): Promise<void>;
  /** Gives the window its icon, role and smallest size, then brings it to where the user looks. */
  reveal(browserPid: number, look: WindowLookOnX): Promise<void>;
  /** Ends the connection, and with it the care for the window's icon. */
  close(): void;
}

/** The window's role for session managers: the app's one main window, not a pop-up. */
const windowRole = "main";

/** Where the window waits without a window manager: far off any screen, within X's coordinates. */
export const offScreenPosition = { left: -30_000, top: -30_000 } as const;

/** An EWMH message's source: a pager, which is what moves a window between workspaces. */
const fromPager = 2;

export async function openX11Desktop(
  display: string,
  authorityFile: string | undefined,
  windowClass: string,
): Promise<X11Desktop> {
  const x = await connectX11(display, authorityFile);
  try {
    const atom = (name: string) => x.internAtom(name);
    const [wmCheck, desktops, currentDesktop, pidAtom, frameAtom, desktopAtom, roleAtom] =
      (await Promise.all(
        [
          "_NET_SUPPORTING_WM_CHECK",
          "_NET_NUMBER_OF_DESKTOPS",
          "_NET_CURRENT_DESKTOP",
          "_NET_WM_PID",
          "_NET_FRAME_EXTENTS",
          "_NET_WM_DESKTOP",
          "WM_WINDOW_ROLE",
        ].map(atom),
      )) as [number, number, number, number, number, number, number];
    const cardinalsOf = async (window: number, property: number) => {
      const bytes = await x.property(window, property);
      if (bytes === undefined || bytes.length % 4 !== 0) return [];
      return Array.from({ length: bytes.length / 4 }, (_, index) => bytes.readUInt32LE(index * 4));
    };
    const managed = (await cardinalsOf(x.root, wmCheck)).length > 0;
    const [count = 1] = await cardinalsOf(x.root, desktops);
    const [current = 0] = await cardinalsOf(x.root, currentDesktop);
    const hiddenStart: HiddenStart | undefined = !managed
      ? { kind: "off-screen" }
      : count >= 2
        ? { kind: "workspace", workspace: (current + 1) % count }
        : undefined;
    let found: number | undefined;
    const windowOf = async (pid: number) => {
      found ??= await findWindow(x, x.root, pid, pidAtom, windowClass, 0);
      return found;
    };
    return {
      hiddenStart,
      async frameExtents(pid) {
        const window = await windowOf(pid);
        if (window === undefined) return undefined;
        // A list with a fourth number has the three before it.
        const [left = 0, right = 0, top = 0, bottom] = await cardinalsOf(window, frameAtom);
        return bottom === undefined ? undefined : { left, right, top, bottom };
      },
      async windowSize(pid) {
        const window = await windowOf(pid);
        return window === undefined ? undefined : x.size(window);
      },
      async onReshaped(pid, listener) {
        const window = await windowOf(pid);
        if (window !== undefined) await x.watchConfiguration(window, listener);
      },
      async reveal(pid, look) {
        const window = await windowOf(pid);
        if (window === undefined) throw new Error("the browser's window is not on the display");
        if (look.icon) await keepWindowIcon(x, window, look.icon);
        await x.setBytes(window, roleAtom, predefinedAtoms.string, Buffer.from(windowRole));
        await setMinimumSize(x, window, {
          width: Math.ceil(look.minimum.width * look.scale),
          height: Math.ceil(look.minimum.height * look.scale),
        });
        // Stryker disable next-line ConditionalExpression: a window that waited on no other workspace is on the current one, where the message would send it
        if (hiddenStart?.kind === "workspace") {
          const [now = 0] = await cardinalsOf(x.root, currentDesktop);
          await x.tellRoot(window, desktopAtom, [now, fromPager]);
        }
      },
      close: () => x.close(),
    };
  } catch (error) {
    x.close();
    throw error;
  }
}

/** ICCCM's size hints: 18 numbers, the flags first; the smallest size is the sixth and seventh. */
const sizeHintsLength = 18;
const minimumSizeFlag = 16;

/** Adds the smallest size to the hints the browser gave, which it leaves without one. */
async function setMinimumSize(
  x: X11Connection,
  window: number,
  minimum: { readonly width: number; readonly height: number },
): Promise<void> {
  const given = await x.property(window, predefinedAtoms.wmNormalHints);
  const hints = Array.from({ length: sizeHintsLength }, (_, index) =>
    given !== undefined && given.length >= (index + 1) * 4 ? given.readUInt32LE(index * 4) : 0,
  );
  hints[0] = (hints[0] ?? 0) | minimumSizeFlag;
  hints[5] = minimum.width;
  hints[6] = minimum.height;
  await x.setCardinals(window, predefinedAtoms.wmNormalHints, predefinedAtoms.wmSizeHints, hints);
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
    // Stryker disable next-line ArrayDeclaration: a window without a class matches no class either way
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
