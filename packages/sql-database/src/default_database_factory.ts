import { processWideSlot } from "@velmora/host";
import type { SqlDatabaseFactory } from "./sql_database.ts";
import { SqliteWasmDatabaseFactory } from "./sqlite_wasm_database_factory.ts";

const defaultFactory = processWideSlot<SqlDatabaseFactory>("velmora.sql-database");

/** The process-wide database factory, or `null` while none is installed. */
export function getDefaultDatabaseFactory(): SqlDatabaseFactory | null {
  return defaultFactory.get() ?? null;
}

export function setDefaultDatabaseFactory(factory: SqlDatabaseFactory | null): void {
  defaultFactory.set(factory ?? undefined);
}

/** Installs the WebAssembly engine's factory, unless a default factory is already installed. */
export function registerSqlDatabase(): void {
  if (defaultFactory.get() === undefined) defaultFactory.set(new SqliteWasmDatabaseFactory());
}
