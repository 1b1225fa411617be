export interface Termination {
  /** Settles with the first stop signal received. */
  readonly received: Promise<NodeJS.Signals>;
  dispose(): void;
}

const stopSignals: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/** Turns Ctrl-C, SIGTERM and a closed terminal into an orderly shutdown instead of an abrupt exit. */
export function listenForTermination(): Termination {
  let onSignal: (signal: NodeJS.Signals) => void = () => {};
  const received = new Promise<NodeJS.Signals>((resolve) => {
    onSignal = resolve;
  });
  for (const signal of stopSignals) process.on(signal, onSignal);
  return {
    received,
    dispose() {
      for (const signal of stopSignals) process.off(signal, onSignal);
    },
  };
}
