/**
 * Lets callers who ask at the same time share one run of a lookup, without ever answering from
 * before the question: a caller who arrives while a run is under way waits for the next run, which
 * all such callers share and which starts when the current one ends. At most two runs exist at
 * once, however many callers there are, and each answer reflects the state after its caller asked.
 */
export function sharedLookup<T>(lookup: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const run = (): Promise<T> => {
    // Started at once; a lookup that throws rather than rejects fails its callers all the same.
    const started = new Promise<T>((resolve) => resolve(lookup()));
    current = started;
    // No other run starts before this one has ended.
    const finished = () => {
      current = undefined;
    };
    started.then(finished, finished);
    return started;
  };
  return () => {
    if (next !== undefined) return next;
    if (current === undefined) return run();
    next = current.then(noop, noop).then(() => {
      next = undefined;
      return run();
    });
    return next;
  };
}

function noop(): void {}
