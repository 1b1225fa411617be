/*
 * Runs the window guard's script in a real browser page and checks which keys, menus, links and
 * `window.open` calls it stops and which it leaves alone. Most checks dispatch a cancelable event
 * and read from `defaultPrevented` whether the guard stepped in. Once run for the page's own
 * origin, the guard stays in force for the rest of the page's life. The test for another origin
 * therefore has to come before the group that installs it.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { windowGuardScript } from "../src/window_guard.ts";

/**
 * Code made by `new Function` sees globals but none of this module's names, so the script must
 * carry everything it needs, the allowed origin included.
 */
function runGuard(origin: string): void {
  // Exactly the text the host hands the browser, run as the page's first script.
  new Function(windowGuardScript(origin))();
}

/**
 * True means the guard stopped the key. The event must be cancelable, or `preventDefault` would
 * leave no trace, and dispatching is synchronous, so the answer is there on return.
 */
function pressed(init: KeyboardEventInit): boolean {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * The opposite sense of `pressed`: true means the menu would open.
 */
function menuOpenedOn(element: Element): boolean {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
  element.dispatchEvent(event);
  return !event.defaultPrevented;
}

/**
 * The elements go into the document because an event on a detached element would never bubble up
 * to a listener on the page.
 */
function show(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  document.body.append(holder);
  return holder;
}

// The selection belongs to the document and not to the removed elements, so it is cleared
// separately.
afterEach(() => {
  document.body.replaceChildren();
  window.getSelection()?.removeAllRanges();
});

// Runs first: a page of another origin in the app window is left as it is.
test("on a page of another origin the guard changes nothing", () => {
  // Kept to compare by identity, which would reveal even a replacement that behaves the same.
  const nativeOpen = window.open;
  runGuard("http://127.0.0.1:1");

  expect(window.open).toBe(nativeOpen);
  expect(pressed({ key: "n", ctrlKey: true })).toBe(false);
  expect(menuOpenedOn(show("<p>text</p>"))).toBe(true);
});

describe("in the app's window", () => {
  // Runs when this group starts, after the test above, and once for the whole group because the
  // guard's effects last.
  beforeAll(() => {
    runGuard(location.origin);
  });

  // With Shift held the key arrives as a capital letter, so "n" and "N" must both be recognised.
  test.each([
    ["Ctrl+N, a new window", { key: "n", ctrlKey: true }],
    ["Ctrl+Shift+N, a private window", { key: "N", ctrlKey: true, shiftKey: true }],
    ["Ctrl+T, a new tab", { key: "t", ctrlKey: true }],
    ["Ctrl+Shift+T, a closed tab reopened", { key: "T", ctrlKey: true, shiftKey: true }],
    ["Cmd+N on a Mac", { key: "n", metaKey: true }],
    ["Ctrl+O, a file opened in a tab", { key: "o", ctrlKey: true }],
    ["Ctrl+U, the page's source", { key: "u", ctrlKey: true }],
    ["Ctrl+H, history", { key: "h", ctrlKey: true }],
    ["Ctrl+J, downloads", { key: "j", ctrlKey: true }],
    ["Ctrl+Shift+I, developer tools", { key: "I", ctrlKey: true, shiftKey: true }],
    ["Ctrl+Shift+Delete, clearing data", { key: "Delete", ctrlKey: true, shiftKey: true }],
    ["F12, developer tools", { key: "F12" }],
  ])("%s is stopped", (_, init) => {
    expect(pressed(init)).toBe(true);
  });

  // AltGr can be reported as Ctrl and Alt together. Ctrl+N is stopped, yet the same key with Alt
  // as well must pass, or people on such layouts could not type the character.
  test.each([
    ["Ctrl+C", { key: "c", ctrlKey: true }],
    ["Ctrl+V", { key: "v", ctrlKey: true }],
    ["Ctrl+A", { key: "a", ctrlKey: true }],
    ["Ctrl+Z", { key: "z", ctrlKey: true }],
    // Closing the window is how the user ends the app.
    ["Ctrl+W", { key: "w", ctrlKey: true }],
    ["a plain n", { key: "n" }],
    ["AltGr+N, a character on some layouts", { key: "n", ctrlKey: true, altKey: true }],
    ["Tab", { key: "Tab" }],
  ])("%s works as usual", (_, init) => {
    expect(pressed(init)).toBe(false);
  });

  test("window.open opens nothing and cannot be put back", () => {
    // null is also what browsers return for a blocked popup, so callers meet a result they already
    // have to handle.
    expect(window.open("https://example.org/", "_blank")).toBeNull();
    // Module code is strict, so writing to a property that cannot be written throws. In sloppy
    // code the assignment would be ignored in silence.
    expect(() => {
      (window as { open: unknown }).open = () => "replaced";
    }).toThrow(TypeError);
  });

  test("the page menu is gone where there is nothing to copy or paste into", () => {
    const page = show('<p id="plain">Platform: linux</p><button type="button">Home</button>');

    expect(menuOpenedOn(page.querySelector("#plain") as Element)).toBe(false);
    expect(menuOpenedOn(page.querySelector("button") as Element)).toBe(false);
    expect(menuOpenedOn(document.body)).toBe(false);
  });

  // In the last row the event lands on the `b` element, which has no `contenteditable` of its own.
  // Being editable is inherited, so looking at the target's attributes alone would miss it.
  test.each([
    ["a text field", '<input aria-label="name">', "input"],
    ["a text area", '<textarea aria-label="note"></textarea>', "textarea"],
    ["inside editable text", '<div contenteditable="true"><b>bold</b></div>', "b"],
  ])("the copy and paste menu stays on %s", (_, html, selector) => {
    expect(menuOpenedOn(show(html).querySelector(selector) as Element)).toBe(true);
  });

  test("the copy menu stays on selected text, and goes once the selection does", async () => {
    const text = show('<p id="path">Storage: /home/ada/Documents</p>').querySelector(
      "p",
    ) as Element;
    // A real click through the browser's driver is needed here, since a dispatched event selects
    // nothing.
    await userEvent.tripleClick(text);
    expect(window.getSelection()?.toString()).toContain("Storage");
    expect(menuOpenedOn(text)).toBe(true);

    // The same element gives both answers, so the selection alone decides.
    window.getSelection()?.removeAllRanges();
    expect(menuOpenedOn(text)).toBe(false);
  });

  // The links point to a fragment, so a click that is let through does not unload the page the
  // tests run in.
  test.each([
    ["a link with a target", '<a href="#x" target="_blank">x</a>', {}, true],
    ["a link named into another frame", '<a href="#x" target="side">x</a>', {}, true],
    ["Ctrl+click on a link", '<a href="#x">x</a>', { ctrlKey: true }, true],
    ["Shift+click on a link", '<a href="#x">x</a>', { shiftKey: true }, true],
    ["a plain link", '<a href="#x">x</a>', {}, false],
    ["a link to this very frame", '<a href="#x" target="_self">x</a>', {}, false],
  ])("%s opening a window: %s", (_, html, modifiers, stopped) => {
    const link = show(html).querySelector("a") as Element;
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, ...modifiers });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(stopped);
  });

  test("a middle click on a link opens no tab", () => {
    // The click lands on the span inside the link, so the guard has to look upwards for the
    // enclosing link. A middle click arrives as `auxclick` with button 1, not as `click`.
    const link = show('<a href="#x"><span>x</span></a>').querySelector("span") as Element;
    const click = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
