export {
  getDefaultDatabaseFactory,
  registerSqlDatabase,
  setDefaultDatabaseFactory,
} from "./default_database_factory.ts";
export type { SqlParameters, SqlRow, SqlValue } from "./sql_database.ts";
export { SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
export { SqlDatabaseFailure } from "./sql_database_failure.ts";
export { SqliteWasmDatabaseFactory } from "./sqlite_wasm_database_factory.ts";
