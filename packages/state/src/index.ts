export { type ChangeListener, ChangeNotifier } from "./change_notifier.ts";
export type { Emitter } from "./emitter.ts";
export { type EventClass, type EventHandler, StateContainer } from "./state_container.ts";
export { StateError } from "./state_error.ts";
export type { StateListener, StateObserver, Unsubscribe } from "./state_listener.ts";
export { valuesEqual } from "./value_equality.ts";
export { valueHash } from "./value_hash.ts";
export { isPlainObject } from "./value_kind.ts";
export { ValueObject } from "./value_object.ts";
