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
  expect(storageRefusal({ message: "disk I/O error", resultCode: 778 }).resultCode).toBe(13);
});
