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
    const marked = (name: string) => performance.getEntriesByName(name, "mark").length;
    performance.clearMarks();
    toolkit.runRootView.mockImplementation(() => {
      // By the time the root runs, every registration has been made, and marked as made for the
      // start-up benchmark's chain.
      expect(getIt.isRegistered(HomeBloc)).toBe(true);
      expect([marked("velmora:composed"), marked("velmora:first-commit")]).toEqual([1, 0]);
    });

    await main();
    expect(marked("velmora:first-commit")).toBe(1);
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
