/*
 * Drives the real HomeBloc and a small model with the same random commands and fails at the first
 * difference in state or in what the listeners heard. Each command acts on the container, the
 * model or both, and assertAgrees then compares them. Work that the container puts off is a task
 * in the model's queue, which turn runs, while an answered query takes effect through
 * continuations without a turn. Each sequence ends by closing the container and draining the
 * queue, so the ending is checked as well.
 */
import { StateError, type Unsubscribe } from "@velmora/state";
import * as fc from "fast-check";
import {
  GetHomeStatus,
  HomeBloc,
  HomeError,
  HomeInitial,
  HomeLoaded,
  HomeLoading,
  type HomeState,
  LoadHome,
} from "../src/features/home/index.ts";
import { FakePlatformService } from "../src/testing/fake_platform_service.ts";
import { type NamedProperty, namedProperty } from "./named_property.ts";

/**
 * A small model of Home's state container, written from its rules rather than its code: states
 * as texts, and the turns of the event loop as one queue of tasks that the model runs in order.
 */
interface Model {
  state: string;
  /**
   * Until a state has been accepted, even one equal to the initial state would go through; after
   * that, repeats are dropped.
   */
  emitted: boolean;
  /**
   * While closing, new states are refused, but tasks queued earlier still run; the end task makes
   * it closed.
   */
  phase: "open" | "closing" | "closed";
  tasks: Task[];
  /** One run per delivered LoadHome, in the order started; its query has the same number. */
  runs: { cancelled: boolean; answered: boolean }[];
  /** Indexes of the listeners that are subscribed, in the order they subscribed. */
  subscribed: number[];
  /**
   * Entries are never removed, so an index stays valid after unsubscribing and means the same
   * listener in Real.
   */
  listeners: { heard: string[]; active: boolean }[];
}

/**
 * A publish carries the audience of the moment it was queued, so later subscribers do not hear it.
 * "end" tells all current subscribers, "end one" a listener that came after the end.
 */
type Task =
  | { readonly kind: "deliver" }
  | { readonly kind: "publish"; readonly state: string; readonly audience: readonly number[] }
  | { readonly kind: "end" }
  | { readonly kind: "end one"; readonly listener: number };

interface Real {
  readonly platform: FakePlatformService;
  readonly bloc: HomeBloc;
  readonly listeners: { readonly heard: string[]; readonly stop: Unsubscribe }[];
}

const failurePrefix = "Failed to load home status: ";

/**
 * Initial and loading are recognised by identity, the others by class. Anything else becomes a
 * text that no model state equals, so the comparison fails.
 */
function textOf(state: HomeState): string {
  if (state === HomeInitial.instance) return "initial";
  if (state === HomeLoading.instance) return "loading";
  if (state instanceof HomeLoaded) return `loaded ${state.status.storageDirectory}`;
  if (state instanceof HomeError) return `error ${state.message}`;
  return `unknown ${String(state)}`;
}

/**
 * Drops a state from a cancelled run, after close, or equal to the current one. Two LoadHome
 * events delivered in a row thus publish "loading" once.
 */
function accept(model: Model, run: number | "any", state: string): void {
  const cancelled = run !== "any" && model.runs[run]?.cancelled === true;
  if (cancelled || model.phase !== "open") return;
  if (model.emitted && state === model.state) return;
  model.state = state;
  model.emitted = true;
  // The state changes at once, but listeners hear of it only when the queued task runs. The
  // audience is copied because subscribed may change before then.
  if (model.subscribed.length > 0) {
    model.tasks.push({ kind: "publish", state, audience: [...model.subscribed] });
  }
}

function runTask(model: Model, task: Task): void {
  switch (task.kind) {
    case "deliver":
      // A run delivered after close is cancelled from the start but still takes a number, which
      // keeps the numbers in step with the queries.
      model.runs.push({ cancelled: model.phase !== "open", answered: false });
      accept(model, model.runs.length - 1, "loading");
      return;
    case "publish":
      for (const index of task.audience) {
        const listener = model.listeners[index];
        // Checked on delivery, so a listener that left after the state was queued hears nothing.
        if (listener?.active) listener.heard.push(task.state);
      }
      return;
    case "end":
      for (const index of model.subscribed) model.listeners[index]?.heard.push("done");
      model.subscribed = [];
      model.phase = "closed";
      return;
    case "end one": {
      const listener = model.listeners[task.listener];
      if (listener?.active) listener.heard.push("done");
    }
  }
}

/** Lets the real container run the tasks queued so far; the model runs the same ones. */
async function turn(model: Model): Promise<void> {
  // The queue is emptied first, so tasks added by these wait for the next turn: a delivered
  // LoadHome queues its "loading" for the turn after.
  const due = model.tasks.splice(0, model.tasks.length);
  for (const task of due) runTask(model, task);
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Lets promise continuations run (the handler after its query) without a turn passing. */
async function continuations(): Promise<void> {
  // Only microtasks run here. A chain longer than twenty steps would not be finished in time for
  // the comparison.
  for (let tick = 0; tick < 20; tick++) await Promise.resolve();
}

function assertAgrees(model: Model, real: Real): void {
  const state = textOf(real.bloc.state);
  if (state !== model.state) throw new Error(`the state is ${state}, the model's ${model.state}`);
  real.listeners.forEach((listener, index) => {
    const expected = model.listeners[index]?.heard ?? [];
    if (JSON.stringify(listener.heard) !== JSON.stringify(expected)) {
      throw new Error(
        `listener ${index} heard ${JSON.stringify(listener.heard)}, the model ${JSON.stringify(expected)}`,
      );
    }
  });
}

type HomeCommand = fc.AsyncCommand<Model, Real>;

/**
 * fast-check skips a command whose check is false in the current state and prints toString in a
 * counterexample.
 */
function command(
  name: string,
  check: (model: Readonly<Model>) => boolean,
  run: (model: Model, real: Real) => Promise<void> | void,
): HomeCommand {
  return {
    check,
    async run(model, real) {
      await run(model, real);
      assertAgrees(model, real);
    },
    toString: () => name,
  };
}

const always = () => true;

const add = fc.constant(null).map(() =>
  command("add(LoadHome)", always, (model, real) => {
    if (model.phase === "open") {
      real.bloc.add(LoadHome.instance);
      model.tasks.push({ kind: "deliver" });
      return;
    }
    // After close, add must throw exactly this error; any other error, or none, fails the
    // property.
    try {
      real.bloc.add(LoadHome.instance);
    } catch (error) {
      const exact =
        error instanceof StateError &&
        error.message === "Cannot add new events after calling close";
      if (exact) return;
      throw new Error(`add after close failed with ${String(error)}`);
    }
    throw new Error("add after close was taken");
  }),
);

const nextTurn = fc.constant(null).map(() => command("turn", always, (model) => turn(model)));

const answer = fc
  .record({
    pick: fc.nat(),
    path: fc.constantFrom("/a", "/b"),
    failure: fc.option(fc.constantFrom("gone", "denied"), { nil: undefined }),
  })
  .map(({ pick, path, failure }) => {
    // Cancelled runs count as pending too, so a query can also be answered after close.
    const pending = (model: Readonly<Model>) =>
      model.runs.flatMap((run, index) => (run.answered ? [] : [index]));
    const outcome = failure === undefined ? `path ${path}` : `failure ${failure}`;
    return command(
      `answer(${pick}, ${outcome})`,
      (model) => pending(model).length > 0,
      async (model, real) => {
        const waiting = pending(model);
        // The remainder turns any number into a valid choice: pick 7 with runs 0, 2 and 3 waiting
        // gives 7 % 3 = 1, so run 2. Answers can therefore arrive out of order.
        const index = waiting[pick % waiting.length] ?? 0;
        const run = model.runs[index];
        if (run) run.answered = true;
        if (failure === undefined) real.platform.query(index).resolve(path);
        else real.platform.query(index).reject(new Error(failure));
        await continuations();
        accept(
          model,
          index,
          failure === undefined ? `loaded ${path}` : `error ${failurePrefix}Error: ${failure}`,
        );
      },
    );
  });

const subscribe = fc.constant(null).map(() =>
  command("subscribe", always, (model, real) => {
    const heard: string[] = [];
    const stop = real.bloc.subscribe({
      next: (state) => heard.push(textOf(state)),
      done: () => heard.push("done"),
    });
    real.listeners.push({ heard, stop });
    const index = model.listeners.push({ heard: [], active: true }) - 1;
    // Before the end task has run, a new listener simply joins the others and is told by it.
    // Afterwards it needs a task of its own.
    if (model.phase === "closed") model.tasks.push({ kind: "end one", listener: index });
    else model.subscribed.push(index);
  }),
);

const unsubscribe = fc.nat().map((pick) =>
  command(
    `unsubscribe(${pick})`,
    (model) => model.listeners.length > 0,
    (model, real) => {
      // The choice may fall on a listener that has already stopped, so stopping twice is covered
      // too.
      const index = pick % model.listeners.length;
      real.listeners[index]?.stop();
      const listener = model.listeners[index];
      if (listener) listener.active = false;
      model.subscribed = model.subscribed.filter((subscribed) => subscribed !== index);
    },
  ),
);

function closeCommand(): HomeCommand {
  return command("close", always, (model, real) => {
    // Not awaited, because the end is expected in a later turn, which the model has to run in
    // step. A second close changes nothing in the model.
    void real.bloc.close();
    if (model.phase !== "open") return;
    model.phase = "closing";
    for (const run of model.runs) run.cancelled = true;
    model.tasks.push({ kind: "end" });
  });
}

const close = fc.constant(null).map(closeCommand);

const homeBlocModel = namedProperty(
  "Home's state container publishes what a model of its rules predicts",
  fc.property(
    fc.commands([add, nextTurn, answer, subscribe, unsubscribe, close], {
      maxCommands: 40,
      size: "medium",
    }),
    async (commands) => {
      const platform = new FakePlatformService();
      const real: Real = {
        platform,
        bloc: new HomeBloc(new GetHomeStatus(platform)),
        listeners: [],
      };
      const model: Model = {
        state: "initial",
        emitted: false,
        phase: "open",
        tasks: [],
        runs: [],
        subscribed: [],
        listeners: [],
      };
      await fc.asyncModelRun(() => ({ model, real }), commands);
      // Whatever happened, the container closes in the end and its listeners are told so.
      await closeCommand().run(model, real);
      // Running a task can queue another, so this repeats until the queue is empty.
      while (model.tasks.length > 0) await turn(model);
      assertAgrees(model, real);
      model.listeners.forEach((listener, index) => {
        const dones = real.listeners[index]?.heard.filter((heard) => heard === "done").length;
        // A listener still subscribed must hear "done" exactly once. One that left may have done
        // so before or after the end, so for it both 0 and 1 are accepted.
        if (dones !== (listener.active ? 1 : dones) || (dones ?? 0) > 1) {
          throw new Error(`listener ${index} was told ${dones} times that the states are done`);
        }
      });
    },
  ),
);

export const homeBlocProperties: readonly NamedProperty[] = [homeBlocModel];
