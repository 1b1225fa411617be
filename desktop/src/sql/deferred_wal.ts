import type { DatabaseSync } from "node:sqlite";
import { guardConnection } from "./node_sql_statements.ts";

/** File databases still waiting for their first page before they take a write-ahead log. */
const waiting = new WeakSet<DatabaseSync>();

/**
 * Gives a file database a write-ahead log, so that readers in one window never wait for a writer
 * in another. Switching writes the file's first page, so a file that is still empty switches only
 * once the page itself has written: an empty file stays empty for a page that only opens it.
 * Call it with the host's own setup, before the page's rules are on the connection.
 */
export function writeAheadLogOnceWritten(database: DatabaseSync): void {
  if (isEmpty(database)) waiting.add(database);
  else database.exec("PRAGMA journal_mode = WAL");
}

/** Called after each of the page's calls: switches once the file has a page and no transaction. */
export function keepWriteAheadLog(database: DatabaseSync): void {
  if (!waiting.has(database) || database.isTransaction || isEmpty(database)) return;
  // Stryker disable next-line CallExpression: kept waiting, a database in WAL already would only switch to it again after each call
  waiting.delete(database);
  // The page's rules keep the journal mode from the page; the host sets it, then puts them back.
  database.setAuthorizer(null);
  try {
    database.exec("PRAGMA journal_mode = WAL");
  } catch {
    // Another connection of the file holds it now; the file stays as it is until a later open.
  } finally {
    guardConnection(database);
  }
}

function isEmpty(database: DatabaseSync): boolean {
  const { page_count } = database.prepare("PRAGMA page_count").get() as { page_count: number };
  return page_count === 0;
}
