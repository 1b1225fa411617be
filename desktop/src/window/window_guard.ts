import { installContextMenu, type MenuColours, menuColours } from "./window_context_menu.ts";

/**
 * Runs in the app window before any of the app's own scripts, on every document it loads. The
 * window is the app's alone: nothing in it may open a second window or tab, no key may call up
 * what only a browser has, and the browser's page menu (Back, Save as, Search, Print, Inspect,
 * ...) gives way to the app's own. Whatever slips
 * past this is closed by the host over DevTools; stopping it here means it never flashes up.
 *
 * Serialised into the page, so it must use nothing but its argument and the page's globals.
 */
function guardAppWindow(
  appOrigin: string,
  installMenu: (colours: MenuColours) => void,
  colours: MenuColours,
): void {
  if (location.origin !== appOrigin) return;
  // Shortcuts that open a window, a tab, or the developer tools in one.
  const windowKeys = new Set(["n", "t", "o", "u", "h", "j"]);
  const developerKeys = new Set(["i", "j", "c"]);
  const opensWindow = (event: KeyboardEvent): boolean => {
    if (event.key === "F12") return true;
    const command = event.ctrlKey || event.metaKey;
    if (!command || event.altKey) return false;
    const key = event.key.toLowerCase();
    if (event.shiftKey && (developerKeys.has(key) || key === "delete")) return true;
    return windowKeys.has(key);
  };
  // What the browser does that a native app would not: print, save, find, caret browsing, its
  // task manager, its full screen with a bubble, bookmarks, search, its menu, history.
  const browserFunctionKeys = new Set([
    "F3",
    "F6",
    "F7",
    "F10",
    "F11",
    "BrowserBack",
    "BrowserForward",
    "BrowserHome",
    "BrowserSearch",
    "BrowserFavorites",
  ]);
  const browserCommandKeys = new Set(["p", "s", "f", "g", "d", "e", "k", "l"]);
  const browserShiftCommandKeys = new Set(["b", "o", "a", "m", "g", "delete"]);
  const isBrowserKey = (event: KeyboardEvent): boolean => {
    if (browserFunctionKeys.has(event.key)) return true;
    if (event.key === "Escape" && event.shiftKey) return true;
    const command = event.ctrlKey || event.metaKey;
    const key = event.key.toLowerCase();
    if (event.altKey && !command)
      return ["arrowleft", "arrowright", "home", "f", "e"].includes(key);
    if (!command || event.altKey) return false;
    if (event.shiftKey && browserShiftCommandKeys.has(key)) return true;
    // Select all belongs in a field; outside one it would select the app's whole frame.
    if (key === "a" && !event.shiftKey) return !isEditable(event.target);
    return browserCommandKeys.has(key);
  };
  const isEditable = (target: EventTarget | null): boolean =>
    target instanceof Element &&
    (target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !==
      null ||
      (target instanceof HTMLElement && target.isContentEditable));
  const linkOf = (target: EventTarget | null): Element | null =>
    target instanceof Element ? target.closest("a[href], area[href]") : null;

  Object.defineProperty(window, "open", { value: () => null, writable: false });
  window.addEventListener(
    "keydown",
    (event) => {
      if (opensWindow(event) || isBrowserKey(event)) event.preventDefault();
    },
    true,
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
  return `(${guardAppWindow.toString()})(${JSON.stringify(appOrigin)}, ${installContextMenu.toString()}, ${JSON.stringify(menuColours)});`;
}
