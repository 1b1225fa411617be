import { ConnectorDatabaseFactory } from "./connector_database_factory.ts";
import type { SqlDatabaseFactory } from "./sql_database.ts";
import { WorkerConnector } from "./worker_connector.ts";

/** The engine in a worker of the page, on OPFS storage; the worker starts at the first open. */
export function workerDatabaseFactory(): SqlDatabaseFactory {
  return new ConnectorDatabaseFactory(new WorkerConnector());
}
