/*
 * Checks a state container from the outside, mostly through `Harness`, whose events carry their
 * own handler bodies. An added event starts its run on a later turn, a state emitted there becomes
 * current at once, and listeners hear it on a turn after that. The tests therefore step forward
 * with `nextTurn` or `turns`, and hold runs open with gates where timing matters. Waiting one turn
 * too few shows a state as accepted but unheard, which several tests do on purpose.
 */
import { describe, expect, test } from "vitest";
import { type Emitter, StateContainer, StateError } from "../src/index.ts";
import { collectGarbage } from "./collect_garbage.ts";
import {
  gate,
  Harness,
  Level,
  listen,
  nextTurn,
  Rank,
  Step,
  turns,
  Unhandled,
} from "./fixtures.ts";

/**
 * Each await lets one more round of microtasks run without giving way to a task, so work that was
 * merely queued as a promise reaction would show up within these 20 rounds.
 */
async function drainMicrotasks(): Promise<void> {
  for (let round = 0; round < 20; round++) await Promise.resolve();
}

describe("event delivery", () => {
  test("add returns before the handler runs, and the handler waits for a later turn, not a microtask", async () => {
    const container = new Harness();
    let ran = false;
    container.add(
      new Step(() => {
        ran = true;
      }),
    );
    expect(ran).toBe(false);
    await drainMicrotasks();
    expect(ran).toBe(false);
    await nextTurn();
    expect(ran).toBe(true);
  });

  test("events reach the handler in the order added, each on its own turn", async () => {
    const container = new Harness();
    const log: string[] = [];
    for (const name of ["a", "b", "c"]) {
      container.add(
        new Step(async () => {
          log.push(`${name} starts`);
          // The pause ends in a microtask, before the next task. If the three events shared one
          // turn, "b starts" would be logged ahead of "a resumes".
          await Promise.resolve();
          log.push(`${name} resumes`);
        }),
      );
    }
    await nextTurn();
    expect(log).toEqual([
      "a starts",
      "a resumes",
      "b starts",
      "b resumes",
      "c starts",
      "c resumes",
    ]);
  });

  test("a run emits what comes before its first await at delivery", async () => {
    const container = new Harness();
    // This gate stays shut, so the state seen below can have come from nowhere but the part of the
    // run before its await.
    const never = gate();
    container.add(
      new Step(async (emit) => {
        emit(new Level(1));
        await never.opened;
      }),
    );
    await nextTurn();
    expect(String(container.state)).toBe("Level(1)");
  });

  test("runs are concurrent: a later run starts while an earlier one waits, and may finish first", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    const first = gate();
    const second = gate();
    const log: string[] = [];
    const waitThenEmit = (name: string, wait: Promise<void>, level: number) =>
      new Step(async (emit) => {
        log.push(`${name} starts`);
        await wait;
        emit(new Level(level));
      });
    container.add(waitThenEmit("first", first.opened, 1));
    container.add(waitThenEmit("second", second.opened, 2));

    await nextTurn();
    expect(log).toEqual(["first starts", "second starts"]);
    second.open();
    // Two turns are needed: the first is requested before the resumed run has had a chance to
    // emit, so the delivery of Level(2) is scheduled behind it and is certain to have happened by
    // the second.
    await turns(2);
    expect(heard).toEqual(["Level(2)"]);
    first.open();
    await turns(2);
    expect(heard).toEqual(["Level(2)", "Level(1)"]);
    expect(String(container.state)).toBe("Level(1)");
  });
});

describe("accepting states", () => {
  // The first emitted state is accepted even if it equals the initial one; after that, a state
  // equal to the current one is dropped. For 0, 0 the first is heard and the second is not. For 1,
  // 2, 1 all three are heard, because the comparison is with the current state and not with
  // earlier ones. Rank(1) after Level(1) passes since the classes differ.
  test.each<[string, Level[], string[]]>([
    ["a first state equal to the initial one", [new Level(0)], ["Level(0)"]],
    ["the initial state twice", [new Level(0), new Level(0)], ["Level(0)"]],
    ["a repeat of the current state", [new Level(1), new Level(1)], ["Level(1)"]],
    [
      "a return to an earlier state",
      [new Level(1), new Level(2), new Level(1)],
      ["Level(1)", "Level(2)", "Level(1)"],
    ],
    ["a subclass with equal props", [new Level(1), new Rank(1)], ["Level(1)", "Rank(1)"]],
  ])("%s: listeners hear only the accepted states", async (_label, emitted, expected) => {
    const container = new Harness();
    const { heard } = listen(container);
    container.add(
      new Step((emit) => {
        for (const state of emitted) emit(state);
      }),
    );
    await turns(3);
    expect(heard).toEqual(expected);
    // Works for every row because each has at least one accepted state, and the last accepted one
    // stays current.
    expect(String(container.state)).toBe(expected.at(-1));
  });

  test("an accepted state is current at once and reaches listeners on a later turn", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    let currentAfterEmit = "";
    container.add(
      new Step((emit) => {
        emit(new Level(1));
        // Read inside the handler, straight after the emit, to show that the state changes
        // synchronously even though no listener has heard of it yet.
        currentAfterEmit = String(container.state);
      }),
    );
    await nextTurn();
    expect(currentAfterEmit).toBe("Level(1)");
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual(["Level(1)"]);
  });

  test("a dropped state leaves the first accepted instance current", async () => {
    const container = new Harness();
    const kept = new Level(1);
    container.add(
      new Step((emit) => {
        emit(kept);
        emit(new Level(1));
      }),
    );
    await nextTurn();
    // Compares identity, not content: a container that replaced its state with the equal newcomer
    // would still print Level(1) but fail here.
    expect(container.state).toBe(kept);
  });
});

describe("listeners", () => {
  test("every listener hears each state accepted after it subscribed, in order; nothing is replayed", async () => {
    const container = new Harness();
    const early = listen(container);
    const late: Level[] = [];
    container.add(
      new Step((emit) => {
        emit(new Level(1));
        // Subscribes between two emits of one run. Level(1) has not been delivered at this point,
        // yet the new listener must miss it: what counts is who was subscribed when the state was
        // accepted, not when it is delivered.
        container.subscribe((state) => late.push(state));
        emit(new Level(2));
      }),
    );
    await turns(3);
    const afterwards = listen(container);
    await turns(3);
    expect(early.heard).toEqual(["Level(1)", "Level(2)"]);
    expect(late.map(String)).toEqual(["Level(2)"]);
    expect(afterwards.heard).toEqual([]);
  });

  test("unsubscribing stops deliveries already scheduled and the final done", async () => {
    const container = new Harness();
    const { heard, stop } = listen(container);
    const other = listen(container);
    container.add(
      new Step((emit) => {
        emit(new Level(1));
        // Level(1) is accepted and its delivery is pending when the listener leaves, so the
        // delivery has to check again whether the listener is still subscribed. The second
        // listener proves that the state did go out.
        stop();
      }),
    );
    await turns(3);
    await container.close();
    expect(heard).toEqual([]);
    expect(other.heard).toEqual(["Level(1)", "done"]);
  });

  test("a listener that throws is reported, and the other listeners still hear the state", async () => {
    const container = new Harness();
    const failure = new Error("listener failed");
    // Subscribed ahead of the recording listener, so an exception that escaped the delivery loop
    // would keep the state from reaching the second one.
    container.subscribe(() => {
      throw failure;
    });
    const { heard } = listen(container);
    container.add(new Step((emit) => emit(new Level(1))));
    await turns(3);
    expect(heard).toEqual(["Level(1)"]);
    expect(container.errors).toEqual([failure]);
  });
});

describe("closing", () => {
  // Anchored at both ends because a plain string given to `toThrow` would also accept a longer
  // message that contains it.
  const closedMessage = /^Cannot add new events after calling close$/;

  function errorOf(call: () => void): unknown {
    try {
      call();
    } catch (error) {
      return error;
    }
    return undefined;
  }

  test("a listener given as a function has no done to call, and closing reports no error", async () => {
    const container = new Harness();
    const heard: string[] = [];
    container.subscribe((state) => heard.push(String(state)));
    await container.close();
    // A late subscriber is due a done notice on a later turn; for a bare function that notice has
    // nothing to call, and the two turns below give an error from it time to appear.
    container.subscribe((state) => heard.push(String(state)));
    await turns(2);
    expect(heard).toEqual([]);
    expect(container.errors).toEqual([]);
  });

  test("adding an event while closing or after closing fails with a state error", async () => {
    const container = new Harness();
    // Left unawaited so that the next checks meet the container while it is still closing; the
    // same call is tried again once closing has finished.
    const closing = container.close();
    const addOne = () => container.add(new Step(() => {}));
    expect(addOne).toThrow(StateError);
    expect(addOne).toThrow(closedMessage);
    // The string form of an error joins its name and message, so this also pins the name that
    // `StateError` reports.
    expect(String(errorOf(addOne))).toBe("StateError: Cannot add new events after calling close");
    await closing;
    expect(addOne).toThrow(closedMessage);
    // `Harness` has no handler for this class, so the message shows that the closed check comes
    // before the search for a handler.
    expect(() => container.add(new Unhandled())).toThrow(closedMessage);
  });

  test("events queued before closing still start their runs, whose states are ignored", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    let started = false;
    container.add(
      new Step((emit) => {
        started = true;
        emit(new Level(1));
      }),
    );
    // Closing starts while the event is still queued. The run must start before the close
    // completes, but its Level(1) is discarded, so the state stays Level(0) and the listener hears
    // just the end.
    await container.close();
    expect(started).toBe(true);
    expect(heard).toEqual(["done"]);
    expect(String(container.state)).toBe("Level(0)");
  });

  test("a run in progress has its handle cancelled and goes on to its end unheard", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    const resume = gate();
    const log: string[] = [];
    container.add(
      new Step(async (emit) => {
        emit(new Level(1));
        log.push(`cancelled before: ${emit.isCancelled}`);
        await resume.opened;
        log.push(`cancelled after: ${emit.isCancelled}`);
        // Emitting through a cancelled handle is ignored rather than refused: a throw here would
        // end the run before it logs "ended".
        emit(new Level(2));
        log.push("ended");
      }),
    );
    // One turn for the run to start and emit Level(1), one for its delivery, so that the state is
    // already heard when closing begins.
    await turns(2);
    await container.close();
    resume.open();
    await turns(2);
    expect(log).toEqual(["cancelled before: false", "cancelled after: true", "ended"]);
    expect(heard).toEqual(["Level(1)", "done"]);
    expect(String(container.state)).toBe("Level(1)");
  });

  test("listeners hear the states accepted before closing, then done", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    container.add(
      new Step((emit) => {
        emit(new Level(1));
        emit(new Level(2));
      }),
    );
    await nextTurn();
    // The run has emitted, but neither state has been delivered yet. Closing must let both out
    // ahead of done, and the container does not count as closed until that is over.
    const closing = container.close();
    expect(heard).toEqual([]);
    expect(container.isClosed).toBe(false);
    await closing;
    expect(heard).toEqual(["Level(1)", "Level(2)", "done"]);
    expect(container.isClosed).toBe(true);
    expect(String(container.state)).toBe("Level(2)");
  });

  test("closing does not wait for a run that never ends", async () => {
    const container = new Harness();
    const never = gate();
    container.add(new Step(() => never.opened));
    await nextTurn();
    // If closing waited for runs, this await would hang, since nothing opens the gate.
    await container.close();
    expect(container.isClosed).toBe(true);
  });

  test("closing twice is harmless and ends the stream once", async () => {
    const container = new Harness();
    const { heard } = listen(container);
    const first = container.close();
    // The same promise is handed out again, so both callers wait for one closing and done is sent
    // once.
    expect(container.close()).toBe(first);
    await first;
    await container.close();
    await turns(2);
    expect(heard).toEqual(["done"]);
  });

  test("a listener that subscribes after closing is told done on a later turn", async () => {
    const container = new Harness();
    await container.close();
    const { heard } = listen(container);
    // Even on a closed container the notice does not arrive inside the `subscribe` call, so a
    // caller has its unsubscribe function before the listener is first called.
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual(["done"]);
  });
});

describe("bookkeeping", () => {
  test("an unsubscribed listener is let go at once, not held until close", async () => {
    const container = new Harness();
    let listener: ((state: Level) => void) | undefined = () => {};
    const held = new WeakRef(listener);
    // Subscribes and unsubscribes in one statement, without keeping the unsubscribe function,
    // which might itself hold on to the listener.
    container.subscribe(listener)();
    listener = undefined;

    // Creating a weak reference keeps its target alive until the current job ends, so a collection
    // in the same job could not clear it.
    await nextTurn();
    collectGarbage();
    expect(held.deref()).toBeUndefined();
    expect(container.isClosed).toBe(false);
  });

  test("a finished run is let go: closing cancels only the handles of runs in progress", async () => {
    const container = new Harness();
    const handles: Emitter<Level>[] = [];
    const never = gate();
    // `void` turns the array length that `push` returns into undefined, as `Step` accepts no other
    // plain result.
    container.add(new Step((emit) => void handles.push(emit)));
    container.add(
      new Step(async (emit) => {
        handles.push(emit);
        await never.opened;
      }),
    );
    await turns(2);

    await container.close();
    // The first run ended before the close and its handle stays uncancelled; the second still
    // waits at the gate and is cancelled.
    expect(handles.map((emit) => emit.isCancelled)).toEqual([false, true]);
  });

  test("a failed run is let go as well: closing does not cancel its handle", async () => {
    const container = new Harness();
    let handle: Emitter<Level> | undefined;
    container.add(
      new Step(async (emit) => {
        handle = emit;
        throw new Error("handler failed");
      }),
    );
    await turns(2);

    await container.close();
    expect(container.errors).toHaveLength(1);
    // Had the handler not run, `handle` would be undefined and fail this check too, so a false
    // here also proves that the run began.
    expect(handle?.isCancelled).toBe(false);
  });

  test("a closed container lets go of its listeners", async () => {
    const container = new Harness();
    let listener: ((state: Level) => void) | undefined = () => {};
    const held = new WeakRef(listener);
    container.subscribe(listener);
    // With the local reference gone, the listener can stay reachable only through what the
    // subscription left behind.
    listener = undefined;

    await container.close();
    collectGarbage();
    expect(held.deref()).toBeUndefined();
  });
});

describe("handler failures", () => {
  const failure = new Error("handler failed");

  // The two rows fail along different paths, one as an exception out of the handler call and one
  // as a rejected promise after it has returned. Both must arrive at `onError` once, with the same
  // error object.
  test.each<[string, (emit: Emitter<Level>) => Promise<void> | void]>([
    [
      "throws",
      () => {
        throw failure;
      },
    ],
    [
      "rejects after an await",
      async () => {
        await Promise.resolve();
        throw failure;
      },
    ],
  ])(
    "a handler that %s is reported through onError and later events still run",
    async (_label, run) => {
      const container = new Harness();
      container.add(new Step(run));
      container.add(new Step((emit) => emit(new Level(1))));
      await turns(3);
      expect(container.errors).toEqual([failure]);
      expect(String(container.state)).toBe("Level(1)");
    },
  );

  // Vitest fails a test run on an unhandled rejection, so the container must absorb the rejected
  // run even when the subclass shows no interest in errors.
  test("without an onError override a failure goes nowhere and the container goes on", async () => {
    class Plain extends StateContainer<Step, Level> {
      constructor() {
        super(new Level(0));
        this.on(Step, (step, emit) => step.run(emit));
      }
    }
    const container = new Plain();
    container.add(
      new Step(async () => {
        throw failure;
      }),
    );
    container.add(new Step((emit) => emit(new Level(1))));
    await turns(3);
    expect(String(container.state)).toBe("Level(1)");
  });
});

describe("handler registration", () => {
  test("adding an event that has no handler fails at once, naming both classes", () => {
    const container = new Harness();
    // The throw comes out of `add` itself, where the caller can see it, rather than on the later
    // turn when the run would have started.
    expect(() => container.add(new Unhandled())).toThrow("Harness has no handler for Unhandled");
  });

  test("a second handler for the same event class is refused", () => {
    class Twice extends StateContainer<Step, Level> {
      constructor() {
        super(new Level(0));
        this.on(Step, () => {});
        this.on(Step, () => {});
      }
    }
    expect(() => new Twice()).toThrow("Twice already has a handler for Step");
  });

  // Matching goes by `instanceof`, so the Urgent event starts both handlers and the plain Step
  // just the first. The base class is registered first and therefore runs first; being more
  // specific gives a handler no precedence.
  test("an event starts one run for each class it is an instance of, in registration order", async () => {
    class Urgent extends Step {}
    const calls: string[] = [];
    class Layered extends StateContainer<Step, Level> {
      constructor() {
        super(new Level(0));
        this.on(Step, () => {
          calls.push("step handler");
        });
        this.on(Urgent, () => {
          calls.push("urgent handler");
        });
      }
    }
    const container = new Layered();
    container.add(new Urgent(() => {}));
    container.add(new Step(() => {}));
    await nextTurn();
    expect(calls).toEqual(["step handler", "urgent handler", "step handler"]);
  });
});
