import type { MenuColours } from "./menu_colours.ts";

/**
 * The app's own menu in place of the browser's page menu, which offers what the app cannot do
 * (search the web, print, inspect the page): Copy on selected text; Cut, Copy, Paste and Select
 * all in a text field. A menu of the page's, drawn with the theme's colours and reached by
 * keyboard (the menu key, Shift+F10, the arrows, Escape) as well as the mouse.
 *
 * Serialised into the page like the window guard, so it uses nothing but its argument and the
 * page's globals. Styles go through the style object: the content policy refuses style
 * attributes and style elements, but not that.
 */
export function installContextMenu(colours: MenuColours): void {
  type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  let open: { readonly menu: HTMLElement; readonly returnFocus: Element | null } | undefined;

  const fieldOf = (target: EventTarget | null): Field | null => {
    if (!(target instanceof Element)) return null;
    const field = target.closest(
      "input, textarea, [contenteditable]:not([contenteditable='false'])",
    );
    if (field instanceof HTMLInputElement) {
      const textTypes = ["text", "search", "url", "tel", "email", "password", "number", ""];
      return textTypes.includes(field.type) ? field : null;
    }
    return field instanceof HTMLElement ? field : null;
  };
  const selectedText = (field: Field | null): string => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    }
    return window.getSelection()?.toString() ?? "";
  };

  const close = (restoreFocus: boolean) => {
    if (open === undefined) return;
    const { menu, returnFocus } = open;
    open = undefined;
    menu.remove();
    if (restoreFocus && returnFocus instanceof HTMLElement) returnFocus.focus();
  };

  const itemsFor = (field: Field | null, text: string) => {
    const items: { label: string; run: () => Promise<void> | void }[] = [];
    const inField = (command: () => void) => () => {
      field?.focus();
      command();
    };
    if (field !== null && text !== "") {
      items.push({ label: "Cut", run: inField(() => document.execCommand("cut")) });
    }
    if (text !== "") {
      items.push({ label: "Copy", run: () => navigator.clipboard.writeText(text) });
    }
    if (field !== null) {
      items.push({
        label: "Paste",
        run: async () => {
          const pasted = await navigator.clipboard.readText();
          field.focus();
          document.execCommand("insertText", false, pasted);
        },
      });
      items.push({
        label: "Select all",
        run: inField(() => {
          if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
            field.select();
          else document.execCommand("selectAll");
        }),
      });
    }
    return items;
  };

  const show = (event: MouseEvent) => {
    const field = fieldOf(event.target);
    const text = selectedText(field).trim() === "" ? "" : selectedText(field);
    const items = itemsFor(field, text);
    if (items.length === 0) return;
    const returnFocus = document.activeElement;
    const menu = document.createElement("div");
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", "Edit");
    Object.assign(menu.style, {
      position: "fixed",
      zIndex: "2147483647",
      minWidth: "160px",
      padding: "4px 0",
      display: "flex",
      flexDirection: "column",
      background: colours.surface,
      color: colours.text,
      border: `1px solid ${colours.border}`,
      borderRadius: "8px",
      font: "inherit",
      fontSize: "14px",
      userSelect: "none",
    });
    const buttons = items.map(({ label, run }) => {
      const button = document.createElement("button");
      button.type = "button";
      button.setAttribute("role", "menuitem");
      button.tabIndex = -1;
      button.textContent = label;
      Object.assign(button.style, {
        margin: "0",
        padding: "6px 16px",
        border: "none",
        background: "none",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
        outlineOffset: "-2px",
      });
      const highlight = (on: boolean) => {
        button.style.background = on ? colours.highlight : "none";
      };
      button.addEventListener("focus", () => {
        highlight(true);
        button.style.outline = `2px solid ${colours.focusRing}`;
      });
      button.addEventListener("blur", () => {
        highlight(false);
        button.style.outline = "none";
      });
      // The pointer's moves, not a menu opening under a resting pointer, take the focus along.
      button.addEventListener("pointermove", () => {
        if (document.activeElement !== button) button.focus();
      });
      // Pressing an item must not take the selection away before the item acts on it.
      button.addEventListener("mousedown", (down) => down.preventDefault());
      button.addEventListener("click", () => {
        close(true);
        void Promise.resolve(run()).catch(() => {});
      });
      return button;
    });
    menu.append(...buttons);
    menu.addEventListener("keydown", (key) => {
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const moves: Record<string, number> = {
        ArrowDown: (at + 1) % buttons.length,
        ArrowUp: (at - 1 + buttons.length) % buttons.length,
        Home: 0,
        End: buttons.length - 1,
      };
      const next = moves[key.key];
      if (next !== undefined) {
        key.preventDefault();
        buttons[next]?.focus();
      } else if (key.key === "Escape" || key.key === "Tab") {
        key.preventDefault();
        close(true);
      }
    });
    document.body.append(menu);
    // Where the pointer is, or the keyboard's place, moved in so that all of it shows.
    const { width, height } = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(event.clientX, innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(event.clientY, innerHeight - height))}px`;
    open = { menu, returnFocus };
    buttons[0]?.focus({ preventScroll: true });
  };

  window.addEventListener(
    "contextmenu",
    (event) => {
      // The browser's own menu never shows; the app's shows where it has something to offer.
      event.preventDefault();
      if (open?.menu.contains(event.target as Node)) return;
      close(false);
      show(event);
    },
    true,
  );
  // Shift+F10 is the menu key's twin on a keyboard without one; the browser keeps it for its own
  // menu, so the menu opens here where the menu key would open it: on the selection, or else on
  // the element with the focus.
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "F10" || !event.shiftKey || event.ctrlKey || event.altKey || event.metaKey)
        return;
      event.preventDefault();
      const selection = window.getSelection();
      const range =
        selection !== null && selection.rangeCount > 0 && !selection.isCollapsed
          ? selection.getRangeAt(0)
          : undefined;
      const focused = document.activeElement ?? document.body;
      const common = range?.commonAncestorContainer;
      const around =
        common === undefined || fieldOf(focused) !== null
          ? undefined
          : common instanceof Element
            ? common
            : (common.parentElement ?? undefined);
      const on = around ?? focused;
      const box = (around === undefined ? on : (range ?? on)).getBoundingClientRect();
      on.dispatchEvent(
        new MouseEvent("contextmenu", {
          bubbles: true,
          cancelable: true,
          clientX: box.left,
          clientY: box.bottom,
        }),
      );
    },
    true,
  );
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (open !== undefined && !open.menu.contains(event.target as Node)) close(false);
    },
    true,
  );
  window.addEventListener("blur", () => close(false));
  window.addEventListener("resize", () => close(false));
}
