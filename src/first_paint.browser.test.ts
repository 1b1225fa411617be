/*
 * Measures, in a real browser, whether a paint wait settles before or after the next animation
 * frame's callbacks. The table swaps in a fixed list of paint entries for both waits, and a last
 * test fakes a hidden page.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { afterFirstPaint, afterNextPaint } from "./first_paint.ts";

/** Whether `wait` has settled by the time the next frame's callbacks run, and once it has. */
async function settledWithinNextFrame(wait: () => Promise<void>): Promise<boolean> {
  let settled = false;
  // The wait starts before this helper requests its own frame, so a frame callback of the wait
  // runs first; the message it posts arrives as a later task, which leaves `settled` false here.
  const waiting = wait().then(() => {
    settled = true;
  });
  // Frame callbacks all run before the frame is drawn.
  const inFrame = await new Promise<boolean>((resolve) =>
    requestAnimationFrame(() => resolve(settled)),
  );
  await waiting;
  expect(settled).toBe(true);
  return inFrame;
}

const recordedPaint = { name: "first-contentful-paint", entryType: "paint", startTime: 1 };

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ["afterNextPaint, with the first paint recorded", afterNextPaint, [recordedPaint], false],
  ["afterNextPaint, before any paint", afterNextPaint, [], false],
  ["afterFirstPaint, before any paint", afterFirstPaint, [], false],
  ["afterFirstPaint, with the first paint recorded", afterFirstPaint, [recordedPaint], true],
] as const)("%s", (_, wait, entries, beforeFrame) => {
  test(
    beforeFrame ? "settles before the next frame" : "settles only after the next frame",
    async () => {
      // The test page may have painted already, so the rows can't rely on its real entries.
      vi.spyOn(performance, "getEntriesByName").mockImplementation(
        (name, type) =>
          entries.filter(
            (entry) => entry.name === name && (type === undefined || entry.entryType === type),
          ) as unknown as PerformanceEntryList,
      );
      expect(await settledWithinNextFrame(wait)).toBe(beforeFrame);
    },
  );
});

test("on a page that is not shown, which paints nothing, afterNextPaint settles at once", async () => {
  // The wait then returns a resolved promise, whose callback runs before any frame.
  vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
  expect(await settledWithinNextFrame(afterNextPaint)).toBe(true);
});
