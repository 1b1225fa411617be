import { afterEach, describe, expect, test } from "vitest";
import {
  getDefaultDatabaseFactory,
  registerSqlDatabase,
  setDefaultDatabaseFactory,
} from "../src/default_database_factory.ts";
import { type SqlDatabase, SqlDatabaseFactory } from "../src/sql_database.ts";
import { SqliteWasmDatabaseFactory } from "../src/sqlite_wasm_database_factory.ts";

class ElsewhereFactory extends SqlDatabaseFactory {
  async open(path: string): Promise<SqlDatabase> {
    throw new Error(`not opening ${path}`);
  }
}

describe("default database factory", () => {
  afterEach(() => {
    setDefaultDatabaseFactory(null);
  });

  test("is unset until something installs one", () => {
    expect(getDefaultDatabaseFactory()).toBeNull();
  });

  test("registering installs the WebAssembly engine's factory", () => {
    registerSqlDatabase();
    expect(getDefaultDatabaseFactory()).toBeInstanceOf(SqliteWasmDatabaseFactory);
  });

  test("registering leaves a factory that is already set unchanged", () => {
    const existing = new ElsewhereFactory();
    setDefaultDatabaseFactory(existing);
    registerSqlDatabase();
    expect(getDefaultDatabaseFactory()).toBe(existing);
  });

  test("registering twice keeps the first registration", () => {
    registerSqlDatabase();
    const first = getDefaultDatabaseFactory();
    registerSqlDatabase();
    expect(getDefaultDatabaseFactory()).toBe(first);
  });
});
