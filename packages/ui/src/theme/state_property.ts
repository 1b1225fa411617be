/** The interaction states a component can be in at once. */
export type InteractionState = "selected" | "hovered" | "focused" | "pressed" | "disabled";

/** A value that depends on the interaction states of the component showing it. */
export interface StateProperty<T> {
  resolve(states: ReadonlySet<InteractionState>): T;
}

/** Wraps a resolver function as a state-dependent property. */
export function stateProperty<T>(
  resolver: (states: ReadonlySet<InteractionState>) => T,
): StateProperty<T> {
  return Object.freeze({ resolve: resolver });
}
