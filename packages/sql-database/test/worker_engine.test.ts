/*
 * Drives `WorkerEngine` by its messages alone, without a worker: open yields a connection number,
 * run and close refer to it, and each answer is either a value or a refusal with a result code.
 * Storage is replaced by one without OPFS.
 */
import { expect, test } from "vitest";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { WorkerEngine, workerRefusals } from "../src/worker_engine.ts";
import { noOpfsStorage } from "./no_opfs_storage.ts";

// Node offers no OPFS, as some browsers do not: stored databases are refused, memory still works.
const withoutOpfs = new WorkerEngine(loadSqliteEngine, noOpfsStorage);

test("without OPFS a stored database is refused clearly, never kept in memory instead", async () => {
  expect(await withoutOpfs.handle({ kind: "open", name: "notes.db" })).toEqual({
    ok: false,
    refusal: { message: workerRefusals.noOpfs, resultCode: 14 },
  });
  // The refusal also tells the caller what does work: opening ":memory:".
  expect(workerRefusals.noOpfs).toContain('open ":memory:"');
});

test("without OPFS :memory: still opens a database of its own", async () => {
  const opened = await withoutOpfs.handle({ kind: "open", name: ":memory:" });
  expect(opened).toEqual({ ok: true, value: expect.any(Number) });
  const connection = (opened as { value: number }).value;
  // `rows` says whether results are wanted; without it a run answers with an empty list, even for
  // the two statements in one text below.
  const run = (sql: string, rows: boolean) =>
    withoutOpfs.handle({ kind: "run", connection, run: { sql, parameters: undefined, rows } });
  expect(await run("create table t (n); insert into t values (1)", false)).toEqual({
    ok: true,
    value: [],
  });
  expect(await run("select n from t", true)).toEqual({ ok: true, value: [{ n: 1 }] });
  expect(await withoutOpfs.handle({ kind: "close", connection })).toEqual({
    ok: true,
    value: null,
  });
  // A closed connection's number stays refused, with 21, SQLITE_MISUSE, as an ordinary answer and
  // not a rejected promise.
  expect(await run("select 1", true)).toEqual({
    ok: false,
    refusal: { message: "the database is closed", resultCode: 21 },
  });
});
