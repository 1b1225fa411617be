/*
 * Counts loads of the SQLite module and starts of the worker, and checks that both stay at zero
 * through import and registration and reach one with the first open.
 */
import { afterEach, expect, test, vi } from "vitest";
import { InProcessWorker } from "./in_process_worker.ts";

/**
 * Hoisted because vitest lifts vi.mock above the other statements, and its factory must find the
 * counters already there.
 */
const engine = vi.hoisted(() => ({ loads: 0, workers: 0 }));
vi.mock("@sqlite.org/sqlite-wasm", async (importOriginal) => {
  engine.loads += 1;
  return importOriginal();
});

/** Counts each start of the worker. */
class CountedWorker extends InProcessWorker {
  constructor() {
    super();
    engine.workers += 1;
  }
}

// The default factory outlives a test, so it is cleared along with the stubbed Worker.
afterEach(async () => {
  const { setDefaultDatabaseFactory } = await import("../src/index.ts");
  setDefaultDatabaseFactory(null);
  vi.unstubAllGlobals();
});

test("registering and importing leave the engine unloaded until the first open", async () => {
  vi.stubGlobal("Worker", CountedWorker);
  const { getDefaultDatabaseFactory, registerAndroidSqlDatabase } = await import("../src/index.ts");
  registerAndroidSqlDatabase();
  const factory = getDefaultDatabaseFactory();
  expect(engine).toEqual({ loads: 0, workers: 0 });

  const database = await factory?.open(":memory:");
  expect(engine).toEqual({ loads: 1, workers: 1 });
  expect(await database?.select("select 6 * 7 as answer")).toEqual([{ answer: 42 }]);
  await database?.close();
});
