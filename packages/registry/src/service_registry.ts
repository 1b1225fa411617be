/**
 * A key is the class (abstract or concrete) that a service is registered under. Callers ask by the
 * contract, so the concrete class of the registered object is deliberately not a key.
 */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

type Entry<T> =
  | { readonly kind: "singleton"; readonly instance: T }
  | { readonly kind: "lazy"; readonly create: () => T; made?: { readonly instance: T } };

export class RegistryError extends Error {
  override name = "RegistryError";
}

/**
 * Process-wide lookup of services by their contract type. Entries are never replaced or removed;
 * only a lazy singleton's made object can be forgotten.
 */
export class ServiceRegistry {
  readonly #entries = new Map<ServiceKey<unknown>, Entry<unknown>>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this.#add(key, { kind: "singleton", instance });
    return instance;
  }

  registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    this.#add(key, { kind: "lazy", create });
  }

  /**
   * Forgets the object a lazy singleton has made, so that the next lookup makes a new one with the
   * same factory. For an owner that has disposed of the object and may need it again.
   */
  resetLazySingleton<T>(key: ServiceKey<T>): void {
    const entry = this.#entries.get(key);
    if (entry?.kind !== "lazy") {
      throw new RegistryError(`Type ${key.name} is not registered as a lazy singleton.`);
    }
    entry.made = undefined;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.#entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.#entries.get(key) as Entry<T> | undefined;
    if (entry === undefined) {
      throw new RegistryError(`No object or factory is registered for type ${key.name}.`);
    }
    if (entry.kind === "singleton") return entry.instance;
    // A factory that throws leaves the entry empty, so the next lookup tries again.
    entry.made ??= { instance: entry.create() };
    return entry.made.instance;
  }

  #add<T>(key: ServiceKey<T>, entry: Entry<T>): void {
    if (this.#entries.has(key)) {
      throw new RegistryError(`Type ${key.name} is already registered.`);
    }
    this.#entries.set(key, entry as Entry<unknown>);
  }
}
