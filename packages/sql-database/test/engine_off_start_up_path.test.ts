import { afterEach, expect, test, vi } from "vitest";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { WorkerEngine } from "../src/worker_engine.ts";
import type { WorkerAnswer, WorkerCall } from "../src/worker_protocol.ts";
import { noOpfsStorage } from "./no_opfs_storage.ts";

/**
 * Vitest moves vi.mock above the imports, so the counters must be hoisted as well to exist when
 * the mock's factory runs.
 */
const engine = vi.hoisted(() => ({ loads: 0, workers: 0 }));
vi.mock("@sqlite.org/sqlite-wasm", async (importOriginal) => {
  engine.loads += 1;
  return importOriginal();
});

/** Node has no web workers: this one runs the worker's engine in-process, counting each start. */
class InProcessWorker {
  private readonly engine = new WorkerEngine(loadSqliteEngine, noOpfsStorage);
  private readonly listeners: ((event: { data: WorkerAnswer }) => void)[] = [];

  constructor() {
    engine.workers += 1;
  }

  addEventListener(type: string, listener: (event: { data: WorkerAnswer }) => void): void {
    if (type === "message") this.listeners.push(listener);
  }

  /**
   * The answer arrives asynchronously and carries the call's id, which lets the page's side match
   * it to its request.
   */
  postMessage({ id, request }: WorkerCall): void {
    this.engine.handle(request).then((outcome) => {
      for (const listener of this.listeners) listener({ data: { id, outcome } });
    });
  }

  terminate(): void {}
}

afterEach(async () => {
  const { setDefaultDatabaseFactory } = await import("../src/index.ts");
  setDefaultDatabaseFactory(null);
  vi.unstubAllGlobals();
});

test("registering and importing leave the engine unloaded until the first open", async () => {
  // The global is replaced before the first open, since that is when the worker gets constructed.
  vi.stubGlobal("Worker", InProcessWorker);
  const { getDefaultDatabaseFactory, registerAndroidSqlDatabase } = await import("../src/index.ts");
  registerAndroidSqlDatabase();
  const factory = getDefaultDatabaseFactory();
  expect(engine).toEqual({ loads: 0, workers: 0 });

  const database = await factory?.open(":memory:");
  expect(engine).toEqual({ loads: 1, workers: 1 });
  expect(await database?.select("select 6 * 7 as answer")).toEqual([{ answer: 42 }]);
  await database?.close();
});
