import { ConnectionDatabase, type SharedConnection } from "./connection_database.ts";
import { databaseNameRefusal, memoryDatabaseName } from "./database_name.ts";
import { SerialLane } from "./serial_lane.ts";
import type { SqlConnection, SqlConnector } from "./sql_connection.ts";
import { type SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
import { SqlDatabaseFailure } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const openContext = (name: string) => `Unable to open database ${JSON.stringify(name)}`;

interface NamedConnection {
  readonly shared: SharedConnection;
  handles: number;
}

/**
 * Opens databases through an engine's connector. Opening one name twice in a page shares one
 * connection, so the page's own handles can never lock each other out or interleave a
 * transaction; each ":memory:" open is a database of its own.
 */
export class ConnectorDatabaseFactory extends SqlDatabaseFactory {
  private readonly connector: SqlConnector;
  private readonly named = new Map<string, Promise<NamedConnection>>();

  constructor(connector: SqlConnector) {
    super();
    this.connector = connector;
  }

  async open(name: string): Promise<SqlDatabase> {
    const refusal = databaseNameRefusal(name);
    if (refusal !== null) {
      throw new SqlDatabaseFailure(openContext(name), refusal, resultCodes.cantOpen);
    }
    if (name === memoryDatabaseName) {
      const connection = await this.connect(name);
      return new ConnectionDatabase(
        sharing(name, connection, async () => closeQuietly(connection)),
      );
    }
    let pending = this.named.get(name);
    if (pending === undefined) {
      pending = this.connect(name).then((connection) => ({
        shared: sharing(name, connection, () => this.release(name)),
        handles: 0,
      }));
      this.named.set(name, pending);
      pending.catch(() => this.named.delete(name));
    }
    const entry = await pending;
    entry.handles += 1;
    return new ConnectionDatabase(entry.shared);
  }

  private async release(name: string): Promise<void> {
    const entry = await this.named.get(name);
    if (entry === undefined) return;
    entry.handles -= 1;
    if (entry.handles > 0) return;
    this.named.delete(name);
    await closeQuietly(entry.shared.connection);
  }

  private async connect(name: string): Promise<SqlConnection> {
    let outcome: Awaited<ReturnType<SqlConnector["open"]>>;
    try {
      outcome = await this.connector.open(name);
    } catch (error) {
      throw new SqlDatabaseFailure(openContext(name), error);
    }
    if (!outcome.ok) throw SqlDatabaseFailure.fromRefusal(openContext(name), outcome.refusal);
    return outcome.value;
  }
}

function sharing(
  name: string,
  connection: SqlConnection,
  release: () => Promise<void>,
): SharedConnection {
  return { name, connection, lane: new SerialLane(), release };
}

/** A handle's close always succeeds: SQLite finishes or rolls back whatever was pending. */
async function closeQuietly(connection: SqlConnection): Promise<void> {
  await connection.close().catch(() => undefined);
}
