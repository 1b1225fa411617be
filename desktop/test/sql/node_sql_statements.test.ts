/*
 * Checks that a raw connection refuses single and batched statements until `guardConnection` has
 * been called on it, and that the same statement then runs.
 */
import { DatabaseSync } from "node:sqlite";
import { expect, test } from "vitest";
import { guardConnection, runBatch, runStatements } from "../../src/sql/node_sql_statements.ts";

test("a connection opened without the page's rules runs nothing, alone or in a batch, until they are on it", () => {
  const database = new DatabaseSync(":memory:");
  const unguarded = {
    ok: false,
    refusal: {
      message: "the connection was opened without the page's rules, so it runs nothing",
      resultCode: 21,
    },
  };
  const create = { sql: "create table t (n)", parameters: null };
  expect(runStatements(database, { ...create, rows: false })).toEqual(unguarded);
  expect(runBatch(database, [create])).toEqual({ ...unguarded, at: 0 });
  // Asked of the connection directly, past the guarded functions, to show that neither refused
  // call made the table.
  expect(database.prepare("select count(*) as n from sqlite_schema").get()).toEqual({ n: 0 });
  guardConnection(database);
  expect(runStatements(database, { ...create, rows: false })).toEqual({
    ok: true,
    value: { columns: [], rows: [] },
  });
  database.close();
});
