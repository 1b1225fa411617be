import { windowHostSession } from "@velmora/host";
import { ConnectorDatabaseFactory } from "./connector_database_factory.ts";
import { HostConnector } from "./host_connector.ts";
import type { SqlDatabaseFactory } from "./sql_database.ts";

/** The desktop host program, which keeps the databases in the user's data folder. */
export function hostDatabaseFactory(): SqlDatabaseFactory {
  return new ConnectorDatabaseFactory(new HostConnector(windowHostSession));
}
