/*
 * Drives the wait for a document's first paint with DevTools messages written by the test, and
 * checks the time limit put around a promise. A paint case names the awaited document before or
 * after its events, lets the pipe deliver them, and then asks whether the wait has settled. The
 * limit cases run on vitest's fake timers and restore the real ones in a finally, so a failed
 * expectation cannot leave them faked for the next test.
 */
import { PassThrough } from "node:stream";
import { describe, expect, test, vi } from "vitest";
import { DevToolsPipe } from "../../src/window/devtools_pipe.ts";
import { firstPaint, within } from "../../src/window/first_paint.ts";

/** The host's DevTools pipe, with the browser's events written by the test. */
function pipeFromBrowser() {
  const fromBrowser = new PassThrough();
  const devTools = new DevToolsPipe(new PassThrough(), fromBrowser);
  // Messages on the DevTools pipe are JSON ended by a NUL byte; without that end the host would go
  // on waiting for the rest.
  const emit = (method: string, params: unknown, sessionId: string) =>
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  return { devTools, emit };
}

/**
 * An immediate runs after the ticks and promise callbacks already queued, so a message written
 * before it has been read by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Whether the promise settled by the time the events before it were handled. */
async function settledNow(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  // The flag is read after one turn instead of awaiting the promise, which would hang in the cases
  // that expect it to stay pending.
  void promise.then(() => {
    settled = true;
  });
  await turn();
  return settled;
}

type Event = readonly [method: string, name: string, loaderId: string, sessionId: string];
const painted: Event = ["Page.lifecycleEvent", "firstPaint", "app-document", "app"];

describe("waiting for the app's first paint", () => {
  test.each<{ name: string; events: readonly Event[]; painted: boolean; early?: boolean }>([
    { name: "the app's document painting", events: [painted], painted: true },
    {
      name: "the paint heard before the navigation's answer named the document",
      events: [painted],
      painted: true,
      early: true,
    },
    {
      name: "another document painting",
      events: [["Page.lifecycleEvent", "firstPaint", "placeholder", "app"]],
      painted: false,
    },
    {
      name: "another document painting before the navigation's answer",
      events: [["Page.lifecycleEvent", "firstPaint", "placeholder", "app"]],
      painted: false,
      early: true,
    },
    {
      name: "a paint of no document before the navigation's answer",
      events: [["Page.lifecycleEvent", "firstPaint", "", "app"]],
      painted: false,
      early: true,
    },
    {
      name: "another page painting",
      events: [["Page.lifecycleEvent", "firstPaint", "app-document", "other"]],
      painted: false,
    },
    {
      name: "the document loading, not yet painted",
      events: [["Page.lifecycleEvent", "load", "app-document", "app"]],
      painted: false,
    },
    {
      name: "another event of the document",
      events: [["Page.frameNavigated", "firstPaint", "app-document", "app"]],
      painted: false,
    },
  ])("$name: painted $painted", async ({ events, painted: expected, early }) => {
    const { devTools, emit } = pipeFromBrowser();
    const paint = firstPaint(devTools, "app");
    if (!early) paint.of("app-document");
    // An empty loader stands for none given.
    for (const [method, name, loaderId, sessionId] of events)
      emit(method, loaderId === "" ? { name } : { name, loaderId }, sessionId);
    // The events must arrive before the late naming below, or the early cases would run in the
    // same order as the others.
    await turn();
    if (early) paint.of("app-document");
    expect(await settledNow(paint.done)).toBe(expected);
  });

  test("a paint after the wait was stopped is not heard", async () => {
    const { devTools, emit } = pipeFromBrowser();
    const paint = firstPaint(devTools, "app");
    paint.of("app-document");
    paint.stop();
    // This is the same event that settles the wait in the table's first case, so only the stop can
    // keep it pending here.
    emit(painted[0], { name: painted[1], loaderId: painted[2] }, painted[3]);
    await turn();
    expect(await settledNow(paint.done)).toBe(false);
  });
});

describe("a wait with a limit", () => {
  test("ends when the promise settles, its timer gone with it", async () => {
    vi.useFakeTimers();
    try {
      // The fake clock never moves, so the 60 seconds cannot run out: the return comes from the
      // promise, and a count of zero shows the timer was cleared.
      await within(Promise.resolve(), 60_000);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ["the time given", 50, 50],
    ["four seconds, unless told", undefined, 4000],
  ])("ends after %s when the promise never settles", async (_, ms, after) => {
    vi.useFakeTimers();
    try {
      let ended = false;
      const waiting = within(new Promise<void>(() => {}), ms).then(() => {
        ended = true;
      });
      // One millisecond short, 49 of 50 or 3999 of 4000, must not end the wait; the next one must.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(ended).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
