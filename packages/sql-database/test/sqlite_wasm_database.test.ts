/*
 * Exercises the WebAssembly engine in-process, on in-memory databases. The first group covers
 * opening: when the engine is loaded, how databases are kept apart and how a failed load or open
 * is reported. The second follows values through `execute` and `select`, then checks that SQL
 * errors and use after closing arrive as `SqlDatabaseFailure`. One factory serves the tests, so
 * each opens its own database and closes it when done.
 */
import { describe, expect, test, vi } from "vitest";
import { SqlDatabaseFailure } from "../src/sql_database_failure.ts";
import { SqliteWasmDatabaseFactory } from "../src/sqlite_wasm_database_factory.ts";

const factory = new SqliteWasmDatabaseFactory();

describe("SqliteWasmDatabaseFactory", () => {
  test("opens an in-memory database on the pinned engine", async () => {
    const database = await factory.open(":memory:");
    const [row] = await database.select("select sqlite_version() as version");
    expect(String(row?.version)).toMatch(/^3\.55\./);
    await database.close();
  });

  test("each in-memory open is a database of its own", async () => {
    const first = await factory.open(":memory:");
    const second = await factory.open(":memory:");
    await first.execute("create table only_here (id integer)");
    // The table exists only in `first`, so the select must fail here; a database shared under the
    // name ":memory:" would return an empty list instead.
    await expect(second.select("select * from only_here")).rejects.toThrow(SqlDatabaseFailure);
    await Promise.all([first.close(), second.close()]);
  });

  test("a path that cannot be opened gives a failure naming the path and the cause", async () => {
    // The catch turns the rejection into a value so its text can be examined. Should the open
    // succeed, `failure` would be a database and the instance check would fail.
    const failure = await factory.open("/no/such/folder/notes.db").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlDatabaseFailure);
    expect(String(failure)).toMatch(
      /^SqlDatabaseFailure\(Unable to open database "\/no\/such\/folder\/notes\.db": .*SQLITE_CANTOPEN.*\)$/,
    );
  });

  test("an engine that fails to load gives a failure naming the path and the cause", async () => {
    // The constructor takes the engine loader as an optional argument, which lets a test make
    // loading fail without touching the real engine.
    const broken = new SqliteWasmDatabaseFactory(() =>
      Promise.reject(new Error("wasm fetch refused")),
    );
    await expect(broken.open(":memory:")).rejects.toThrow(
      'Unable to load the SQLite engine to open ":memory:": Error: wasm fetch refused',
    );
  });

  test("loads the engine at the first open, not before", async () => {
    const loadEngine = vi.fn(() => Promise.reject(new Error("not loaded")));
    const lazy = new SqliteWasmDatabaseFactory(loadEngine);
    expect(loadEngine).not.toHaveBeenCalled();
    // The loader rejects, so this open fails as well; the failure is swallowed because only the
    // number of loader calls matters.
    await lazy.open(":memory:").catch(() => undefined);
    expect(loadEngine).toHaveBeenCalledTimes(1);
  });
});

describe("SqliteWasmDatabase", () => {
  // Spliced into the SQL text, this title would close the string literal and drop the table. Bound
  // as a parameter it is plain text, and the later count of two rows shows the table survived.
  const hostile = "x'); drop table notes; --";
  const bytes = new Uint8Array([0, 1, 254, 255]);

  test("values travel as parameters and come back as they went in", async () => {
    const database = await factory.open(":memory:");
    await database.execute(
      "create table notes (id integer primary key, title text, big integer, data blob, extra)",
    );
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. It has to travel as a bigint both ways to come back exact.
    await database.execute("insert into notes (title, big, data, extra) values (?, ?, ?, ?)", [
      hostile,
      9007199254740993n,
      bytes,
      null,
    ]);
    // Keys of a named record include the prefix character, as in ":title". Columns left out of the
    // insert stay null.
    await database.execute("insert into notes (title, big) values (:title, :big)", {
      ":title": "Mes notes ü",
      ":big": 2,
    });

    expect(
      await database.select("select title, big, data, extra from notes where title = ?", [hostile]),
    ).toEqual([{ title: hostile, big: 9007199254740993n, data: bytes, extra: null }]);
    // Only the second row qualifies, as its `big` is 2; the first holds 9007199254740993, far
    // above 10. Its id is 2 because SQLite numbers the rows itself.
    expect(
      await database.select("select id, title from notes where big < $limit", { $limit: 10 }),
    ).toEqual([{ id: 2, title: "Mes notes ü" }]);
    expect(await database.select("select count(*) as notes from notes")).toEqual([{ notes: 2 }]);
    await database.close();
  });

  test.each<[string, string, readonly (string | number)[] | undefined]>([
    ["a missing table", "select * from missing", undefined],
    ["a syntax error", "selec 1", undefined],
    ["too many parameters", "select ? as one", [1, 2]],
  ])("%s gives a failure naming the SQL", async (_, sql, parameters) => {
    const database = await factory.open(":memory:");
    const failure = await database.select(sql, parameters).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlDatabaseFailure);
    expect((failure as SqlDatabaseFailure).message).toContain(
      `Unable to run ${JSON.stringify(sql)}: `,
    );
    await database.close();
  });

  test("a closed database refuses statements", async () => {
    const database = await factory.open(":memory:");
    await database.close();
    await expect(database.execute("create table t (a)")).rejects.toThrow(SqlDatabaseFailure);
  });
});
