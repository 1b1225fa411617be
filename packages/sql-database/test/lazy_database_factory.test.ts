/*
 * Checks that the factory puts off loading its real factory until a database is opened, shares a
 * load in progress, keeps a successful one and forgets a failed one. Each test passes in a mocked
 * loader and counts its calls, while the loaded factory records the names it was asked to open.
 */
import { describe, expect, test, vi } from "vitest";
import { LazyDatabaseFactory } from "../src/lazy_database_factory.ts";
import { type SqlDatabase, SqlDatabaseFactory } from "../src/sql_database.ts";

/** Answers every open with a record of the name, so a test can tell which factory opened. */
class NamingFactory extends SqlDatabaseFactory {
  readonly opened: string[] = [];

  async open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    return { name } as unknown as SqlDatabase;
  }
}

describe("LazyDatabaseFactory", () => {
  test("loads nothing until the first open, then opens through what it loaded", async () => {
    const loaded = new NamingFactory();
    const load = vi.fn(async () => loaded);
    const factory = new LazyDatabaseFactory(load);
    expect(load).not.toHaveBeenCalled();

    expect(await factory.open("notes.db")).toEqual({ name: "notes.db" });
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.opened).toEqual(["notes.db"]);
  });

  test("opens made while the code loads share one load, and later opens load nothing", async () => {
    const loaded = new NamingFactory();
    // The loader's promise puts its resolve function here, so the test decides when loading ends.
    let finish: (factory: SqlDatabaseFactory) => void = () => undefined;
    const load = vi.fn(() => new Promise<SqlDatabaseFactory>((resolve) => (finish = resolve)));
    const factory = new LazyDatabaseFactory(load);

    // Both opens start before the load finishes. The first must call the loader synchronously,
    // because otherwise finish would still be the empty placeholder and the opens would never
    // settle.
    const both = Promise.all([factory.open("a.db"), factory.open("b.db")]);
    finish(loaded);
    await both;
    await factory.open("c.db");
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.opened).toEqual(["a.db", "b.db", "c.db"]);
  });

  test("a load that fails fails its opens, and the next open loads again", async () => {
    const loaded = new NamingFactory();
    const refusal = new Error("the chunk could not be fetched");
    const load = vi
      .fn<() => Promise<SqlDatabaseFactory>>()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValue(loaded);
    const factory = new LazyDatabaseFactory(load);

    // The loader's own error object must come through, not a wrapped copy.
    await expect(factory.open("a.db")).rejects.toBe(refusal);
    expect(await factory.open("a.db")).toEqual({ name: "a.db" });
    // The second call shows that the rejected promise was not kept; keeping it would make each
    // later open fail as well.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
