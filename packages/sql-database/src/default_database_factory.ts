import type { SqlDatabaseFactory } from "./sql_database.ts";
import { SqliteWasmDatabaseFactory } from "./sqlite_wasm_database_factory.ts";

let defaultFactory: SqlDatabaseFactory | null = null;

/** The process-wide database factory, or `null` while none is installed. */
export function getDefaultDatabaseFactory(): SqlDatabaseFactory | null {
  return defaultFactory;
}

export function setDefaultDatabaseFactory(factory: SqlDatabaseFactory | null): void {
  defaultFactory = factory;
}

/** Installs the WebAssembly engine's factory, unless a default factory is already installed. */
export function registerSqlDatabase(): void {
  defaultFactory ??= new SqliteWasmDatabaseFactory();
}
