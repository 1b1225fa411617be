import { type ReactNode, useEffect, useMemo, useReducer } from "react";

/** Anything that holds a current state and publishes each new one to its listeners. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface StateBuilderProps<S> {
  source: StateSource<S>;
  render: (state: S) => ReactNode;
}

interface Shown<S> {
  readonly source: StateSource<S>;
  readonly current: S;
  /** Counts the states shown, so publishing an equal state still renders again. */
  readonly sequence: number;
  /** Published but not rendered yet, oldest first. */
  readonly queued: readonly S[];
}

type Action<S> =
  | { readonly kind: "published"; readonly state: S }
  /** The source's state as read on subscribing; queued only if it is news. */
  | { readonly kind: "caughtUp"; readonly state: S }
  | { readonly kind: "advanced" }
  | { readonly kind: "switched"; readonly source: StateSource<S> };

function initial<S>(source: StateSource<S>): Shown<S> {
  return { source, current: source.state, sequence: 0, queued: [] };
}

function reduce<S>(shown: Shown<S>, action: Action<S>): Shown<S> {
  switch (action.kind) {
    case "published":
      return { ...shown, queued: [...shown.queued, action.state] };
    case "caughtUp": {
      const latest = shown.queued.length > 0 ? shown.queued.at(-1) : shown.current;
      return Object.is(latest, action.state)
        ? shown
        : reduce(shown, { ...action, kind: "published" });
    }
    case "advanced":
      return shown.queued.length === 0
        ? shown
        : {
            ...shown,
            current: shown.queued[0] as S,
            sequence: shown.sequence + 1,
            queued: shown.queued.slice(1),
          };
    case "switched":
      return initial(action.source);
  }
}

/**
 * Renders the source's current state, then every state it publishes, each in a commit of its own:
 * states published in one burst are rendered one after another, in order, none skipped.
 */
export function StateBuilder<S>({ source, render }: StateBuilderProps<S>) {
  const [shown, dispatch] = useReducer(reduce<S>, source, initial<S>);
  if (shown.source !== source) dispatch({ kind: "switched", source });

  useEffect(() => {
    const unsubscribe = source.subscribe((state) => dispatch({ kind: "published", state }));
    // The source may have moved on between the render and this subscription.
    dispatch({ kind: "caughtUp", state: source.state });
    return unsubscribe;
  }, [source]);

  useEffect(() => {
    if (shown.queued.length > 0) dispatch({ kind: "advanced" });
  }, [shown]);

  // Queueing a state re-runs this component without changing what it shows; the memo keeps such
  // runs from calling `render` again, while `sequence` still lets an equal state render anew.
  const { current, sequence } = shown;
  return useMemo(() => render(current), [render, current, sequence]);
}
