/*
 * Checks how the engine is loaded and where its reports go. The console stays silent, yet an error
 * given to the engine's config is remembered by the storage quota code, so each test ends by
 * clearing that shared memory.
 */
import { afterEach, expect, test, vi } from "vitest";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { forgetEngineErrors, storageRefusal } from "../src/storage_quota.ts";

afterEach(() => {
  vi.restoreAllMocks();
  forgetEngineErrors();
});

test("the engine's own reports print nothing, and its errors are heard for the storage quota", async () => {
  const printed = ["error", "warn", "log", "debug", "info"].map((level) =>
    vi.spyOn(console, level as "log").mockImplementation(() => undefined),
  );
  const { config } = await loadSqliteEngine();
  config.warn("a warning");
  config.log("a line");
  config.debug("a detail");
  config.error("OpfsSAHPool:", new DOMException("used up", "QuotaExceededError"));
  for (const print of printed) expect(print).not.toHaveBeenCalled();
  // The quota error heard above turns the failed write's 778 into 13, which shows that it was
  // passed on.
  expect(storageRefusal({ message: "disk I/O error", resultCode: 778 }).resultCode).toBe(13);
});

test("a load that fails is forgotten, so that the next one loads again, and then no more", async () => {
  // The module keeps its loaded engine, so the registry is cleared and the module imported only
  // after the mock is in place; otherwise an engine loaded earlier would be returned.
  vi.resetModules();
  const engine = { loaded: true };
  const initialise = vi
    .fn()
    .mockRejectedValueOnce(new Error("out of memory"))
    .mockResolvedValue(engine);
  vi.doMock("@sqlite.org/sqlite-wasm", () => ({ default: initialise }));
  try {
    const fresh = await import("../src/sqlite_engine.ts");
    await expect(fresh.loadSqliteEngine()).rejects.toThrow("out of memory");
    expect(await fresh.loadSqliteEngine()).toBe(engine);
    expect(await fresh.loadSqliteEngine()).toBe(engine);
    expect(initialise).toHaveBeenCalledTimes(2);
  } finally {
    vi.doUnmock("@sqlite.org/sqlite-wasm");
  }
});
