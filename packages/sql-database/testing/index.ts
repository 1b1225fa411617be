// For tests outside this package: the contract both engines keep, the page's side of the host
// channel, run from Node against a real host, and the WebAssembly engine loaded under Node.
// Nothing that ships imports this entry.
export { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
export { HostConnector } from "../src/host_connector.ts";
export type { SocketLike } from "../src/host_socket_channel.ts";
export { decodeRows, encodeParameters } from "../src/page_wire.ts";
export { loadSqliteEngine } from "../src/sqlite_engine.ts";
export {
  type ContractSubject,
  describeSqlDatabaseContract,
  failureOf,
  freshName,
} from "../test/sql_database_contract.ts";
