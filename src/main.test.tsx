import { afterEach, describe, expect, test, vi } from "vitest";

const toolkit = vi.hoisted(() => ({ initializeUiBinding: vi.fn(), runRootView: vi.fn() }));
vi.mock("@velmora/ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@velmora/ui")>()),
  ...toolkit,
}));

afterEach(() => {
  vi.resetModules();
  toolkit.initializeUiBinding.mockClear();
  toolkit.runRootView.mockClear();
});

describe("main", () => {
  test("readies the toolkit, composes the services, then runs the one constant root view", async () => {
    const { main, velmoraApp } = await import("./main.tsx");
    const { getIt } = await import("./core/di/injection.ts");
    const { HomeBloc } = await import("./features/home/index.ts");
    toolkit.runRootView.mockImplementation(() => {
      // By the time the root runs, every registration has been made.
      expect(getIt.isRegistered(HomeBloc)).toBe(true);
    });

    await main();
    expect(toolkit.initializeUiBinding.mock.invocationCallOrder[0]).toBeLessThan(
      toolkit.runRootView.mock.invocationCallOrder[0] ?? 0,
    );
    expect(toolkit.runRootView).toHaveBeenCalledExactlyOnceWith(velmoraApp);
    expect(velmoraApp.props).toEqual({});
  });

  test("a failing composition ends main with that failure and never runs the root", async () => {
    const { main } = await import("./main.tsx");
    const { configureDependencies } = await import("./core/di/injection.ts");
    await configureDependencies();

    await expect(main()).rejects.toThrow("Type AbstractPlatformService is already registered.");
    expect(toolkit.runRootView).not.toHaveBeenCalled();
  });
});
