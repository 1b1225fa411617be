import { StateError } from "./state_error.ts";

export type ChangeListener = () => void;

/** One call of `addListener`; removing it also skips it in a notification already under way. */
interface Registration {
  readonly listener: ChangeListener;
  active: boolean;
}

/** A base for objects that announce their changes to listeners. */
export class ChangeNotifier {
  #registrations: Registration[] = [];
  #disposed = false;

  get hasListeners(): boolean {
    return this.#registrations.length > 0;
  }

  /** A listener added twice is called twice per notification, until removed twice. */
  addListener(listener: ChangeListener): void {
    this.#assertUsable("addListener");
    this.#registrations.push({ listener, active: true });
  }

  /** Removes one registration of `listener`, the earliest; does nothing if there is none. */
  removeListener(listener: ChangeListener): void {
    const index = this.#registrations.findIndex((entry) => entry.listener === listener);
    const [removed] = index < 0 ? [] : this.#registrations.splice(index, 1);
    if (removed) removed.active = false;
  }

  /**
   * Calls the listeners present when the notification starts, in the order they were added. A
   * listener that throws ends the notification and the error reaches the caller.
   */
  notifyListeners(): void {
    this.#assertUsable("notifyListeners");
    for (const registration of [...this.#registrations]) {
      if (registration.active) registration.listener();
    }
  }

  /** Drops every listener; the notifier may not be used afterwards. */
  dispose(): void {
    for (const registration of this.#registrations) registration.active = false;
    this.#registrations = [];
    this.#disposed = true;
  }

  #assertUsable(operation: string): void {
    if (this.#disposed) {
      throw new StateError(`${this.constructor.name}.${operation} was called after dispose`);
    }
  }
}
