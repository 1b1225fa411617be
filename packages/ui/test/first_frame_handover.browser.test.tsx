/*
 * Tests how the running app takes over markup rendered ahead of time, whose styles live in
 * numbered velmora-f classes and a stylesheet. The full path starts with static markup in the
 * page, goes on to a mount that adopts the elements, and ends with idle work that moves the class
 * styles inline and removes the classes. Other tests skip the mount and call
 * handOverFirstFrameWhenIdle directly. Since that work waits for idle time, the tests poll for the
 * class to go before checking the result, except for the one that drives the idle callbacks
 * itself.
 */
import { render } from "preact";
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { initializeUiBinding, runRootView } from "../src/binding/ui_binding.tsx";
import { handOverFirstFrameWhenIdle, holdsFirstFrame } from "../src/static/first_frame_handover.ts";
import { renderStaticMarkup } from "../src/static/render_static_markup.tsx";
import { cssColor } from "../src/theme/color.ts";

/**
 * The label is one template string, hence one text node. Written as text beside {count} it would
 * be two, which parsed markup merges into one, so the mounted tree would no longer match the page.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <div style={{ display: "flex", gap: 4 }}>
      <button
        type="button"
        style={{ color: "rgb(255, 0, 0)", width: 40 + count * 10 }}
        onClick={() => setCount(count + 1)}
      >
        {`clicked ${count}`}
      </button>
      <svg className="mark" viewBox="0 0 4 4" style={{ display: "block" }} />
    </div>
  );
}

/** Puts a first frame into the page as a build does: markup in place, its rules in a stylesheet. */
function placeFirstFrame(parent: HTMLElement, markup: { html: string; css: string }): void {
  // Nothing takes the sheet out again, so its rules outlive the test that placed them. The
  // hand-written classes numbered 900 and 901 stay clear of the low numbers that rendered markup
  // gets.
  const sheet = document.createElement("style");
  sheet.textContent = markup.css;
  document.head.append(sheet);
  parent.innerHTML = markup.html;
}

const inlineStyles = (root: Element) =>
  [...root.querySelectorAll("*")].map((element) => (element as HTMLElement).style.cssText);

describe("taking over a first frame", () => {
  test("adopts its elements without a write, then gives them their styles inline once idle", async () => {
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    placeFirstFrame(root, renderStaticMarkup(<Counter />));
    const elements = [...root.querySelectorAll("*")];
    // What the renderer would set on elements of its own.
    const fresh = document.createElement("div");
    render(<Counter />, fresh);

    // takeRecords is called below with no await in between: the observer delivers its records in a
    // microtask, and this empty callback would swallow them.
    const writes = new MutationObserver(() => undefined);
    writes.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
    initializeUiBinding();
    runRootView(<Counter />);
    expect(writes.takeRecords()).toEqual([]);
    writes.disconnect();

    await expect.poll(() => root.querySelector('[class*="velmora-f"]')).toBeNull();
    expect([...root.querySelectorAll("*")]).toEqual(elements);
    expect(inlineStyles(root)).toEqual(inlineStyles(fresh));
    expect(root.querySelector("svg")?.getAttribute("class")).toBe("mark");

    // Still the live app: its events arrive and its updates land.
    await userEvent.click(root.querySelector("button") as HTMLElement);
    await expect.poll(() => root.querySelector("button")?.textContent).toBe("clicked 1");
    expect(root.querySelector("button")?.style.width).toBe("50px");
  });

  test.each([
    { markup: '<p class="note velmora-f3">a</p>', firstFrame: true },
    // A component's own class may share the prefix: such markup is corrected, not adopted.
    { markup: '<p class="velmora-field">a</p>', firstFrame: false },
    { markup: "<p>a</p>", firstFrame: false },
    { markup: "", firstFrame: false },
  ])("holdsFirstFrame($markup) is $firstFrame", ({ markup, firstFrame }) => {
    const parent = document.createElement("div");
    parent.innerHTML = markup;
    expect(holdsFirstFrame(parent)).toBe(firstFrame);
  });

  test("starts no transition: every style keeps the value it had under its class", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    // A wash of the accent, as the selected destination's indicator has, which fades on change.
    const wash = cssColor(0x1ff2a93b);
    placeFirstFrame(
      root,
      renderStaticMarkup(
        <span style={{ display: "block", backgroundColor: wash, transition: "all 200ms" }}>
          pill
        </span>,
      ),
    );
    const pill = root.querySelector("span") as HTMLElement;
    // Reading the style makes the browser settle on a starting value. Without one, no transition
    // could begin and the test would pass for the wrong reason.
    getComputedStyle(pill).backgroundColor;

    handOverFirstFrameWhenIdle(root);
    await expect.poll(() => pill.getAttribute("class")).toBeNull();

    // Settles the style again now that the class is gone; a difference in colour would start the
    // 200ms transition here. The alpha 0x1f is 31 / 255, about 0.1216, so a rounded copy could
    // differ.
    getComputedStyle(pill).backgroundColor;
    expect(pill.getAnimations()).toEqual([]);
  });

  test("keeps a style that the app set after the first frame, which reflects a later state", async () => {
    const root = document.createElement("div");
    placeFirstFrame(root, {
      html: '<p class="note velmora-f900">text</p>',
      css: ".velmora-f900 { color: rgb(0, 128, 0); width: 10px; }",
    });
    const note = root.querySelector("p") as HTMLElement;
    // The class says 10px, and this later inline 20px has to survive the handover.
    note.style.width = "20px";
    handOverFirstFrameWhenIdle(root);
    await expect.poll(() => note.getAttribute("class")).toBe("note");
    expect(note.style.color).toBe("rgb(0, 128, 0)");
    expect(note.style.width).toBe("20px");
  });

  test("works a few milliseconds at a time, however long the browser says the idle period lasts", async () => {
    const root = document.createElement("div");
    placeFirstFrame(root, {
      html: Array.from({ length: 40 }, () => '<p class="velmora-f901">text</p>').join(""),
      css: ".velmora-f901 { color: rgb(0, 128, 0); }",
    });
    const idle: IdleRequestCallback[] = [];
    // push returns the new length, which serves as the numeric handle that requestIdleCallback has
    // to return.
    const idleCallbacks = vi
      .spyOn(window, "requestIdleCallback")
      .mockImplementation((callback) => idle.push(callback));
    // A clock that moves one millisecond each time it is read, in a period said to last 50.
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now++);
    const longPeriod = { didTimeout: false, timeRemaining: () => 50 };
    const left = () => root.querySelectorAll(".velmora-f901").length;
    try {
      handOverFirstFrameWhenIdle(root);
      const stretches: number[] = [];
      // A callback may queue the next one while it runs; an empty queue means that the work has
      // ended.
      for (let callback = idle.shift(); callback !== undefined; callback = idle.shift()) {
        const before = left();
        callback(longPeriod);
        stretches.push(before - left());
      }
      expect(left()).toBe(0);
      expect(stretches.length).toBeGreaterThan(5);
      // With 40 elements and at most 3 in a stretch there are at least 14 stretches, well over the
      // 5 asked for above.
      expect(Math.max(...stretches)).toBeLessThanOrEqual(3);
    } finally {
      // Restored even after a failed expectation, since a faked clock would upset the tests that
      // follow.
      idleCallbacks.mockRestore();
      clock.mockRestore();
    }
  });
});
