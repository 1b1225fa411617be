/** One value shared by the whole process, whichever copy of a module asks for it. */
export interface ProcessWideSlot<T> {
  get(): T | undefined;
  set(value: T | undefined): void;
}

/**
 * Keeps the value on the global object under a registered symbol, so that two bundled copies of a
 * plug-in still share one registration, and a host can see what was registered.
 */
export function processWideSlot<T>(name: string): ProcessWideSlot<T> {
  const key = Symbol.for(name);
  const slots = globalThis as unknown as Record<symbol, T | undefined>;
  return {
    get: () => slots[key],
    set: (value) => {
      slots[key] = value;
    },
  };
}
