/*
 * Checks how the app is composed: which keys enter the registry, in which order, and which objects
 * come back from lookups. The registry is a module-level object that a second configuration in the
 * same module instance would collide with, so the modules are loaded anew before each test and
 * their exports kept in `app`. Tests take classes from `app` as well as the registry, because
 * classes serve as keys and a class from another load of the same module would be a different key.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/** Each test gets the module afresh, so that its registry is as at process start. */
async function freshInjection() {
  // The reset must come before the imports. They then fill one new module cache together, so the
  // `AbstractPlatformService` returned here is the very class that injection.ts registers under.
  vi.resetModules();
  const injection = await import("./injection.ts");
  const platform = await import("../platform/platform_service.ts");
  const driver = await import("../platform/android_platform_driver.ts");
  const log = await import("../log/log_repository.ts");
  const runtimeLog = await import("../log/runtime_log_service.ts");
  const feedback = await import("../feedback/feedback_service.ts");
  const database = await import("../database/database_factory.ts");
  const home = await import("../../features/home/index.ts");
  return {
    ...injection,
    ...platform,
    ...driver,
    ...log,
    ...runtimeLog,
    ...feedback,
    ...database,
    ...home,
  };
}

let app: Awaited<ReturnType<typeof freshInjection>>;
beforeEach(async () => {
  app = await freshInjection();
});

describe("configureDependencies", () => {
  // Pins the whole registry on purpose: its six entries and their order are the app's, so a
  // feature that registers something must change this list, and the change shows in review.
  test("pins the registry: the six entries in order, the lazy ones by their factories", async () => {
    // A spy still calls the real method, so the registrations take effect while they are being
    // recorded.
    const singleton = vi.spyOn(app.getIt, "registerSingleton");
    const lazy = vi.spyOn(app.getIt, "registerLazySingleton");
    await app.configureDependencies();

    // Each spy keeps its own call list, so neither shows the order across both kinds.
    // `invocationCallOrder` counts over all mocks together, and sorting by it merges the two lists
    // into one sequence.
    const calls = [
      ...singleton.mock.calls.map((call, index) => ({
        at: singleton.mock.invocationCallOrder[index] ?? 0,
        entry: `singleton ${call[0].name}`,
      })),
      ...lazy.mock.calls.map((call, index) => ({
        at: lazy.mock.invocationCallOrder[index] ?? 0,
        entry: `lazy ${call[0].name}`,
      })),
    ].sort((a, b) => a.at - b.at);
    expect(calls.map((call) => call.entry)).toEqual([
      "singleton AbstractPlatformService",
      "singleton LogRepository",
      "singleton RuntimeLogService",
      "singleton FeedbackService",
      "lazy DatabaseFactory",
      "lazy HomeBloc",
    ]);
  });

  test("the registry hands out the driver that Home's query holds, and one HomeBloc", async () => {
    await app.configureDependencies();
    const { getIt } = app;
    const driver = getIt.get(app.AbstractPlatformService);
    expect(driver).toBeInstanceOf(app.AndroidPlatformDriver);

    const bloc = getIt.get(app.HomeBloc);
    expect(getIt.get(app.HomeBloc)).toBe(bloc);
    // Identity matters here: a second, equal driver inside the query would pass a type check but
    // not `toBe`.
    expect(bloc.getHomeStatus.platformService).toBe(driver);
  });

  test("the runtime log service's start-up hook runs once, before its registration", async () => {
    // The spy sits on the prototype because the instance only comes into being inside
    // `configureDependencies`.
    const initialize = vi.spyOn(app.RuntimeLogService.prototype, "initialize");
    const register = vi.spyOn(app.getIt, "registerSingleton");
    await app.configureDependencies();
    // The service is the third singleton, so the index is 2. Were it missing, the index would be
    // -1 and the order below would fall back to 0, which no call number is less than, so the test
    // would fail.
    const registration = register.mock.calls.findIndex(([key]) => key === app.RuntimeLogService);
    expect(initialize).toHaveBeenCalledOnce();
    expect(initialize.mock.invocationCallOrder[0]).toBeLessThan(
      register.mock.invocationCallOrder[registration] ?? 0,
    );
    // `contexts` holds the `this` of each call: the hook ran on the object that was registered,
    // not on another instance.
    expect(initialize.mock.contexts[0]).toBe(app.getIt.get(app.RuntimeLogService));
  });

  test("the runtime log service gets the registered repository and starts empty", async () => {
    await app.configureDependencies();
    const { getIt } = app;
    const repository = getIt.get(app.LogRepository);
    const runtimeLog = getIt.get(app.RuntimeLogService);
    expect(repository).toBeInstanceOf(app.FileLogRepository);
    expect(runtimeLog.repository).toBe(repository);
    expect([runtimeLog.entries, runtimeLog.hasListeners]).toEqual([[], false]);
    expect(getIt.get(app.FeedbackService)).toBeInstanceOf(app.FeedbackService);
  });

  test("only the registered contracts are found, not the classes of the objects", async () => {
    await app.configureDependencies();
    // The registered driver is an `AndroidPlatformDriver`, yet its class finds nothing: a lookup
    // goes by the key given at registration, not by the object's type.
    expect(() => app.getIt.get(app.AndroidPlatformDriver)).toThrow(
      "No object or factory is registered for type AndroidPlatformDriver.",
    );
    expect(() => app.getIt.get(app.FileLogRepository)).toThrow(/FileLogRepository/);
  });

  test("a lookup before configuration fails with the not-registered error", () => {
    expect(() => app.getIt.get(app.HomeBloc)).toThrow(
      "No object or factory is registered for type HomeBloc.",
    );
  });

  test("a second configuration fails on the platform service and leaves the first entries", async () => {
    await app.configureDependencies();
    const driver = app.getIt.get(app.AbstractPlatformService);
    // The platform service is the first registration, so the second run stops there, before it
    // touches the later entries. The new driver it made is dropped.
    await expect(app.configureDependencies()).rejects.toThrow(
      "Type AbstractPlatformService is already registered.",
    );
    expect(app.getIt.get(app.AbstractPlatformService)).toBe(driver);
  });

  test("no DatabaseFactory is made until something looks it up, then exactly one", async () => {
    let made = 0;
    // `beforeEach` has already loaded the real modules, so the cache is emptied again. `doMock` is
    // not hoisted and affects only imports that come after it, which is why they follow inside the
    // `try`.
    vi.resetModules();
    vi.doMock("../database/database_factory.ts", () => ({
      DatabaseFactory: class {
        constructor() {
          made += 1;
        }
      },
    }));
    try {
      const { configureDependencies, getIt } = await import("./injection.ts");
      const { DatabaseFactory } = await import("../database/database_factory.ts");
      await configureDependencies();
      expect(made).toBe(0);
      // The first lookup constructs the object and the second returns it again, so the counter
      // goes from 0 to 1 and stays there.
      expect(getIt.get(DatabaseFactory)).toBe(getIt.get(DatabaseFactory));
      expect(made).toBe(1);
    } finally {
      // Runs even when an assertion fails; otherwise a later `freshInjection` would import the
      // counting class.
      vi.doUnmock("../database/database_factory.ts");
    }
  });
});
