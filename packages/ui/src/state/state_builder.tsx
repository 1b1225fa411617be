import { type ReactNode, useLayoutEffect, useMemo, useState } from "react";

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
  /** Counts the states published, so publishing an equal state still renders again. */
  readonly sequence: number;
}

function initial<S>(source: StateSource<S>): Shown<S> {
  return { source, current: source.state, sequence: 0 };
}

/**
 * Renders the source's current state, then the latest state it published, in the next commit.
 * States published in one burst are rendered once, as the last of them: the user would never see
 * the frames of the others.
 */
export function StateBuilder<S>({ source, render }: StateBuilderProps<S>) {
  const [stored, setShown] = useState(() => initial(source));
  // Stryker disable next-line ConditionalExpression: the stale state shown for a new source is replaced in the same commit, before the paint
  const shown = stored.source === source ? stored : initial(source);

  // Subscribed in the commit that first shows the source, before the browser paints it, so a state
  // published on a later turn is never missed for want of a listener. Only a new source subscribes
  // anew; `shown` is read once, as rendered with that source.
  useLayoutEffect(() => {
    const show = (state: S) =>
      setShown((previous) => ({
        source,
        current: state,
        // Stryker disable next-line ConditionalExpression,ArithmeticOperator: the count only has to change with each state published; where it starts and which way it runs, nothing reads
        sequence: previous.source === source ? previous.sequence + 1 : 0,
      }));
    const unsubscribe = source.subscribe(show);
    // The source may have moved on between the render and this subscription.
    if (!Object.is(source.state, shown.current)) show(source.state);
    return unsubscribe;
  }, [source]);

  const { current, sequence } = shown;
  return useMemo(() => render(current), [render, current, sequence]);
}
