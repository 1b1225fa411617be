/*
 * Proves in a browser, with a single query, that the WebAssembly engine loads and that non-ASCII
 * text survives the trip in and out as a parameter.
 */
import { expect, test } from "vitest";
import { SqliteWasmDatabaseFactory } from "../src/sqlite_wasm_database_factory.ts";

test("the engine loads in the browser and round-trips a parameter", async () => {
  const database = await new SqliteWasmDatabaseFactory().open(":memory:");
  const [row] = await database.select("select sqlite_version() as version, ? as echoed", [
    "Mes notes ü",
  ]);
  expect(String(row?.version)).toMatch(/^3\.55\./);
  expect(row?.echoed).toBe("Mes notes ü");
  await database.close();
});
