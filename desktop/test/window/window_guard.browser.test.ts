/*
 * Runs the window guard script in a real browser page and checks which keys, menus, clicks and
 * wheel turns it stops and which it leaves alone. Most tests dispatch a scripted, cancelable event
 * and read whether the guard cancelled it; the menu tests also use real pointer and keyboard
 * input. The guard's effects last for the whole page, so order matters: the foreign-origin test
 * needs an untouched page and comes before the group whose setup installs the guard. Elements
 * shown by a test and the text selection are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  hostBindingName,
  type KeyChord,
  quitKey,
  stoppedKeys,
  windowGuardScript,
  zoomKeys,
} from "../../src/window/window_guard.ts";

function runGuard(origin: string): void {
  // Exactly the text the host hands the browser, run as the page's first script.
  new Function(windowGuardScript(origin))();
}

/**
 * Dispatch is synchronous, so the guard's listeners have finished when the flag is read. Without
 * cancelable the flag would stay false whatever the guard did, and without bubbles a listener
 * above the target would miss the key.
 */
function pressed(init: KeyboardEventInit, on: Element = document.body): boolean {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  on.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The key as pressed with the chord's modifiers, Ctrl for the command key. */
function keyInit(chord: KeyChord, extra: KeyboardEventInit = {}): KeyboardEventInit {
  const shiftKey = extra.shiftKey ?? chord.shift ?? false;
  // A browser reports a shifted letter in upper case, so "n" with Shift becomes "N". The length
  // check leaves named keys such as "Tab" as they are.
  const letter = chord.key.length === 1 && shiftKey ? chord.key.toUpperCase() : chord.key;
  return {
    key: letter,
    ctrlKey: chord.command ?? false,
    shiftKey,
    altKey: chord.alt ?? false,
    ...extra,
    ...(extra.shiftKey === undefined ? {} : { key: letter }),
  };
}

/** Every way the chord may be pressed that the window must stop, named for the test's title. */
function pressings(chord: KeyChord): [string, KeyboardEventInit][] {
  // Modifiers that are off are filtered out before joining, so a key "n" with Ctrl and Shift is
  // named "Ctrl+Shift+N".
  const named = (init: KeyboardEventInit): [string, KeyboardEventInit] => [
    [
      init.ctrlKey && "Ctrl",
      init.metaKey && "Cmd",
      init.altKey && "Alt",
      init.shiftKey && "Shift",
      init.key,
    ]
      .filter(Boolean)
      .join("+"),
    init,
  ];
  // A chord with key "n", command and shiftToo yields three pressings: Ctrl+n, Cmd+n and
  // Ctrl+Shift+N. The Cmd form switches Ctrl off explicitly, because keyInit would otherwise set
  // both.
  const ways = [keyInit(chord)];
  if (chord.command) ways.push(keyInit(chord, { ctrlKey: false, metaKey: true }));
  if (chord.shiftToo) ways.push(keyInit(chord, { shiftKey: true }));
  if (chord.withAnyModifier) {
    ways.push(keyInit(chord, { ctrlKey: true }), keyInit(chord, { shiftKey: true }));
  }
  return ways.map(named);
}

/**
 * True means that nothing cancelled the event, so the browser's own menu would have appeared. It
 * says nothing about the app's menu, which callers look up in the page.
 */
function menuOpenedOn(element: Element): boolean {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
  element.dispatchEvent(event);
  return !event.defaultPrevented;
}

/** The menu key on a field: the menu opens where the field's selection is. */
function openMenuOn(field: HTMLElement): void {
  // The point lies 4 pixels inside the field's top left corner, so the coordinates fall on the
  // field wherever the page lays it out.
  const box = field.getBoundingClientRect();
  field.dispatchEvent(
    new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: box.left + 4,
      clientY: box.top + 4,
    }),
  );
}

/** The open menu's items, as read. */
function menuLabels(): (string | null)[] {
  return page
    .getByRole("menuitem")
    .elements()
    .map((item) => item.textContent);
}

function show(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  document.body.append(holder);
  return holder;
}

afterEach(async () => {
  // Parked in the far corner, the pointer hovers nothing that a later test shows.
  await userEvent.pointer({ coords: { x: window.innerWidth - 1, y: window.innerHeight - 1 } });
  document.body.replaceChildren();
  // A selection decides whether the menu offers Copy, so one left over could change the next
  // test's items.
  window.getSelection()?.removeAllRanges();
});

// Runs first: a page of another origin in the app window is left as it is.
test("on a page of another origin the guard changes nothing", () => {
  // Taken before the guard runs, since the comparison below needs the browser's own function.
  const nativeOpen = window.open;
  runGuard("http://127.0.0.1:1");

  expect(window.open).toBe(nativeOpen);
  expect(pressed({ key: "n", ctrlKey: true })).toBe(false);
  expect(menuOpenedOn(show("<p>text</p>"))).toBe(true);
});

describe("in the app's window", () => {
  // Runs when this group starts, after the test above. The guard cannot be undone, as window.open
  // can no longer be put back, so it is installed once for the group.
  beforeAll(() => {
    runGuard(location.origin);
  });

  test.each(
    stoppedKeys.flatMap((chord) =>
      pressings(chord).map(([name, init]) => ({ name, init, would: chord.would })),
    ),
  )("$name, which would $would, is stopped", ({ init }) => {
    expect(pressed(init)).toBe(true);
  });

  test("Ctrl+Q and Cmd+Q ask the host to quit, and the browser does nothing of its own", () => {
    const asked: unknown[] = [];
    const host = window as unknown as Record<string, unknown>;
    // The binding appears only after the guard was installed, so this passes only if the guard
    // looks it up at the moment of the key press.
    host[hostBindingName] = (request: unknown) => asked.push(request);
    try {
      expect(pressed(keyInit(quitKey))).toBe(true);
      expect(pressed(keyInit(quitKey, { ctrlKey: false, metaKey: true }))).toBe(true);
      // A bare q must pass through and also send nothing, which is why two requests are expected
      // after three presses.
      expect(pressed({ key: "q" })).toBe(false);
      expect(asked).toEqual(["quit", "quit"]);
    } finally {
      delete host[hostBindingName];
    }
  });

  test("the zoom keys and Ctrl+wheel ask the host to zoom, a step a notch, and the browser does nothing of its own", () => {
    const asked: unknown[] = [];
    const host = window as unknown as Record<string, unknown>;
    host[hostBindingName] = (request: unknown) => asked.push(request);
    try {
      for (const { chord } of zoomKeys) expect(pressed(keyInit(chord))).toBe(true);
      const wheel = (deltaY: number, ctrlKey: boolean) => {
        const event = new WheelEvent("wheel", { bubbles: true, cancelable: true, deltaY, ctrlKey });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // A touchpad's small steps add up to one notch.
      expect([wheel(-60, true), wheel(-40, true), wheel(100, true), wheel(100, false)]).toEqual([
        true,
        true,
        true,
        false,
      ]);
      // The wheel steps -60 and -40 make -100, one zoom-in; +100 then makes one zoom-out, so no
      // remainder may carry over. The turn without Ctrl adds no request and stays an ordinary
      // scroll.
      expect(asked).toEqual([...zoomKeys.map(({ request }) => request), "zoom-in", "zoom-out"]);
    } finally {
      delete host[hostBindingName];
    }
  });

  test.each([
    ["Ctrl+C", { key: "c", ctrlKey: true }],
    ["Ctrl+V", { key: "v", ctrlKey: true }],
    ["Ctrl+Z", { key: "z", ctrlKey: true }],
    // Closing the window is how the user ends the app.
    ["Ctrl+W", { key: "w", ctrlKey: true }],
    ["a plain n", { key: "n" }],
    ["AltGr+N, a character on some layouts", { key: "n", ctrlKey: true, altKey: true }],
    ["Tab", { key: "Tab" }],
  ])("%s works as usual", (_, init) => {
    expect(pressed(init)).toBe(false);
  });

  test.each([
    ["a text field", '<input aria-label="name">', "input"],
    ["editable text", '<div contenteditable="true">note</div>', "div"],
  ])("Ctrl+A selects all in %s", (_, html, selector) => {
    // The key starts at the field rather than at the default body, so the guard sees an editable
    // target.
    expect(
      pressed({ key: "a", ctrlKey: true }, show(html).querySelector(selector) as Element),
    ).toBe(false);
  });

  test("window.open opens nothing and cannot be put back", () => {
    expect(window.open("https://example.org/", "_blank")).toBeNull();
    expect(() => {
      // Assigning to a read-only property throws only in strict mode, which module code always
      // has.
      (window as { open: unknown }).open = () => "replaced";
    }).toThrow(TypeError);
  });

  test("the browser's page menu never shows, nor the app's where it has nothing to offer", () => {
    // This local name hides the imported page object for the rest of the test.
    const page = show(
      '<p id="plain">Platform: linux</p><button type="button">Home</button><input type="checkbox" aria-label="on">',
    );

    for (const element of [...page.querySelectorAll("p, button, input"), document.body]) {
      expect(menuOpenedOn(element)).toBe(false);
      expect(document.querySelector("[role=menu]")).toBeNull();
    }
  });

  test.each([
    ["selected text", '<p id="path">Storage: /home/ada/Documents</p>', "p", ["Copy"]],
    ["a text field", '<input aria-label="name" value="Ada">', "input", ["Paste", "Select all"]],
    [
      "a text area",
      '<textarea aria-label="note">x</textarea>',
      "textarea",
      ["Paste", "Select all"],
    ],
    [
      "editable text",
      '<div contenteditable="true"><b>bold</b></div>',
      "b",
      ["Paste", "Select all"],
    ],
  ])(
    "on %s the app's menu offers %j, the first item focused",
    async (_, html, selector, labels) => {
      const target = show(html).querySelector(selector) as HTMLElement;
      // Only the paragraph gets a selection. The fields are left with none, so their menus lack
      // Cut and Copy.
      if (target instanceof HTMLParagraphElement) await userEvent.tripleClick(target);

      await userEvent.pointer({ keys: "[MouseRight]", target });

      const menu = page.getByRole("menu", { name: "Edit" });
      await expect.element(menu).toBeVisible();
      expect(menuLabels()).toEqual(labels);
      expect(document.activeElement?.textContent).toBe(labels[0]);
      await userEvent.keyboard("{Escape}");
      await expect.element(menu).not.toBeInTheDocument();
    },
  );

  test.each([
    ["selected text", '<p tabindex="-1">Storage: /home/ada/Documents</p>', "p", ["Copy"]],
    ["a text field", '<input aria-label="name" value="Ada">', "input", ["Paste", "Select all"]],
  ])("Shift+F10 on %s opens the app's menu with %j", async (_, html, selector, labels) => {
    const target = show(html).querySelector(selector) as HTMLElement;
    // The paragraph can take the focus only because of its tabindex. The triple click comes
    // afterwards, so that the selection is in place when the key is pressed.
    target.focus();
    if (target instanceof HTMLParagraphElement) await userEvent.tripleClick(target);

    // A scripted key press makes the browser open no menu, so the menu found below must come from
    // the guard's own handling of the key.
    expect(pressed({ key: "F10", shiftKey: true }, target)).toBe(true);

    const menu = page.getByRole("menu", { name: "Edit" });
    await expect.element(menu).toBeVisible();
    expect(menuLabels()).toEqual(labels);
    await userEvent.keyboard("{Escape}");
    await expect.element(menu).not.toBeInTheDocument();
  });

  test("in a field with a selection: Cut, Copy, Paste, Select all, walked with the arrows", async () => {
    const field = show('<input aria-label="name" value="Ada Lovelace">').querySelector(
      "input",
    ) as HTMLInputElement;
    field.focus();
    field.setSelectionRange(0, 3);
    const copied: string[] = [];
    const clipboard = navigator.clipboard;
    const writeText = clipboard.writeText;
    // Replaced so that the copied text can be read without touching the real clipboard; the
    // finally block restores it even when an expectation fails.
    clipboard.writeText = async (text: string) => {
      copied.push(text);
    };
    try {
      openMenuOn(field);
      const labels = () => document.activeElement?.textContent;
      expect(menuLabels()).toEqual(["Cut", "Copy", "Paste", "Select all"]);
      const walked = [];
      for (const key of ["{ArrowDown}", "{End}", "{ArrowDown}", "{ArrowUp}", "{Home}"]) {
        await userEvent.keyboard(key);
        walked.push(labels());
      }
      // The focus starts on Cut. Down gives Copy, End gives Select all, Down wraps round to Cut,
      // Up wraps back to Select all, and Home gives Cut.
      expect(walked).toEqual(["Copy", "Select all", "Cut", "Select all", "Cut"]);

      await userEvent.keyboard("{ArrowDown}{Enter}");
      expect(copied).toEqual(["Ada"]);
      expect(document.querySelector("[role=menu]")).toBeNull();
      // The focus is back in the field, its selection as it was.
      expect(document.activeElement).toBe(field);
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);

      openMenuOn(field);
      await userEvent.click(page.getByRole("menuitem", { name: "Cut" }));
      // Cut works on the range 0 to 3 that survived the first menu, removing "Ada" and leaving the
      // space in front. Select all then covers 0 to 9.
      expect(field.value).toBe(" Lovelace");

      openMenuOn(field);
      await userEvent.click(page.getByRole("menuitem", { name: "Select all" }));
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    } finally {
      clipboard.writeText = writeText;
    }
  });

  // Unlike scripted keys, a scripted click does follow a link. The fragment addresses keep the
  // unstopped cases on the test page.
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
    // The click lands on the span, so the guard has to find the link around the target and not
    // just test the target itself.
    const link = show('<a href="#x"><span>x</span></a>').querySelector("span") as Element;
    const click = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
