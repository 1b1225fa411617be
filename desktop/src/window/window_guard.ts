import { type MenuColours, menuColours } from "./menu_colours.ts";
import { installContextMenu } from "./window_context_menu.ts";

/** A key as the page hears it: `key` as `KeyboardEvent.key` names it, a letter in lower case. */
export interface KeyChord {
  readonly key: string;
  /** Ctrl, or Cmd on a Mac: the two stand for one another in every chord here. */
  readonly command?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  /** The key does what it does whatever else is held, as a function key does. */
  readonly withAnyModifier?: boolean;
  /** Held with Shift too, it does much the same (Ctrl+Shift+N, a private window). */
  readonly shiftToo?: boolean;
  /** It is a field's own (select all) and only stopped outside one. */
  readonly outsideFields?: boolean;
}

export interface WindowKey extends KeyChord {
  /** What the browser would do on it, which no native app does. */
  readonly would: string;
}

/**
 * Every key the window stops, as it is pressed: each would open a window, a tab or the developer
 * tools, call up what only a browser has, reload the page (which would throw away what the user
 * was doing) or leave the app. The window guard stops exactly these, and the tests press each.
 */
export const stoppedKeys: readonly WindowKey[] = [
  { key: "n", command: true, shiftToo: true, would: "open a new window" },
  { key: "t", command: true, shiftToo: true, would: "open a tab, or reopen a closed one" },
  { key: "o", command: true, shiftToo: true, would: "open a file in a tab, or the bookmarks" },
  { key: "u", command: true, would: "show the page's source" },
  { key: "h", command: true, would: "show the history" },
  { key: "j", command: true, shiftToo: true, would: "show downloads, or the console" },
  { key: "i", command: true, shift: true, would: "open the developer tools" },
  { key: "c", command: true, shift: true, would: "inspect an element" },
  { key: "Delete", command: true, shift: true, would: "clear the browsing data" },
  { key: "F12", withAnyModifier: true, would: "open the developer tools" },
  { key: "F3", withAnyModifier: true, would: "find again" },
  { key: "F6", withAnyModifier: true, would: "move the focus to the browser's bars" },
  { key: "F7", withAnyModifier: true, would: "ask about caret browsing" },
  { key: "F10", would: "open the browser's menu" },
  { key: "F11", withAnyModifier: true, would: "go full screen with the browser's bubble" },
  { key: "F5", withAnyModifier: true, would: "reload the page" },
  { key: "r", command: true, shiftToo: true, would: "reload the page" },
  { key: "BrowserRefresh", withAnyModifier: true, would: "reload the page" },
  { key: "BrowserBack", withAnyModifier: true, would: "go back to the placeholder" },
  { key: "BrowserForward", withAnyModifier: true, would: "go forward" },
  { key: "BrowserHome", withAnyModifier: true, would: "open the browser's home page" },
  { key: "BrowserSearch", withAnyModifier: true, would: "open a web search" },
  { key: "BrowserFavorites", withAnyModifier: true, would: "open the bookmarks" },
  { key: "Escape", shift: true, would: "open the browser's task manager" },
  { key: "p", command: true, shiftToo: true, would: "open print preview" },
  { key: "s", command: true, shiftToo: true, would: "save the page" },
  { key: "f", command: true, shiftToo: true, would: "open the find bar" },
  { key: "g", command: true, shiftToo: true, would: "find the next match" },
  { key: "d", command: true, shiftToo: true, would: "bookmark the page" },
  { key: "e", command: true, shiftToo: true, would: "start a web search" },
  { key: "k", command: true, shiftToo: true, would: "start a web search" },
  { key: "l", command: true, shiftToo: true, would: "go to the address bar" },
  { key: "b", command: true, shift: true, would: "show the bookmarks bar" },
  { key: "a", command: true, shift: true, would: "search the tabs" },
  { key: "m", command: true, shift: true, would: "switch the browser's profile" },
  { key: "a", command: true, outsideFields: true, would: "select the whole interface" },
  { key: "ArrowLeft", alt: true, would: "go back to the placeholder" },
  { key: "ArrowRight", alt: true, would: "go forward" },
  { key: "Home", alt: true, would: "open the browser's home page" },
  { key: "f", alt: true, would: "open the browser's menu" },
  { key: "e", alt: true, would: "open the browser's menu" },
];

/** Quits the app as closing its window does: Ctrl+Q, or Cmd+Q on a Mac. */
export const quitKey: KeyChord = { key: "q", command: true };

/** The name of the page's line to the host, over which it asks to quit or to zoom. */
export const hostBindingName = "velmoraWindowHost";

/** What the page asks of the host over that line. */
export const quitRequest = "quit";

export type ZoomRequest = "zoom-in" | "zoom-out" | "zoom-reset";

/**
 * The zoom keys, which the host answers with the app's own zoom: the browser's would draw its
 * bubble over the window. Ctrl+plus is Ctrl+Shift+= on many layouts, and = on its own on some.
 */
export const zoomKeys: readonly { readonly chord: KeyChord; readonly request: ZoomRequest }[] = [
  { chord: { key: "+", command: true, shiftToo: true }, request: "zoom-in" },
  { chord: { key: "=", command: true, shiftToo: true }, request: "zoom-in" },
  { chord: { key: "-", command: true, shiftToo: true }, request: "zoom-out" },
  { chord: { key: "_", command: true, shiftToo: true }, request: "zoom-out" },
  { chord: { key: "0", command: true }, request: "zoom-reset" },
];

/** How far the wheel turns, with Ctrl held, for one step of zoom: a mouse's notch. */
const wheelPerZoomStep = 100;

/**
 * Runs in the app window before any of the app's own scripts, on every document it loads. The
 * window is the app's alone: nothing in it may open a second window or tab, no key may call up
 * what only a browser has, and the browser's page menu (Back, Save as, Search, Print, Inspect,
 * ...) gives way to the app's own. Whatever slips past this is closed by the host over DevTools;
 * stopping it here means it never flashes up.
 *
 * Serialised into the page, so it must use nothing but its arguments and the page's globals.
 */
function guardAppWindow(
  appOrigin: string,
  keys: {
    readonly stopped: readonly WindowKey[];
    readonly quit: KeyChord;
    readonly binding: string;
    readonly request: string;
    readonly zoom: readonly { readonly chord: KeyChord; readonly request: string }[];
    readonly wheelStep: number;
  },
  installMenu: (colours: MenuColours) => void,
  colours: MenuColours,
): void {
  if (location.origin !== appOrigin) return;
  const isEditable = (target: EventTarget | null): boolean =>
    target instanceof Element &&
    (target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !==
      null ||
      (target instanceof HTMLElement && target.isContentEditable));
  const isPressed = (chord: KeyChord, event: KeyboardEvent): boolean => {
    if (event.key.toLowerCase() !== chord.key.toLowerCase()) return false;
    if (chord.withAnyModifier) return true;
    const command = event.ctrlKey || event.metaKey;
    if (command !== (chord.command ?? false) || event.altKey !== (chord.alt ?? false)) return false;
    if (!chord.shiftToo && event.shiftKey !== (chord.shift ?? false)) return false;
    return !(chord.outsideFields && isEditable(event.target));
  };
  const linkOf = (target: EventTarget | null): Element | null =>
    target instanceof Element ? target.closest("a[href], area[href]") : null;

  const ask = (request: string) => {
    const host = (window as unknown as Record<string, unknown>)[keys.binding];
    if (typeof host === "function") host(request);
  };

  Object.defineProperty(window, "open", { value: () => null, writable: false });
  window.addEventListener(
    "keydown",
    (event) => {
      const zoom = keys.zoom.find(({ chord }) => isPressed(chord, event));
      if (keys.stopped.some((chord) => isPressed(chord, event))) event.preventDefault();
      else if (isPressed(keys.quit, event)) {
        event.preventDefault();
        ask(keys.request);
      } else if (zoom !== undefined) {
        event.preventDefault();
        ask(zoom.request);
      }
    },
    true,
  );
  // Ctrl+wheel zooms too: a step per notch, however finely a touchpad splits its turn.
  let turned = 0;
  window.addEventListener(
    "wheel",
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      turned += event.deltaMode === 0 ? event.deltaY : event.deltaY * keys.wheelStep;
      while (Math.abs(turned) >= keys.wheelStep) {
        ask(turned < 0 ? "zoom-in" : "zoom-out");
        turned -= Math.sign(turned) * keys.wheelStep;
      }
    },
    { capture: true, passive: false },
  );
  const onLinkClick = (event: MouseEvent) => {
    const link = linkOf(event.target);
    if (link === null) return;
    const target = link.getAttribute("target") ?? "";
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (modified || (target !== "" && target !== "_self")) event.preventDefault();
  };
  window.addEventListener("click", onLinkClick, true);
  // The mouse's back and forward buttons would lead out of the app, to the page before it.
  window.addEventListener(
    "mouseup",
    (event) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    },
    true,
  );
  window.addEventListener("auxclick", onLinkClick, true);
  installMenu(colours);
}

/** The page script that guards the app window at this origin. */
export function windowGuardScript(appOrigin: string): string {
  const keys = {
    stopped: stoppedKeys,
    quit: quitKey,
    binding: hostBindingName,
    request: quitRequest,
    zoom: zoomKeys,
    wheelStep: wheelPerZoomStep,
  };
  return `(${guardAppWindow.toString()})(${JSON.stringify(appOrigin)}, ${JSON.stringify(keys)}, ${installContextMenu.toString()}, ${JSON.stringify(menuColours)});`;
}
