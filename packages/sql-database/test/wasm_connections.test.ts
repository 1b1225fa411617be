/*
 * Runs statements and batches against a real in-memory database, then asks the engine itself
 * whether a compiled statement is still open.
 */
import { expect, test } from "vitest";
import type { SqlRun } from "../src/sql_connection.ts";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { WasmConnections } from "../src/wasm_connections.ts";

const sqlite = await loadSqliteEngine();

const statement = (sql: string, parameters?: SqlRun["parameters"]): SqlRun => ({
  sql,
  parameters,
  rows: sql.startsWith("select"),
});

test("leaves no compiled statement behind, whether a run or a batch ends well or fails", () => {
  const connections = new WasmConnections(sqlite, () => false);
  const database = new sqlite.oo1.DB(":memory:", "c");
  const id = connections.adopt(database);
  // The order matters: the first run stores 1, so the third breaks the unique column. The second
  // batch breaks it with its own repeated 5, after one statement has succeeded.
  const outcomes = [
    connections.run(id, statement("create table t (n unique); insert into t values (1)")),
    connections.run(id, statement("select n from t")),
    connections.run(id, statement("insert into t values (1)")),
    connections.runBatch(
      id,
      [2, 3, 4].map((n) => statement("insert into t values (?)", [n])),
    ),
    connections.runBatch(
      id,
      [5, 5].map((n) => statement("insert into t values (?)", [n])),
    ),
  ];
  expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, false, true, false]);
  // Given 0, the engine returns its first open statement, or 0 when there is none.
  expect(sqlite.capi.sqlite3_next_stmt(database.pointer ?? 0, 0)).toBe(0);
  connections.close(id);
});
