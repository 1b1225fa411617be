/*
 * Drives StateBuilder in a real browser with a source that publishes by hand, and checks which
 * renders follow. Each test makes a source, renders a builder whose render callback logs the
 * states it is given, then compares that log, the page's text or the source's listener count with
 * what the publishes should have caused. Timing is the heart of it: states published back to back
 * are expected to share one render, while states a timer turn apart each get their own.
 */
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { StateBuilder, type StateSource } from "../src/state/state_builder.tsx";

/** A source that publishes on demand, like a state container emitting. */
class Source<S> implements StateSource<S> {
  /**
   * A Set, so its size is the number of distinct listeners still subscribed, which is what the
   * tests on leaving a source count.
   */
  readonly #listeners = new Set<(state: S) => void>();
  constructor(public state: S) {}
  publish(state: S) {
    // Stored before the listeners run, so one that reads the source instead of its argument
    // already finds the new state.
    this.state = state;
    for (const listener of this.#listeners) listener(state);
  }
  subscribe(listener: (state: S) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  get listenerCount() {
    return this.#listeners.size;
  }
}

/**
 * A timer task runs after the microtasks queued before it, so work put off to a microtask is done
 * once this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The log grows with each call of the render callback, so a repeated render shows up even when the
 * page's text stays the same.
 */
function recordingBuilder(source: Source<string>) {
  const rendered: string[] = [];
  const ui = (
    <StateBuilder
      source={source}
      render={(state) => {
        rendered.push(state);
        return <p>state: {state}</p>;
      }}
    />
  );
  return { rendered, ui };
}

describe("StateBuilder", () => {
  test("renders the current state first, then each state published on later turns", async () => {
    const source = new Source("initial");
    const { rendered, ui } = recordingBuilder(source);
    const screen = await render(ui);
    expect(rendered).toEqual(["initial"]);
    for (const state of ["loading", "loaded", "loading"]) {
      // Without this wait the three publishes would form one burst and be rendered once.
      await nextTurn();
      source.publish(state);
    }
    await expect.element(screen.getByText("state: loading")).toBeVisible();
    // The text check above can already pass at the first "loading", so the full order is settled
    // by polling the log.
    await expect.poll(() => rendered).toEqual(["initial", "loading", "loaded", "loading"]);
  });

  test("states published in one burst render once, as the latest of them", async () => {
    const source = new Source("initial");
    const { rendered, ui } = recordingBuilder(source);
    const screen = await render(ui);
    source.publish("a");
    source.publish("b");
    source.publish("c");
    await expect.element(screen.getByText("state: c")).toBeVisible();
    // One more turn lets a surplus render reach the log before the exact comparison.
    await nextTurn();
    expect(rendered).toEqual(["initial", "c"]);
  });

  test("a published state equal to the one shown renders again", async () => {
    const source = new Source("same");
    const { rendered, ui } = recordingBuilder(source);
    await render(ui);
    await nextTurn();
    source.publish("same");
    await expect.poll(() => rendered).toEqual(["same", "same"]);
  });

  test("the state published in a burst is shown in the very next frame", async () => {
    const source = new Source("initial");
    const { ui } = recordingBuilder(source);
    const screen = await render(ui);
    // The frame is requested before publishing, so its callback reads the page at the first frame
    // after the burst; a render put off beyond that frame would still read "state: initial".
    const shownAtNextFrame = new Promise<string | null | undefined>((resolve) => {
      requestAnimationFrame(() => resolve(screen.container.textContent));
    });
    source.publish("loading");
    source.publish("loaded");
    expect(await shownAtNextFrame).toBe("state: loaded");
  });

  test("a state published before the builder subscribed is not lost", async () => {
    const source = new Source("initial");
    const { rendered, ui } = recordingBuilder(source);
    // Bound to the source, because the method reaches a private field and would throw if called
    // without its instance.
    const original = source.subscribe.bind(source);
    // Publishes in the gap between the first render and the subscription. No listener is
    // registered yet, so "moved on" reaches the page only if the builder looks at the source's
    // state again.
    source.subscribe = (listener) => {
      source.publish("moved on");
      return original(listener);
    };
    await render(ui);
    await expect.poll(() => rendered).toEqual(["initial", "moved on"]);
  });

  test("given another source, shows that one's state at once and follows it alone", async () => {
    const first = new Source("first");
    const second = new Source("second");
    const rendered: string[] = [];
    const builder = (source: Source<string>) => (
      <StateBuilder
        source={source}
        render={(state) => {
          rendered.push(state);
          return <p>state: {state}</p>;
        }}
      />
    );
    const screen = await render(builder(first));
    first.publish("first, later");
    await expect.poll(() => screen.container.textContent).toBe("state: first, later");
    await screen.rerender(builder(second));
    // Read without polling: once the rerender has settled, the second source's state must be on
    // the page before that source publishes anything.
    expect(screen.container.textContent).toBe("state: second");
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
    second.publish("second, later");
    await expect.poll(() => screen.container.textContent).toBe("state: second, later");
    // An equal state published again still renders again, counted for this source afresh.
    second.publish("second, later");
    // The text is the same after both publishes, so the log has to tell two renders from one.
    await expect.poll(() => rendered.filter((state) => state === "second, later")).toHaveLength(2);
  });

  test("stops listening when it leaves the tree", async () => {
    const source = new Source("initial");
    const screen = await render(recordingBuilder(source).ui);
    expect(source.listenerCount).toBe(1);
    await screen.unmount();
    expect(source.listenerCount).toBe(0);
  });
});
