/*
 * Pairs a table of forbidden database requests and their error codes with a function that makes
 * those requests inside the page. The requests run one after another on a single database, whose
 * table is counted at the end, so the result shows both how each request failed and whether any of
 * its rows stayed.
 */
import type { Page } from "@playwright/test";

/** What a later feature could ask that breaks a rule of the databases, with the code it gets. */
export const refusedRequests = {
  "ATTACH of another file": "SQLITE_AUTH",
  "durability switched off": "SQLITE_AUTH",
  "a flag as a value": "SQLITE_MISMATCH",
  "a missing value": "SQLITE_RANGE",
  "COMMIT inside a transaction's work": "SQLITE_MISUSE",
  "COMMIT later in a batch's text": "SQLITE_MISUSE",
  "a flag as a value in a batch": "SQLITE_MISMATCH",
} as const;

/**
 * Asks each refused request of a fresh database through the factory the build registered, as a
 * feature would, and gives each failure's code and the rows left behind.
 */
export function askRefusedRequests(
  page: Page,
  name: string,
): Promise<{ codes: Record<string, unknown>; left: unknown }> {
  // The callback runs in the page and cannot close over test variables, so `name` is passed in as
  // an argument.
  return page.evaluate(async (name) => {
    type Statements = {
      execute(sql: string, parameters?: unknown[]): Promise<void>;
      select(sql: string, parameters?: unknown[]): Promise<unknown[]>;
    };
    type Database = Statements & {
      executeBatch(statements: { sql: string; parameters?: unknown[] }[]): Promise<void>;
      executeMany(sql: string, rows: unknown[][]): Promise<void>;
      transaction(work: (transaction: Statements) => Promise<void>): Promise<void>;
      close(): Promise<void>;
    };
    const factory = (globalThis as Record<symbol, unknown>)[Symbol.for("velmora.sql-database")] as {
      open(name: string): Promise<Database>;
    };
    const database = await factory.open(name);
    await database.execute("create table t (n)");
    // The keys repeat those of `refusedRequests`, so codes can be compared entry by entry. Each
    // value is a function, so nothing is asked until the loop calls it.
    const requests: Record<string, () => Promise<unknown>> = {
      "ATTACH of another file": () => database.execute("attach database 'elsewhere.db' as other"),
      "durability switched off": () => database.execute("pragma synchronous = off"),
      "a flag as a value": () => database.execute("insert into t values (?)", [true]),
      "a missing value": () => database.select("select ? as a, ? as b", [1]),
      "COMMIT inside a transaction's work": () =>
        database.transaction(async (transaction) => {
          // This valid insert comes first so that a commit that got through would leave a row for
          // the final count to show.
          await transaction.execute("insert into t values (1)");
          await transaction.execute("commit");
        }),
      "COMMIT later in a batch's text": () =>
        database.executeBatch([
          { sql: "insert into t values (1); commit; insert into t values (2)" },
        ]),
      "a flag as a value in a batch": () =>
        database.executeMany("insert into t values (?)", [[1], [true]]),
    };
    const codes: Record<string, unknown> = {};
    for (const [request, ask] of Object.entries(requests)) {
      // A request that succeeds is recorded as "no failure" instead of a code, and a rejection is
      // caught here so the remaining requests still run.
      codes[request] = await ask().then(
        () => "no failure",
        (failure: { code?: unknown }) => failure.code,
      );
    }
    // Counted after all the requests and before closing, so it covers rows from any of them.
    const left = await database.select("select count(*) as n from t");
    await database.close();
    return { codes, left };
  }, name);
}
