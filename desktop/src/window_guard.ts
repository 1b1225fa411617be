/**
 * Runs in the app window before any of the app's own scripts, on every document it loads. The
 * window is the app's alone: nothing in it may open a second window or tab, and the browser's
 * page menu (Back, Reload, Save as, Inspect, ...) has nothing to offer the app. Whatever slips
 * past this is closed by the host over DevTools; stopping it here means it never flashes up.
 *
 * Serialised into the page, so it must use nothing but its argument and the page's globals.
 */
function guardAppWindow(appOrigin: string): void {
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
  const isEditable = (target: EventTarget | null): boolean =>
    target instanceof Element &&
    (target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !==
      null ||
      (target instanceof HTMLElement && target.isContentEditable));
  const hasSelection = (): boolean => {
    const selection = window.getSelection();
    return selection !== null && !selection.isCollapsed && selection.toString().trim() !== "";
  };
  const linkOf = (target: EventTarget | null): Element | null =>
    target instanceof Element ? target.closest("a[href], area[href]") : null;

  Object.defineProperty(window, "open", { value: () => null, writable: false });
  window.addEventListener(
    "keydown",
    (event) => {
      if (opensWindow(event)) event.preventDefault();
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
  window.addEventListener("auxclick", onLinkClick, true);
  // Copy and paste stay where there is something to copy or a field to paste into.
  window.addEventListener(
    "contextmenu",
    (event) => {
      if (!isEditable(event.target) && !hasSelection()) event.preventDefault();
    },
    true,
  );
}

/** The page script that guards the app window at this origin. */
export function windowGuardScript(appOrigin: string): string {
  return `(${guardAppWindow.toString()})(${JSON.stringify(appOrigin)});`;
}
