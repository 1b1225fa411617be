import { afterEach, describe, expect, test, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  registerAndroidPlatformDirectories: vi.fn(),
  registerAndroidSqlDatabase: vi.fn(),
}));
vi.mock("@velmora/platform-directories", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@velmora/platform-directories")>()),
  registerAndroidPlatformDirectories: plugins.registerAndroidPlatformDirectories,
}));
vi.mock("@velmora/sql-database", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@velmora/sql-database")>()),
  registerAndroidSqlDatabase: plugins.registerAndroidSqlDatabase,
}));

afterEach(() => {
  vi.restoreAllMocks();
  plugins.registerAndroidPlatformDirectories.mockReset();
  plugins.registerAndroidSqlDatabase.mockReset();
});

describe("registerHostPlugins", () => {
  test("registers both plug-ins, in manifest order, quietly", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const { registerHostPlugins } = await import("./generated/host_plugins.ts");
    registerHostPlugins();
    expect(plugins.registerAndroidPlatformDirectories.mock.invocationCallOrder[0]).toBeLessThan(
      plugins.registerAndroidSqlDatabase.mock.invocationCallOrder[0] ?? 0,
    );
    expect(printed).not.toHaveBeenCalled();
  });

  test.each([
    ["the platform-directories plug-in fails", [true, false]],
    ["both plug-ins fail", [true, true]],
  ])(
    "when %s, each failure prints its one line and the other registration still runs",
    async (_case, failing) => {
      const printed = vi.spyOn(console, "error").mockImplementation(() => {});
      const [directoriesFail, sqlFails] = failing;
      if (directoriesFail) {
        plugins.registerAndroidPlatformDirectories.mockImplementation(() => {
          throw new Error("no bridge");
        });
      }
      if (sqlFails) {
        plugins.registerAndroidSqlDatabase.mockImplementation(() => {
          throw "engine missing";
        });
      }
      const { registerHostPlugins } = await import("./generated/host_plugins.ts");
      registerHostPlugins();

      expect(plugins.registerAndroidSqlDatabase).toHaveBeenCalledTimes(1);
      const expected = [
        "`@velmora/platform-directories` threw an error: Error: no bridge. The app may not function as expected until you remove this plugin from package.json",
      ];
      if (sqlFails) {
        expected.push(
          "`@velmora/sql-database` threw an error: engine missing. The app may not function as expected until you remove this plugin from package.json",
        );
      }
      expect(printed.mock.calls).toEqual(expected.map((line) => [line]));
    },
  );
});
