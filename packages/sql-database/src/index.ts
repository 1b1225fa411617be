export { memoryDatabaseName } from "./database_name.ts";
export {
  getDefaultDatabaseFactory,
  registerAndroidSqlDatabase,
  registerDesktopSqlDatabase,
  setDefaultDatabaseFactory,
} from "./default_database_factory.ts";
export type {
  SqlBatchStatement,
  SqlCallOptions,
  SqlOpenOptions,
  SqlParameters,
  SqlRow,
  SqlStatements,
  SqlTransaction,
  SqlValue,
} from "./sql_database.ts";
export { SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
export { SqlDatabaseFailure } from "./sql_database_failure.ts";
