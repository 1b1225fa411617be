import { mkdir, realpath } from "node:fs/promises";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  databaseNameRefusal,
  memoryDatabaseName,
  refused,
  resultCodes,
  type SqlBatchOutcome,
  type SqlOutcome,
  type WireRows,
  type WireRun,
  type WireStatement,
} from "@velmora/sql-database/wire";
import { messageOf } from "../shared/error_message.ts";
import { keepWriteAheadLog, writeAheadLogOnceWritten } from "./deferred_wal.ts";
import {
  connectionLimits,
  guardConnection,
  refusalOf,
  runBatch,
  runStatements,
} from "./node_sql_statements.ts";
import { connectionsOf } from "./page_connections.ts";
import {
  claimDatabaseFile,
  type FileIdentity,
  openedAsChecked,
  openFiles,
} from "./sql_file_identity.ts";

/** The host's open databases, by page and number, all in one folder of the user's data. */
export interface SqlDatabases {
  open(page: string, name: string): Promise<SqlOutcome<number>>;
  run(page: string, connection: number, request: WireRun): SqlOutcome<WireRows>;
  runBatch(page: string, connection: number, statements: readonly WireStatement[]): SqlBatchOutcome;
  close(page: string, connection: number): SqlOutcome<null>;
  /** Whether the connection is inside a transaction; false once it is closed. */
  inTransaction(page: string, connection: number): boolean;
  /** Closes everything the page left open: it reloaded or its window closed. */
  release(page: string): void;
  closeAll(): void;
}

/**
 * Opens databases in `folder` (made on the first open, for this user only). Nothing outside it is
 * ever opened: the name must be a plain file name, and a link in its place is refused.
 */
export function openSqlDatabases(folder: () => string): SqlDatabases {
  const pages = new Map<string, Map<number, DatabaseSync>>();
  let nextId = 1;

  const closeQuietly = (database: DatabaseSync) => {
    try {
      database.close();
    } catch {
      // Already closed.
    }
  };

  return {
    async open(page, name) {
      const refusal = databaseNameRefusal(name);
      if (refusal !== null) return refused(refusal, resultCodes.cantOpen);
      const owner = connectionsOf(pages, page);
      let place: Placed = { path: memoryDatabaseName, identity: null };
      if (name !== memoryDatabaseName) {
        const placed = await placeInFolder(folder(), name);
        if (!placed.ok) return placed;
        place = placed.value;
      }
      const { path, identity } = place;
      const filesBefore = openFiles();
      let database: DatabaseSync | undefined;
      try {
        // No busy wait: it would stall the host's one thread, and the holder along with it.
        database = new DatabaseSync(path, { timeout: 0, limits: connectionLimits });
        if (identity !== null && !openedAsChecked(path, identity, filesBefore)) {
          closeQuietly(database);
          return refused(sqlRefusals.swapped, resultCodes.cantOpen);
        }
        // A file that is no database opens all the same; reading the schema is what tells.
        database.prepare("select count(*) from sqlite_schema").get();
        // Stryker disable next-line ConditionalExpression: a database in memory keeps its journal in memory; asked for a log, it stays as it is
        if (identity !== null) writeAheadLogOnceWritten(database);
        // A large sort spills to a file in the data folder (SQLITE_TMPDIR), never into memory.
        database.exec("PRAGMA temp_store = FILE");
        guardConnection(database);
      } catch (error) {
        // Stryker disable next-line ConditionalExpression: closing no database throws, which closeQuietly swallows
        if (database !== undefined) closeQuietly(database);
        return { ok: false, refusal: refusalOf(error) };
      }
      if (pages.get(page) !== owner) {
        closeQuietly(database);
        return refused("the page that asked for this database has gone away", resultCodes.misuse);
      }
      // Stryker disable next-line UpdateOperator: a connection's number only has to differ from the others'
      const id = nextId++;
      owner.set(id, database);
      return { ok: true, value: id };
    },

    run(page, connection, request) {
      const database = pages.get(page)?.get(connection);
      if (database === undefined) return refused("the database is closed", resultCodes.misuse);
      const outcome = runStatements(database, request);
      keepWriteAheadLog(database);
      return outcome;
    },

    runBatch(page, connection, statements) {
      const database = pages.get(page)?.get(connection);
      if (database === undefined) {
        return { ...refused("the database is closed", resultCodes.misuse), at: null };
      }
      const outcome = runBatch(database, statements);
      keepWriteAheadLog(database);
      return outcome;
    },

    inTransaction(page, connection) {
      return pages.get(page)?.get(connection)?.isTransaction === true;
    },

    close(page, connection) {
      const connections = pages.get(page);
      const database = connections?.get(connection);
      if (database !== undefined) {
        // Stryker disable next-line OptionalChaining: the page's connections are there whenever one of them is
        connections?.delete(connection);
        // Only an open connection is held, and closing an open one does not fail.
        database.close();
      }
      return { ok: true, value: null };
    },

    release(page) {
      const connections = pages.get(page);
      pages.delete(page);
      connections?.forEach(closeQuietly);
    },

    closeAll() {
      for (const page of [...pages.keys()]) this.release(page);
    },
  };
}

const sqlRefusals = {
  link: "a link stands in the database's place, or something that is no file; it is not followed",
  swapped: "the database file was replaced while it was being opened; it is not used",
} as const;

interface Placed {
  readonly path: string;
  /** The file that was checked at `path`; null for a database in memory. */
  readonly identity: FileIdentity | null;
}

async function placeInFolder(folder: string, name: string): Promise<SqlOutcome<Placed>> {
  let realFolder: string;
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    realFolder = await realpath(folder);
  } catch (error) {
    return refused(
      `the data folder ${folder} cannot be made: ${messageOf(error)}`,
      resultCodes.cantOpen,
    );
  }
  const path = join(realFolder, name);
  let identity: FileIdentity | null;
  try {
    identity = await claimDatabaseFile(path);
  } catch (error) {
    return refused(`the database file cannot be made: ${messageOf(error)}`, resultCodes.cantOpen);
  }
  if (identity === null) return refused(sqlRefusals.link, resultCodes.cantOpen);
  return { ok: true, value: { path, identity } };
}
