import { processWideSlot, windowHostSession } from "@velmora/host";
import { ConnectorDatabaseFactory } from "./connector_database_factory.ts";
import { HostConnector } from "./host_connector.ts";
import type { SqlDatabaseFactory } from "./sql_database.ts";
import { WorkerConnector } from "./worker_connector.ts";

const defaultFactory = processWideSlot<SqlDatabaseFactory>("velmora.sql-database");

/** The process-wide database factory, or `null` while none is installed. */
export function getDefaultDatabaseFactory(): SqlDatabaseFactory | null {
  return defaultFactory.get() ?? null;
}

export function setDefaultDatabaseFactory(factory: SqlDatabaseFactory | null): void {
  defaultFactory.set(factory ?? undefined);
}

function installUnlessSet(make: () => SqlDatabaseFactory): void {
  if (defaultFactory.get() === undefined) defaultFactory.set(make());
}

/**
 * On Android the engine runs in a worker of the page, on OPFS storage; the worker starts at the
 * first open, never at start-up.
 */
export function registerAndroidSqlDatabase(): void {
  installUnlessSet(() => new ConnectorDatabaseFactory(new WorkerConnector()));
}

/** On a desktop the host program keeps the databases in the user's data folder. */
export function registerDesktopSqlDatabase(): void {
  installUnlessSet(() => new ConnectorDatabaseFactory(new HostConnector(windowHostSession)));
}
