/**
 * The desktop host's one way into this package: what the page and the host must agree on for
 * SQL over the loopback channel. The host loads this under Node, so nothing it loads may reach
 * for a browser global.
 */
export { databaseNameRefusal, memoryDatabaseName } from "./database_name.ts";
export { runAllOrNothing } from "./sql_batch.ts";
export { refused, type SqlBatchOutcome, type SqlOutcome } from "./sql_connection.ts";
export type { SqlValue } from "./sql_database.ts";
export type { SqliteRefusal } from "./sql_database_failure.ts";
export { encodedValueBytes, limitRefusals, ResultSize, sqlLimits } from "./sql_limits.ts";
export { sqlValueRefusal, storesAsInteger } from "./sql_values.ts";
export {
  type Base64,
  type HostSqlRequest,
  sqlQueryPath,
  sqlSocketPath,
  type WireCodec,
  type WireParameters,
  type WireRows,
  type WireRun,
  type WireStatement,
  type WireValue,
  wireCodec,
} from "./sql_wire.ts";
export { resultCodes } from "./sqlite_result_codes.ts";
export { StatementAuthorizer } from "./statement_authorizer.ts";
export { deadlineRefusal, interruptRefusals, statementDeadlines } from "./statement_deadline.ts";
export { parametersOf, type StatementParameters } from "./statement_parameters.ts";
export { type WalkEngine, walkStatements } from "./statement_walk.ts";
