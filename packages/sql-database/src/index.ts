export {
  getDefaultDatabaseFactory,
  registerAndroidSqlDatabase,
  registerDesktopSqlDatabase,
  setDefaultDatabaseFactory,
} from "./default_database_factory.ts";
export type {
  SqlParameters,
  SqlRow,
  SqlStatements,
  SqlTransaction,
  SqlValue,
} from "./sql_database.ts";
export { memoryDatabaseName, SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
export { SqlDatabaseFailure } from "./sql_database_failure.ts";
