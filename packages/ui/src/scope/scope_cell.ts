export interface ScopeSettings<T> {
  readonly create: () => T;
  readonly dispose?: (value: T) => void;
  readonly subscribe?: (value: T, onChange: () => void) => () => void;
}

/** What the cell holds once creation was tried; nothing before, and nothing again once disposed. */
type Content<T> =
  | { readonly kind: "ready"; readonly value: T }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * The value of one value scope and its life: created at most once, a failed creation remembered,
 * changes passed on to listening lookups while the scope is mounted, disposed once when it leaves.
 * A value is made during a render, and a render can be thrown away before it is shown (a view
 * below fails, a tree is taken down in the task that built it, markup is rendered to a string);
 * a value whose scope has not mounted by the end of the task that made it is disposed then.
 */
export class ScopeCell<T> {
  readonly #settings: ScopeSettings<T>;
  #content: Content<T> | undefined;
  #mounted = false;
  // Stryker disable next-line BooleanLiteral: nothing reads it before a detach sets it
  #disposalPending = false;
  #stopWatching: (() => void) | undefined;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(settings: ScopeSettings<T>) {
    this.#settings = settings;
  }

  /** The value, created on the first call; rethrows the failure if creating it failed. */
  read(): T {
    const content = this.#content;
    if (content?.kind === "ready") return content.value;
    if (content?.kind === "failed") throw content.error;
    let value: T;
    try {
      value = this.#settings.create();
    } catch (error) {
      this.#content = { kind: "failed", error };
      throw error;
    }
    this.#content = { kind: "ready", value };
    if (this.#mounted) this.#watch(value);
    else queueMicrotask(() => this.#disposeUnlessMounted());
    return value;
  }

  /** Called when the scope mounts; cancels a disposal that a remount came in time to stop. */
  attach(): void {
    this.#disposalPending = false;
    if (this.#mounted) return;
    this.#mounted = true;
    if (this.#content?.kind === "ready") this.#watch(this.#content.value);
  }

  /**
   * Called when the scope unmounts. Disposal waits for the end of the current task: a scope that
   * is only being remounted (development double mounting) attaches again before then and keeps
   * its value.
   */
  detach(): void {
    this.#disposalPending = true;
    queueMicrotask(() => {
      if (!this.#disposalPending) return;
      this.#mounted = false;
      this.#dispose();
    });
  }

  /** For listening lookups: called whenever the value announces a change. */
  listen = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every announced change of the value. */
  version = (): number => this.#version;

  #disposeUnlessMounted(): void {
    if (!this.#mounted) this.#dispose();
  }

  #dispose(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    const content = this.#content;
    this.#content = undefined;
    if (content?.kind === "ready") this.#settings.dispose?.(content.value);
  }

  #watch(value: T): void {
    this.#stopWatching = this.#settings.subscribe?.(value, () => {
      this.#version += 1;
      for (const listener of this.#listeners) listener();
    });
  }
}
