/*
 * Checks the order of SQL by which a batch is run so that all of it takes effect or none. A
 * scripted engine records each control statement and each batch statement in one list, and tracks
 * whether a transaction is open, which the batch asks about to choose between a transaction and a
 * savepoint and to decide whether there is anything left to undo. Each row of the table gives the
 * statements, what the engine refuses, and the exact list and outcome expected.
 */
import { expect, test } from "vitest";
import { type BatchEngine, batchRefusals, runAllOrNothing } from "../src/sql_batch.ts";
import type { SqliteRefusal } from "../src/sql_database_failure.ts";
import { resultCodes } from "../src/sqlite_result_codes.ts";

/**
 * The two flags are left out by the cases and filled in by the batch as it hands a statement to
 * the engine.
 */
interface Statement {
  readonly sql: string;
  readonly insideTransaction?: boolean;
  readonly insideBatch?: boolean;
}

const busy: SqliteRefusal = { message: "database is locked", resultCode: resultCodes.busy };
const constraint: SqliteRefusal = { message: "FOREIGN KEY constraint failed", resultCode: 787 };

/**
 * An engine that keeps what it was asked, in order. SQL named in `refuse` is refused; a statement
 * "lost" is refused after SQLite has rolled back on its own, and "ends" succeeds but ends the
 * transaction.
 */
function scriptedEngine(refuse: Record<string, SqliteRefusal>, inTransaction = false) {
  const asked: string[] = [];
  // Starting as true makes the batch a nested one, inside a transaction someone else began.
  let open = inTransaction;
  const engine: BatchEngine<Statement> = {
    inTransaction: () => open,
    control(sql) {
      asked.push(sql);
      const refusal = refuse[sql] ?? null;
      if (refusal === null && sql === "BEGIN IMMEDIATE") open = true;
      // A successful COMMIT or ROLLBACK ends the transaction, while a refused one leaves it as it
      // was. That is why a refused COMMIT is followed by a ROLLBACK. Savepoint commands do not
      // change the state.
      if (sql === "COMMIT" || sql === "ROLLBACK") open = open && refusal !== null;
      return refusal;
    },
    run({ sql, insideTransaction, insideBatch }) {
      // A statement that arrives without both flags is recorded with a suffix, so the comparison
      // of the lists fails if the batch forgets to set them.
      asked.push(insideTransaction && insideBatch ? sql : `${sql} (outside the batch)`);
      // Both end the transaction behind the batch's back. After "lost" there is a refusal to
      // report; after "ends" the statement looks successful, and only the transaction's state
      // gives it away.
      if (sql === "lost" || sql === "ends") open = false;
      const refusal = sql === "lost" ? constraint : refuse[sql];
      return refusal === undefined ? { ok: true, value: null } : { ok: false, refusal };
    },
  };
  return { engine, asked };
}

const statements = (...sql: string[]): Statement[] => sql.map((text) => ({ sql: text }));

// The position in an outcome is the index of the statement at fault, counted from 0, or null when
// the fault lies in beginning or committing. With a, b, c and b refused, c is never asked and the
// position is 1. An empty list of asked SQL means the batch was turned down before its transaction
// began, so even the harmless first statement did not run.
test.each<{
  name: string;
  sql: string[];
  refuse?: Record<string, SqliteRefusal>;
  nested?: boolean;
  asked: string[];
  outcome: unknown;
}>([
  {
    name: "runs every statement in one transaction",
    sql: ["a", "b"],
    asked: ["BEGIN IMMEDIATE", "a", "b", "COMMIT"],
    outcome: { ok: true, value: null },
  },
  {
    name: "inside a transaction, runs as a savepoint of it",
    sql: ["a", "b"],
    nested: true,
    asked: ["SAVEPOINT velmora_batch", "a", "b", "RELEASE velmora_batch"],
    outcome: { ok: true, value: null },
  },
  {
    name: "rolls back at the first refused statement",
    sql: ["a", "b", "c"],
    refuse: { b: constraint },
    asked: ["BEGIN IMMEDIATE", "a", "b", "ROLLBACK"],
    outcome: { ok: false, refusal: constraint, at: 1 },
  },
  {
    name: "inside a transaction, takes back its own part only",
    sql: ["a", "b"],
    refuse: { b: constraint },
    nested: true,
    asked: [
      "SAVEPOINT velmora_batch",
      "a",
      "b",
      "ROLLBACK TO velmora_batch",
      "RELEASE velmora_batch",
    ],
    outcome: { ok: false, refusal: constraint, at: 1 },
  },
  {
    name: "undoes nothing that SQLite has rolled back itself",
    sql: ["a", "lost", "c"],
    asked: ["BEGIN IMMEDIATE", "a", "lost"],
    outcome: { ok: false, refusal: constraint, at: 1 },
  },
  {
    name: "inside a transaction SQLite has rolled back, undoes nothing either",
    sql: ["lost"],
    nested: true,
    asked: ["SAVEPOINT velmora_batch", "lost"],
    outcome: { ok: false, refusal: constraint, at: 0 },
  },
  {
    name: "runs nothing when its transaction cannot begin",
    sql: ["a"],
    refuse: { "BEGIN IMMEDIATE": busy },
    asked: ["BEGIN IMMEDIATE"],
    outcome: { ok: false, refusal: busy, at: null },
  },
  {
    name: "rolls back when its commit is refused",
    sql: ["a"],
    refuse: { COMMIT: constraint },
    asked: ["BEGIN IMMEDIATE", "a", "COMMIT", "ROLLBACK"],
    outcome: { ok: false, refusal: constraint, at: null },
  },
  {
    name: "is refused when a statement ends its transaction",
    sql: ["a", "ends", "c"],
    asked: ["BEGIN IMMEDIATE", "a", "ends"],
    outcome: {
      ok: false,
      refusal: { message: batchRefusals.ended, resultCode: resultCodes.misuse },
      at: 1,
    },
  },
  ...["commit", "  BEGIN", "/* note */ savepoint s", "-- note\nRelease s", ";rollback", "end"].map(
    (control) => ({
      name: `refuses ${JSON.stringify(control)} before anything runs`,
      sql: ["a", control],
      asked: [],
      outcome: {
        ok: false,
        refusal: { message: batchRefusals.transactionControl, resultCode: resultCodes.misuse },
        at: 1,
      },
    }),
  ),
  {
    name: "takes a word that only starts like transaction control for a statement",
    sql: ["select 1 as beginning", "select 'commit'"],
    asked: ["BEGIN IMMEDIATE", "select 1 as beginning", "select 'commit'", "COMMIT"],
    outcome: { ok: true, value: null },
  },
])("a batch $name", ({ sql, refuse = {}, nested = false, asked, outcome }) => {
  const { engine, asked: seen } = scriptedEngine(refuse, nested);
  expect(runAllOrNothing(engine, statements(...sql))).toEqual(outcome);
  // The whole list is compared, so an extra, missing or misplaced command fails the case even when
  // the outcome is right.
  expect(seen).toEqual(asked);
});
