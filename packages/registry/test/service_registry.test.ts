/*
 * Pins down the registry's contract: lookup by the exact key, one registration per key, and lazy
 * objects made on demand, kept, and made again after a reset. Each test builds its own
 * ServiceRegistry, so no entries carry over. Factories are counted, either by a mock or by a
 * number stored in the object they make, which shows when they ran and which run a lookup
 * returned.
 */
import { describe, expect, test, vi } from "vitest";
import { RegistryError, ServiceRegistry } from "../src/index.ts";

/**
 * Abstract on purpose: a key needs no constructor that can be called, as it only identifies the
 * entry.
 */
abstract class Greeter {
  abstract greet(): string;
}
class EnglishGreeter extends Greeter {
  greet(): string {
    return "hello";
  }
}
/**
 * Tests store the factory's run number in start, to tell one made object from another.
 */
class Counter {
  constructor(readonly start: number) {}
}

describe("ServiceRegistry", () => {
  test("a singleton is found only under the key it was registered with", () => {
    const registry = new ServiceRegistry();
    const greeter = new EnglishGreeter();
    expect(registry.registerSingleton(Greeter, greeter)).toBe(greeter);

    expect(registry.get(Greeter)).toBe(greeter);
    expect(registry.get(Greeter)).toBe(registry.get(Greeter));
    const lookup = () => registry.get(EnglishGreeter);
    expect(lookup).toThrow(
      new RegistryError("No object or factory is registered for type EnglishGreeter."),
    );
    // The name a console or a log shows before the message.
    expect(lookup).toThrow(expect.objectContaining({ name: "RegistryError" }));
  });

  test("a lazy singleton calls its factory at the first lookup only", () => {
    const registry = new ServiceRegistry();
    const create = vi.fn(() => new Counter(1));
    registry.registerLazySingleton(Counter, create);
    expect(create).not.toHaveBeenCalled();

    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test("a second registration fails, names the type and leaves the first entry in place", () => {
    const registry = new ServiceRegistry();
    const greeter = new EnglishGreeter();
    registry.registerSingleton(Greeter, greeter);

    expect(() => registry.registerSingleton(Greeter, new EnglishGreeter())).toThrow(
      new RegistryError("Type Greeter is already registered."),
    );
    // Both kinds of registration go through the same duplicate check, so a lazy entry cannot
    // displace a singleton either.
    expect(() => registry.registerLazySingleton(Greeter, () => new EnglishGreeter())).toThrow(
      RegistryError,
    );
    expect(registry.get(Greeter)).toBe(greeter);
  });

  test("a failing factory's error reaches the caller unchanged and the next lookup retries", () => {
    const registry = new ServiceRegistry();
    const failure = new TypeError("not yet");
    let attempts = 0;
    // The first lookup throws at attempt 1 and stores nothing; the second makes Counter(2). The
    // third still reads 2, where another factory run would give 3.
    registry.registerLazySingleton(Counter, () => {
      attempts += 1;
      if (attempts === 1) throw failure;
      return new Counter(attempts);
    });

    expect(() => registry.get(Counter)).toThrow(failure);
    expect(registry.get(Counter).start).toBe(2);
    expect(registry.get(Counter).start).toBe(2);
  });

  test("isRegistered reports entries without creating lazy ones", () => {
    const registry = new ServiceRegistry();
    const create = vi.fn(() => new Counter(0));
    registry.registerLazySingleton(Counter, create);
    expect([registry.isRegistered(Counter), registry.isRegistered(Greeter)]).toEqual([true, false]);
    expect(create).not.toHaveBeenCalled();
  });

  test("resetting a lazy singleton makes the next lookup call its factory again", () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerLazySingleton(Counter, () => {
      made += 1;
      return new Counter(made);
    });
    // Resetting before the first lookup is allowed: there is no object to forget, and the factory
    // does not run.
    registry.resetLazySingleton(Counter);
    expect(made).toBe(0);
    const first = registry.get(Counter);
    registry.resetLazySingleton(Counter);
    const second = registry.get(Counter);
    expect([first.start, second.start]).toEqual([1, 2]);
    expect(registry.get(Counter)).toBe(second);
  });

  // Both rows end in the same error: one entry has another kind, the other is absent, and neither
  // counts as lazy.
  test.each([
    [
      "a singleton",
      (registry: ServiceRegistry) => registry.registerSingleton(Counter, new Counter(0)),
    ],
    ["a type that is not registered", () => {}],
  ])("resetting %s fails and changes nothing", (_, register) => {
    const registry = new ServiceRegistry();
    register(registry);
    // get throws for an unknown key, so isRegistered is asked first and undefined stands for
    // having no entry.
    const before = registry.isRegistered(Counter) ? registry.get(Counter) : undefined;
    expect(() => registry.resetLazySingleton(Counter)).toThrow(
      new RegistryError("Type Counter is not registered as a lazy singleton."),
    );
    expect(registry.isRegistered(Counter) ? registry.get(Counter) : undefined).toBe(before);
  });
});
