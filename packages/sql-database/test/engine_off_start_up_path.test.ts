import { afterEach, expect, test, vi } from "vitest";

const engine = vi.hoisted(() => ({ loads: 0 }));
vi.mock("@sqlite.org/sqlite-wasm", async (importOriginal) => {
  engine.loads += 1;
  return importOriginal();
});

afterEach(async () => {
  const { setDefaultDatabaseFactory } = await import("../src/index.ts");
  setDefaultDatabaseFactory(null);
});

test("registering and importing leave the engine unloaded until the first open", async () => {
  const { getDefaultDatabaseFactory, registerSqlDatabase } = await import("../src/index.ts");
  registerSqlDatabase();
  const factory = getDefaultDatabaseFactory();
  expect(engine.loads).toBe(0);

  const database = await factory?.open(":memory:");
  expect(engine.loads).toBe(1);
  await database?.close();
});
