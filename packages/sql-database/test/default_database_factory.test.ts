/*
 * Checks the process-wide slot for the default factory, running the same cases for the Android and
 * the desktop registration. A registration fills the slot only while it is empty, so a factory set
 * earlier stays, whoever set it.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  getDefaultDatabaseFactory,
  registerAndroidSqlDatabase,
  registerDesktopSqlDatabase,
  setDefaultDatabaseFactory,
} from "../src/default_database_factory.ts";
import { LazyDatabaseFactory } from "../src/lazy_database_factory.ts";
import { type SqlDatabase, SqlDatabaseFactory } from "../src/sql_database.ts";

/**
 * Stands for a factory set by other code; the cases compare its identity and do not open anything
 * with it.
 */
class ElsewhereFactory extends SqlDatabaseFactory {
  async open(path: string): Promise<SqlDatabase> {
    throw new Error(`not opening ${path}`);
  }
}

describe.each([
  ["Android", registerAndroidSqlDatabase],
  ["desktop", registerDesktopSqlDatabase],
])("the %s registration", (_, register) => {
  // The slot outlives a test, and a factory left in it would turn the next registration into a
  // no-op.
  afterEach(() => {
    setDefaultDatabaseFactory(null);
  });

  test("is unset until something installs one", () => {
    expect(getDefaultDatabaseFactory()).toBeNull();
  });

  test("installs its factory, whose code loads at the first open", () => {
    register();
    expect(getDefaultDatabaseFactory()).toBeInstanceOf(LazyDatabaseFactory);
  });

  // The name other copies of this package, and the tests that drive a page, reach it by.
  test("keeps its factory under the process-wide name", () => {
    register();
    const slots = globalThis as unknown as Record<symbol, unknown>;
    // Symbol.for gives the same symbol for the same text throughout the process, which a plain
    // Symbol would not.
    expect(slots[Symbol.for("velmora.sql-database")]).toBe(getDefaultDatabaseFactory());
  });

  test("leaves a factory that is already set unchanged", () => {
    const existing = new ElsewhereFactory();
    setDefaultDatabaseFactory(existing);
    register();
    expect(getDefaultDatabaseFactory()).toBe(existing);
  });

  test("registering twice keeps the first registration", () => {
    register();
    const first = getDefaultDatabaseFactory();
    register();
    expect(getDefaultDatabaseFactory()).toBe(first);
  });
});
