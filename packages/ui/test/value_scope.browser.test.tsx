/*
 * Exercises ValueScope in a browser: which value a lookup finds, when a change re-renders a
 * reader, when the value is created and when it is disposed. The tests build their tree through
 * counterScope, whose defaults they override with props, and put Reader components below it that
 * look the value up and report every render. Creation and disposal are observed from outside the
 * tree, through mocks or through arrays that the callbacks fill. Disposal is checked only after
 * settle, because it is not expected to have happened as soon as a tree is gone.
 */
import { renderToString } from "preact-render-to-string";
import { Component, type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { createScopeToken, type ScopeToken } from "../src/scope/scope_token.ts";
import {
  useScopeValue,
  useScopeValueListening,
  ValueScope,
  type ValueScopeProps,
} from "../src/scope/value_scope.tsx";

/** A value that announces its changes, like a state container. */
class Counter {
  count = 0;
  readonly #listeners = new Set<() => void>();
  /**
   * The count changes before the listeners run, so a listener that reads it at once already sees
   * the new value.
   */
  increment() {
    this.count += 1;
    for (const listener of this.#listeners) listener();
  }
  /**
   * Listeners sit in a Set, so the same function added twice is called once per change, and a
   * single unsubscribe removes it.
   */
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

const counterToken = createScopeToken<Counter>("Counter");

/**
 * The props are spread last, so whatever a test passes replaces the default create or subscribe.
 * Children arrive the same way.
 */
function counterScope(props: Partial<ValueScopeProps<Counter>> & { children?: ReactNode }) {
  return (
    <ValueScope
      token={counterToken}
      create={() => new Counter()}
      subscribe={(counter, onChange) => counter.subscribe(onChange)}
      {...props}
    />
  );
}

/**
 * Turns an error thrown while rendering into an alert that carries the message as text and the
 * error's name in data-error, so a test can check both. Nothing clears the error, so a boundary
 * that has failed keeps showing it.
 */
class Boundary extends Component<{ children?: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static override getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    return error ? (
      <p role="alert" data-error={error.name}>
        {error.message}
      </p>
    ) : (
      this.props.children
    );
  }
}

/** Keeps React's report of errors caught by a boundary out of the console. */
const quietRoot = { createRootOptions: { onCaughtError: () => {} } };

function Reader({
  name,
  listening,
  onRender,
}: {
  name: string;
  listening: boolean;
  onRender: () => void;
}) {
  // Choosing a hook by prop works only while listening keeps one value for a mounted Reader, as it
  // does in these tests; switching it later could change the order of hooks between renders.
  const counter = (listening ? useScopeValueListening : useScopeValue)(counterToken);
  // Called in the render body, not in an effect, so it counts renders, including any that never
  // reach the page.
  onRender();
  return (
    <p>
      {name}: {counter.count}
    </p>
  );
}

describe("ValueScope lookups", () => {
  test("a plain lookup never re-renders on a change; a listening one re-renders for each", async () => {
    const plainRenders = vi.fn();
    const listeningRenders = vi.fn();
    let counter: Counter | undefined;
    const screen = await render(
      counterScope({
        // Hands the instance out to the test, which can then change it without going through a
        // component.
        create: () => {
          counter = new Counter();
          return counter;
        },
        children: (
          <>
            <Reader name="plain" listening={false} onRender={plainRenders} />
            <Reader name="listening" listening onRender={listeningRenders} />
          </>
        ),
      }),
    );
    expect([plainRenders.mock.calls.length, listeningRenders.mock.calls.length]).toEqual([1, 1]);
    counter?.increment();
    // Waiting for the text between the two increments keeps them from being merged into one
    // render, which would leave the listening count at 2 instead of 3.
    await expect.element(screen.getByText("listening: 1")).toBeVisible();
    counter?.increment();
    await expect.element(screen.getByText("listening: 2")).toBeVisible();
    await expect.element(screen.getByText("plain: 0")).toBeVisible();
    // The listening reader rendered once at mount and once per increment, 1 + 2 = 3. The plain one
    // still shows 0, read in its only render, although the counter now holds 2.
    expect([plainRenders.mock.calls.length, listeningRenders.mock.calls.length]).toEqual([1, 3]);
  });

  test("the nearest scope wins", async () => {
    const inner = new Counter();
    inner.count = 7;
    const screen = await render(
      counterScope({
        children: counterScope({
          // The outer scope makes a counter that starts at 0, so a displayed 7 can only come from
          // this inner one.
          create: () => inner,
          children: <Reader name="value" listening={false} onRender={() => {}} />,
        }),
      }),
    );
    await expect.element(screen.getByText("value: 7")).toBeVisible();
  });

  function StrayReader() {
    // The cast satisfies the type checker only; the object did not come from createScopeToken, so
    // the lookup has to refuse it at run time.
    useScopeValue({ name: "Stray" } as ScopeToken<Counter>);
    return null;
  }

  test.each([
    {
      case: "without a scope above",
      view: <Reader name="orphan" listening={false} onRender={() => {}} />,
      kind: "ScopeNotFoundError",
      failure: 'No ValueScope for "Counter" above this view',
    },
    {
      case: "with a token made elsewhere",
      view: <StrayReader />,
      kind: "Error",
      failure: '"Stray" is not a scope token made by createScopeToken.',
    },
  ])("a lookup $case fails naming the token", async ({ view, kind, failure }) => {
    const screen = await render(<Boundary>{view}</Boundary>, quietRoot);
    const alert = screen.getByRole("alert");
    await expect.element(alert).toBeVisible();
    expect(alert.element().textContent).toContain(failure);
    await expect.element(alert).toHaveAttribute("data-error", kind);
  });
});

describe("ValueScope creation", () => {
  function LateReader() {
    const [shown, setShown] = useState(false);
    return shown ? (
      <Reader name="late" listening={false} onRender={() => {}} />
    ) : (
      <button type="button" onClick={() => setShown(true)}>
        show
      </button>
    );
  }

  // The tree starts with only a button and no reader. An eager scope has therefore created its
  // value once by then and a lazy one not at all; after the click the total is 1 in both rows.
  test.each([
    [false, 1],
    [true, 0],
  ])("lazy %s: %s creations before any lookup, exactly one after", async (lazy, before) => {
    const create = vi.fn(() => new Counter());
    const screen = await render(counterScope({ lazy, create, children: <LateReader /> }));
    expect(create).toHaveBeenCalledTimes(before);
    await screen.getByRole("button", { name: "show" }).click();
    await expect.element(screen.getByText("late: 0")).toBeVisible();
    expect(create).toHaveBeenCalledTimes(1);
  });

  test("rebuilding the scope keeps the value and never calls create again", async () => {
    const first = vi.fn(() => new Counter());
    const second = vi.fn(() => new Counter());
    // Both calls give a tree of the same shape, so the second render updates the mounted scope
    // instead of replacing it; only the create function differs.
    const tree = (create: () => Counter) =>
      counterScope({
        lazy: false,
        create,
        children: <Reader name="value" listening={false} onRender={() => {}} />,
      });
    const screen = await render(tree(first));
    await screen.rerender(tree(second));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  test("a failed creation is remembered: later lookups rethrow it without creating again", async () => {
    const create = vi.fn((): Counter => {
      throw new Error("registry has no Counter");
    });
    // Each reader gets a boundary of its own, so one failing lookup leaves the button and the
    // other readers in place.
    function Slot({ name }: { name: string }) {
      return (
        <Boundary>
          <Reader name={name} listening={false} onRender={() => {}} />
        </Boundary>
      );
    }
    // Readers arrive after the scope is in place, as on a screen that opens later.
    function Host() {
      const [readers, setReaders] = useState(0);
      return (
        <>
          {Array.from({ length: readers }, (_, index) => (
            <Slot key={String(index)} name={`reader ${index}`} />
          ))}
          <button type="button" onClick={() => setReaders(readers + 1)}>
            add reader
          </button>
        </>
      );
    }
    const screen = await render(counterScope({ create, children: <Host /> }), quietRoot);
    const add = screen.getByRole("button", { name: "add reader" });
    await add.click();
    await add.click();
    const alerts = screen.getByRole("alert");
    await expect.poll(() => alerts.elements().length).toBe(2);
    expect(alerts.elements().map((alert) => alert.textContent)).toEqual([
      "registry has no Counter",
      "registry has no Counter",
    ]);
    // Two alerts with one call show that the second reader received the stored error and not a
    // fresh failure.
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe("ValueScope disposal", () => {
  // Resolves in a later timer task, after the current task and its microtasks, which gives
  // disposal that was put off the chance to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([false, true])(
    "under StrictMode (lazy %s): one create, no early dispose, one dispose on removal",
    async (lazy) => {
      const created: Counter[] = [];
      const disposed: Counter[] = [];
      const screen = await render(
        <StrictMode>
          {counterScope({
            lazy,
            create: () => {
              const counter = new Counter();
              created.push(counter);
              return counter;
            },
            dispose: (counter) => disposed.push(counter),
            children: <Reader name="value" listening onRender={() => {}} />,
          })}
        </StrictMode>,
      );
      await settle();
      expect(created).toHaveLength(1);
      // Checked after settle, so a disposal that was merely delayed while the scope is still
      // mounted would show up here too.
      expect(disposed).toEqual([]);
      // The value must still be wired to the reader after mounting has settled, not just
      // undisposed.
      created[0]?.increment();
      await expect.element(screen.getByText("value: 1")).toBeVisible();
      await screen.unmount();
      await settle();
      expect(disposed).toEqual(created);
    },
  );

  /** Counts what the scope made and disposed. */
  function tracked() {
    const created: Counter[] = [];
    const disposed: Counter[] = [];
    const create = () => {
      const counter = new Counter();
      created.push(counter);
      return counter;
    };
    return { created, disposed, create, dispose: (counter: Counter) => disposed.push(counter) };
  }

  test.each([false, true])(
    "a scope taken down in the task that mounted it (lazy %s) still disposes its value",
    async (lazy) => {
      const { created, disposed, create, dispose } = tracked();
      // A bare root is used so that the test decides when to unmount: nothing is awaited between
      // render and unmount, so no other task can run between them.
      const root = createRoot(document.createElement("div"));
      root.render(
        counterScope({
          lazy,
          create,
          dispose,
          children: <Reader name="value" listening onRender={() => {}} />,
        }),
      );
      root.unmount();

      await settle();
      expect(created).toHaveLength(1);
      expect(disposed).toEqual(created);
    },
  );

  function Broken(): never {
    throw new Error("cannot render");
  }

  // Reader stands before Broken so that a lazy scope has already been asked for its value when the
  // throw comes; otherwise there would be nothing to dispose in that row.
  test.each([false, true])(
    "a value made in a render that is thrown away (lazy %s) is disposed",
    async (lazy) => {
      const { created, disposed, create, dispose } = tracked();
      const root = createRoot(document.createElement("div"));
      // The error has to come out of the render call itself, so this relies on the root rendering
      // synchronously.
      expect(() =>
        root.render(
          counterScope({
            lazy,
            create,
            dispose,
            children: (
              <>
                <Reader name="value" listening={false} onRender={() => {}} />
                <Broken />
              </>
            ),
          }),
        ),
      ).toThrow("cannot render");

      await settle();
      expect(created).toHaveLength(1);
      expect(disposed).toEqual(created);
    },
  );

  // Rendering to a string never mounts the scope, so no removal will ever come to trigger the
  // disposal.
  test("a value made outside any mounted scope is disposed once that task is over", async () => {
    const { created, disposed, create, dispose } = tracked();
    const markup = renderToString(
      counterScope({
        lazy: false,
        create,
        dispose,
        children: <Reader name="value" listening={false} onRender={() => {}} />,
      }),
    );

    expect(markup).toBe("<p>value: 0</p>");
    await settle();
    expect(disposed).toEqual(created);
  });

  test("removal stops the scope listening to its value", async () => {
    const counter = new Counter();
    const unsubscribe = vi.fn();
    const screen = await render(
      counterScope({
        create: () => counter,
        // Wraps the real subscription, so the spy records the call while the listener is still
        // removed from the counter.
        subscribe: (value, onChange) => {
          const stop = value.subscribe(onChange);
          return () => {
            unsubscribe();
            stop();
          };
        },
        lazy: false,
      }),
    );
    await screen.unmount();
    await settle();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
