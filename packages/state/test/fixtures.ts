import type { Emitter } from "../src/index.ts";
import { StateContainer, ValueObject } from "../src/index.ts";
import { onNextTurn } from "../src/next_turn.ts";

/** Resolves on a turn after every task the package has scheduled so far. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => onNextTurn(resolve));
}

export async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) await nextTurn();
}

export interface Gate {
  readonly opened: Promise<void>;
  open(): void;
  fail(error: unknown): void;
}

export function gate(): Gate {
  let open = () => {};
  let fail: (error: unknown) => void = () => {};
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

export class Level extends ValueObject {
  declare readonly value: number;

  constructor(value: number) {
    super({ value });
  }

  get props(): readonly unknown[] {
    return [this.value];
  }
}

/** Same props as `Level`, other class: never equal to one. */
export class Rank extends Level {}

/** An event that carries its own handler body, so each test writes the run it needs. */
export class Step {
  constructor(readonly run: (emit: Emitter<Level>) => Promise<void> | void) {}
}

export class Unhandled {
  readonly kind = "unhandled";
}

export class Harness extends StateContainer<Step | Unhandled, Level> {
  readonly errors: unknown[] = [];

  constructor(initial: Level = new Level(0)) {
    super(initial);
    this.on(Step, (step, emit) => step.run(emit));
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/** Subscribes and writes what the listener hears as "Level(1)", "Rank(2)", "done". */
export function listen(container: Harness): {
  readonly heard: string[];
  readonly stop: () => void;
} {
  const heard: string[] = [];
  const stop = container.subscribe({
    next: (state) => heard.push(String(state)),
    done: () => heard.push("done"),
  });
  return { heard, stop };
}
