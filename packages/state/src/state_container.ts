import { createEmitter, type Emitter } from "./emitter.ts";
import { onNextTurn } from "./next_turn.ts";
import { StateError } from "./state_error.ts";
import {
  type StateListener,
  type StateObserver,
  toObserver,
  type Unsubscribe,
} from "./state_listener.ts";
import { valuesEqual } from "./value_equality.ts";

export type EventClass<E> = abstract new (...args: never[]) => E;

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => Promise<void> | void;

interface Registration<Event, State> {
  readonly eventClass: EventClass<Event>;
  readonly handler: EventHandler<Event, State>;
}

interface Run {
  cancelled: boolean;
}

interface Subscription<State> {
  readonly observer: StateObserver<State>;
  active: boolean;
}

/**
 * "closing" lasts from `close()` until the listeners have been told that the stream is done, a
 * later turn: states accepted before `close()` are still delivered in that time.
 */
type Phase = "open" | "closing" | "closed";

/**
 * Turns events into states. Each event is delivered on a later turn of the event loop, in the
 * order added, and starts its own handler run at once: runs are concurrent and none waits for
 * another. A run emits through its own handle; an accepted state becomes current at once and
 * reaches the listeners on a later turn, in order of acceptance.
 */
export abstract class StateContainer<Event extends object, State> {
  #state: State;
  #hasEmitted = false;
  #phase: Phase = "open";
  #closing: Promise<void> | undefined;
  readonly #registrations: Registration<Event, State>[] = [];
  readonly #runs = new Set<Run>();
  readonly #subscriptions = new Set<Subscription<State>>();

  constructor(initialState: State) {
    this.#state = initialState;
  }

  /** The last accepted state, or the initial one; unchanged by closing. */
  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#phase === "closed";
  }

  /** Handles every event that is an instance of `eventClass`. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.#registrations.some((registration) => registration.eventClass === eventClass)) {
      throw new Error(`${this.constructor.name} already has a handler for ${eventClass.name}`);
    }
    // Only instances of `eventClass` ever reach this handler (see `add`).
    this.#registrations.push({ eventClass, handler: handler as EventHandler<Event, State> });
  }

  /** Reports a handler that threw or rejected, or a listener that threw. Ignores it by default. */
  protected onError(_error: unknown): void {}

  /** Queues `event` and returns at once; its handler runs on a later turn. */
  add(event: Event): void {
    if (this.#phase !== "open") {
      throw new StateError("Cannot add new events after calling close");
    }
    const handlers = this.#registrations
      .filter((registration) => event instanceof registration.eventClass)
      .map((registration) => registration.handler);
    if (handlers.length === 0) {
      throw new Error(
        `${this.constructor.name} has no handler for ${event.constructor.name}; register one with on() in the constructor`,
      );
    }
    onNextTurn(() => {
      for (const handler of handlers) this.#startRun(handler, event);
    });
  }

  /** The listener receives each state accepted from now on; the current state is not replayed. */
  subscribe(listener: StateListener<State>): Unsubscribe {
    const subscription: Subscription<State> = { observer: toObserver(listener), active: true };
    if (this.#phase === "closed") {
      onNextTurn(() => this.#end(subscription));
    } else {
      this.#subscriptions.add(subscription);
    }
    return () => {
      subscription.active = false;
      this.#subscriptions.delete(subscription);
    };
  }

  /**
   * Stops taking events and cancels the handles of the runs in progress; those runs go on to
   * their end unheard. Resolves once the listeners have had the states accepted before and have
   * been told the stream is done. Events queued before still start their runs, whose states are
   * ignored.
   */
  close(): Promise<void> {
    this.#closing ??= this.#shutDown();
    return this.#closing;
  }

  #shutDown(): Promise<void> {
    // Stryker disable next-line StringLiteral: only "open" and "closed" are asked for; any other phase refuses alike
    this.#phase = "closing";
    // Each run leaves the set as it ends, cancelled or not.
    for (const run of this.#runs) run.cancelled = true;
    return new Promise((resolve) => {
      // Scheduled behind every delivery already waiting, so `done` comes after the last state.
      onNextTurn(() => {
        for (const subscription of this.#subscriptions) this.#end(subscription);
        this.#subscriptions.clear();
        this.#phase = "closed";
        resolve();
      });
    });
  }

  #startRun(handler: EventHandler<Event, State>, event: Event): void {
    const run: Run = { cancelled: false };
    const emit = createEmitter<State>(
      (state) => this.#accept(run, state),
      () => run.cancelled,
    );
    this.#runs.add(run);
    const finish = () => this.#runs.delete(run);
    let outcome: Promise<void> | void;
    try {
      outcome = handler(event, emit);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    Promise.resolve(outcome).then(finish, (error: unknown) => {
      finish();
      this.onError(error);
    });
  }

  #accept(run: Run, state: State): void {
    if (run.cancelled || this.#phase !== "open") return;
    if (this.#hasEmitted && valuesEqual(state, this.#state)) return;
    this.#state = state;
    this.#hasEmitted = true;
    const audience = [...this.#subscriptions];
    // Stryker disable next-line ConditionalExpression: a delivery to nobody tells nobody; the guard spares its turn
    if (audience.length === 0) return;
    onNextTurn(() => {
      for (const subscription of audience) {
        if (subscription.active) this.#report(() => subscription.observer.next(state));
      }
    });
  }

  #end(subscription: Subscription<State>): void {
    if (subscription.active) this.#report(() => subscription.observer.done?.());
  }

  /** One failing listener must neither keep the others from their call nor escape into the loop. */
  #report(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.onError(error);
    }
  }
}
