export { ConnectorDatabaseFactory } from "./connector_database_factory.ts";
export {
  getDefaultDatabaseFactory,
  registerAndroidSqlDatabase,
  registerDesktopSqlDatabase,
  setDefaultDatabaseFactory,
} from "./default_database_factory.ts";
export { HostConnector, type PageLifecycle } from "./host_connector.ts";
export type {
  SqlParameters,
  SqlRow,
  SqlStatements,
  SqlTransaction,
  SqlValue,
} from "./sql_database.ts";
export { memoryDatabaseName, SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
export { SqlDatabaseFailure } from "./sql_database_failure.ts";
export { WorkerConnector } from "./worker_connector.ts";
