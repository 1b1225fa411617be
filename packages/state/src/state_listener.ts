export interface StateObserver<State> {
  next(state: State): void;
  /** Called once, when the container has closed and no more states will come. */
  done?(): void;
}

export type StateListener<State> = StateObserver<State> | ((state: State) => void);

export type Unsubscribe = () => void;

export function toObserver<State>(listener: StateListener<State>): StateObserver<State> {
  return typeof listener === "function" ? { next: listener } : listener;
}
