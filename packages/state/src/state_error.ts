/** An operation was called on an object in a state that does not allow it (closed, disposed). */
export class StateError extends Error {
  override name = "StateError";
}
