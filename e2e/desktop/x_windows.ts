import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The X tools that look at and drive a display's windows, as the test's own user input. */
export interface XWindows {
  /** Windows whose class (`class`) or instance (`classname`) matches the pattern. */
  search(by: "class" | "classname", pattern: string): Promise<string[]>;
  /** Every window that shows on the screen. */
  visible(): Promise<string[]>;
  title(window: string): Promise<string>;
  geometry(window: string): Promise<{ left: number; top: number; width: number; height: number }>;
  /** Real key presses, such as `ctrl+n`, sent to the window as the X server's own input. */
  press(window: string, keys: string): Promise<void>;
  rightClick(x: number, y: number): Promise<void>;
  /** One notch of the mouse wheel over the window, with a modifier held, as the user turns it. */
  wheel(window: string, modifier: string, direction: "up" | "down"): Promise<void>;
  move(window: string, left: number, top: number, width: number, height: number): Promise<void>;
  /** The window with the keyboard focus, or undefined while none has it. */
  focused(): Promise<string | undefined>;
  /** Gives the keyboard focus to the screen itself, away from every window. */
  focusScreen(): Promise<void>;
  /**
   * The window with the frame a window manager draws around it, title bar included, on the
   * screen: what the user sees of it.
   */
  framed(window: string): Promise<{ left: number; top: number; right: number; bottom: number }>;
  /** The states a window manager keeps for the window, such as `_NET_WM_STATE_MAXIMIZED_VERT`. */
  states(window: string): Promise<string[]>;
  /** The window's properties as xprop describes them. */
  properties(window: string, names: readonly string[]): Promise<string>;
  /** Whether the window is mapped with all its ancestors, whether on the screen or off it. */
  viewable(window: string): Promise<boolean>;
  /** The window's icon as its pixels' ARGB values, or none when it has no icon. */
  icon(window: string): Promise<number[]>;
}

export function xWindows(display: string): XWindows {
  const env = { ...process.env, DISPLAY: display };
  const tool = async (file: string, args: readonly string[]) =>
    (await run(file, args, { env, encoding: "utf8" })).stdout;
  const lines = (text: string) => text.split("\n").filter(Boolean);
  // xdotool exits with 1 when a search finds nothing.
  const search = async (args: readonly string[]) =>
    lines(await tool("xdotool", ["search", ...args]).catch(() => ""));
  const root = async () => (await search(["--maxdepth", "0", "--name", ""]))[0] ?? "";
  return {
    search: (by, pattern) => search([`--${by}`, pattern]),
    visible: () => search(["--onlyvisible", "--name", ""]),
    title: async (window) => (await tool("xdotool", ["getwindowname", window])).trim(),
    async geometry(window) {
      const text = await tool("xdotool", ["getwindowgeometry", "--shell", window]);
      const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, "m").exec(text)?.[1]);
      return { left: value("X"), top: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
    },
    async press(window, keys) {
      await tool("xdotool", ["windowfocus", "--sync", window]);
      await tool("xdotool", ["key", "--clearmodifiers", keys]);
    },
    async rightClick(x, y) {
      await tool("xdotool", ["mousemove", "--sync", String(x), String(y), "click", "3"]);
    },
    async wheel(window, modifier, direction) {
      const place = await this.geometry(window);
      const [x, y] = [place.left + place.width / 2, place.top + place.height / 2].map(Math.round);
      await tool("xdotool", ["mousemove", "--sync", String(x), String(y)]);
      await tool("xdotool", [
        "keydown",
        modifier,
        "click",
        direction === "up" ? "4" : "5",
        "keyup",
        modifier,
      ]);
    },
    async move(window, left, top, width, height) {
      await tool("xdotool", ["windowmove", "--sync", window, String(left), String(top)]);
      await tool("xdotool", ["windowsize", "--sync", window, String(width), String(height)]);
    },
    async focused() {
      const text = await tool("xdotool", ["getwindowfocus", "-f"]).catch(() => "");
      return text.trim() || undefined;
    },
    async focusScreen() {
      await tool("xdotool", ["windowfocus", await root()]);
    },
    async framed(window) {
      const info = await tool("xwininfo", ["-id", window]);
      const value = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
      const extents = await tool("xprop", ["-id", window, "-notype", "_NET_FRAME_EXTENTS"]);
      const [left = 0, right = 0, top = 0, bottom = 0] = (/=\s*(.+)$/m.exec(extents)?.[1] ?? "")
        .split(",")
        .map((part) => Number(part.trim()));
      const x = value("Absolute upper-left X");
      const y = value("Absolute upper-left Y");
      return {
        left: x - left,
        top: y - top,
        right: x + value("Width") + right,
        bottom: y + value("Height") + bottom,
      };
    },
    async states(window) {
      const text = await tool("xprop", ["-id", window, "-notype", "_NET_WM_STATE"]);
      return (/=\s*(.+)$/m.exec(text)?.[1] ?? "")
        .split(",")
        .map((state) => state.trim())
        .filter(Boolean);
    },
    properties: (window, names) => tool("xprop", ["-id", window, ...names]),
    async viewable(window) {
      const info = await tool("xwininfo", ["-id", window]).catch(() => "");
      return /Map State: IsViewable/.test(info);
    },
    async icon(window) {
      const text = await tool("xprop", ["-id", window, "-notype", "32c", "_NET_WM_ICON"]);
      const values = /=\s*(.+)$/s.exec(text)?.[1] ?? "";
      return values
        .split(",")
        .map((value) => Number(value.trim()))
        .filter((value) => Number.isFinite(value));
    },
  };
}

/** A key as a page hears it (`KeyboardEvent.key`), with the modifiers held; Ctrl for the command key. */
interface PageKey {
  readonly key: string;
  readonly command?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
}

/** X's names for the keys whose names in the page differ. */
const xKeyNames: Readonly<Record<string, string>> = {
  ArrowLeft: "Left",
  ArrowRight: "Right",
  BrowserRefresh: "XF86Reload",
  BrowserBack: "XF86Back",
  BrowserForward: "XF86Forward",
  BrowserHome: "XF86HomePage",
  BrowserSearch: "XF86Search",
  BrowserFavorites: "XF86Favorites",
};

/** A chord as xdotool presses it, such as `ctrl+shift+i`. */
export function xKeys(chord: PageKey): string {
  const modifiers = [chord.command && "ctrl", chord.shift && "shift", chord.alt && "alt"];
  return [...modifiers.filter(Boolean), xKeyNames[chord.key] ?? chord.key].join("+");
}
