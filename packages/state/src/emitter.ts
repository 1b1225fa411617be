/**
 * The handle through which one handler run emits its states. Closing the container cancels the
 * handles of the runs then in progress; a cancelled handle ignores what it is given.
 */
export interface Emitter<State> {
  (state: State): void;
  readonly isCancelled: boolean;
}

export function createEmitter<State>(
  emit: (state: State) => void,
  isCancelled: () => boolean,
): Emitter<State> {
  return Object.defineProperty(emit, "isCancelled", { get: isCancelled }) as Emitter<State>;
}
