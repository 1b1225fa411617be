import { ConnectionDatabase, type SharedConnection } from "./connection_database.ts";
import { databaseKey, databaseNameRefusal, memoryDatabaseName } from "./database_name.ts";
import { SerialLane } from "./serial_lane.ts";
import type { SqlConnection, SqlConnector } from "./sql_connection.ts";
import { type SqlDatabase, SqlDatabaseFactory, type SqlOpenOptions } from "./sql_database.ts";
import { SqlDatabaseFailure, sqlExcerpt } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { deadlineRefusal, statementDeadlines } from "./statement_deadline.ts";

const openContext = (name: string) => `Unable to open database ${sqlExcerpt(name)}`;

/** A name's connection and how many handles hold it, counted as each open and close begins. */
interface NamedConnection {
  readonly opening: Promise<SharedConnection>;
  handles: number;
  /** Set once the open has succeeded. */
  connection?: SqlConnection;
}

/**
 * Opens databases through an engine's connector. Opening one name twice in a page shares one
 * connection, so the page's own handles can never lock each other out or interleave a
 * transaction; names that one file system would take for one file ("Notes", "notes") count as
 * one everywhere. Each ":memory:" open is a database of its own.
 */
export class ConnectorDatabaseFactory extends SqlDatabaseFactory {
  private readonly connector: SqlConnector;
  private readonly named = new Map<string, NamedConnection>();
  /** Connections whose last handle has gone and which are finishing: a new open waits for them. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(connector: SqlConnector) {
    super();
    this.connector = connector;
  }

  /** Each handle keeps the deadline it was opened with, also on a connection it shares. */
  async open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const deadlineMs = options?.statementDeadlineMs ?? statementDeadlines.defaultMs;
    const deadlineRefused = deadlineRefusal(deadlineMs);
    if (deadlineRefused !== null) {
      throw new SqlDatabaseFailure(openContext(name), deadlineRefused, resultCodes.misuse);
    }
    const refusal = databaseNameRefusal(name);
    if (refusal !== null) {
      throw new SqlDatabaseFailure(openContext(name), refusal, resultCodes.cantOpen);
    }
    if (name === memoryDatabaseName) {
      const connection = await this.connect(name);
      const shared: SharedConnection = sharing(name, connection, () => closeWhenIdle(shared));
      return new ConnectionDatabase(shared, deadlineMs);
    }
    const key = databaseKey(name);
    const entry = this.usable(key) ?? this.startOpening(key, name);
    entry.handles += 1;
    try {
      return new ConnectionDatabase(await entry.opening, deadlineMs);
    } catch (error) {
      entry.handles -= 1;
      throw error;
    }
  }

  /**
   * The name's shared connection, unless the engine has let it go: the handles that hold it then
   * fail, but a new open gets a connection of its own rather than one that is closed for good.
   */
  private usable(key: string): NamedConnection | undefined {
    const entry = this.named.get(key);
    if (entry?.connection?.lost !== true) return entry;
    this.named.delete(key);
    return undefined;
  }

  private startOpening(key: string, name: string): NamedConnection {
    const previous = this.closing.get(key) ?? Promise.resolve();
    const entry: NamedConnection = {
      opening: previous
        .then(() => this.connect(name))
        .then((connection) => {
          entry.connection = connection;
          const shared = sharing(name, connection, () => this.release(key, entry, shared));
          return shared;
        }),
      handles: 0,
    };
    this.named.set(key, entry);
    // A failed open is forgotten, so the next one tries again.
    entry.opening.catch(() => {
      if (this.named.get(key) === entry) this.named.delete(key);
    });
    return entry;
  }

  /** Counts a handle out at once; the last one takes the connection down once its work is done. */
  private release(key: string, entry: NamedConnection, shared: SharedConnection): Promise<void> {
    entry.handles -= 1;
    if (entry.handles > 0) return Promise.resolve();
    if (this.named.get(key) === entry) this.named.delete(key);
    const closed = closeWhenIdle(shared);
    this.closing.set(key, closed);
    // Forgetting a close that has ended only frees its entry: an open waits for nothing on one.
    // Stryker disable next-line BlockStatement: an entry left behind holds a close that has ended
    closed.then(() => {
      // Stryker disable next-line ConditionalExpression,CallExpression: as above
      if (this.closing.get(key) === closed) this.closing.delete(key);
    });
    return closed;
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

/**
 * Closes the connection once the work already asked of it has run. A handle's close always
 * succeeds: SQLite finishes or rolls back whatever was pending.
 */
async function closeWhenIdle(shared: SharedConnection): Promise<void> {
  await shared.lane.run(async () => undefined);
  await shared.connection.close().catch(() => undefined);
}
