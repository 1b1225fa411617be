/*
 * Holds each implementation of one SQL database contract to the same results, result codes and
 * message texts, by registering a shared set of vitest cases for the subject passed in. The
 * exported entry point wraps the subject's factory in a lazy `open` and hands that to the describe
 * helpers further down; cases that need a second page or two handles ask the subject for a factory
 * themselves. A typical case opens a freshly named database, turns an expected rejection into a
 * value, checks its code, then reads the table to see what was left behind. Opened databases are
 * closed by a hook when the case ends, and many cases also close them early, so `close` has to
 * bear being called twice.
 */
import { describe, expect, onTestFinished, test } from "vitest";
import type {
  SqlCallOptions,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlOpenOptions,
  SqlParameters,
  SqlTransaction,
  SqlValue,
} from "../src/sql_database.ts";
import { SqlDatabaseFailure } from "../src/sql_database_failure.ts";
import { sqlLimits } from "../src/sql_limits.ts";
import { statementDeadlines } from "../src/statement_deadline.ts";

/** How one implementation is reached by the shared contract cases. */
export interface ContractSubject {
  /** A factory as one page would have it; a second call is a second page of the same app. */
  factory(): SqlDatabaseFactory;
}

/**
 * Restarts at 0 whenever the module is loaded anew, so the count alone separates names only within
 * one load; the random part in freshName separates one load from another.
 */
let counter = 0;
/** A name no other case uses, so that cases share no stored database. */
export function freshName(label: string): string {
  counter += 1;
  // The slice drops the leading "0." of the base-36 fraction and keeps up to six characters, so
  // the first call with "contract" gives "contract-1-", those characters, then ".db".
  return `${label}-${counter}-${Math.random().toString(36).slice(2, 8)}.db`;
}

/**
 * Turns an expected rejection into a value the case can inspect. The handlers are attached as soon
 * as it is called, so a caller may hold the returned promise and await it later, as the cancelling
 * cases do.
 */
export async function failureOf(promise: Promise<unknown>): Promise<SqlDatabaseFailure> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  // A promise that fulfils leaves `outcome` undefined, which fails here. A call that wrongly
  // succeeds therefore fails the case, and so does a rejection with some other kind of error.
  expect(outcome).toBeInstanceOf(SqlDatabaseFailure);
  return outcome as SqlDatabaseFailure;
}

/** The call is refused as misuse, naming `message`, and the empty table it meant is left empty. */
async function expectMisuseOnEmptyTable(
  database: SqlDatabase,
  run: (database: SqlDatabase) => Promise<unknown>,
  message: string,
): Promise<void> {
  // Needs a database without a table `t`. The table is made first so that the refused SQL would
  // have somewhere to write, had any of it run.
  await database.execute("create table t (n)");
  const failure = await failureOf(run(database));
  expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
  expect(failure.message).toContain(message);
  // The code and message alone would not show when the refusal came. A count of 0 shows that no
  // row was left by the statements before or after the refused part.
  expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
}

/**
 * Each text breaks under a different shortcut: the emoji is several code points joined into one
 * picture, the combining letters would change if text were normalised, and the hostile one would
 * close a quoted literal if values were pasted into SQL.
 */
const texts = {
  empty: "",
  emoji: "Notes 👩🏽‍💻🎉",
  combining: "e\u0301 n\u0303 a\u030A",
  rightToLeft: "שלום عليكم",
  hostile: "x'); drop table notes; --",
};

/** The one table of cases every implementation of the contract passes. */
export function describeSqlDatabaseContract(subject: ContractSubject): void {
  // One page for the cases that need no other: each page holds a channel to its host.
  let page: SqlDatabaseFactory | undefined;
  // The default name is evaluated on each call, so two calls without a name get two separate
  // databases. Cases that reopen or share a database must pass the name themselves.
  const open = (name = freshName("contract"), options?: SqlOpenOptions) => {
    // The factory is made when the first case opens a database, not while cases are being
    // collected, and is then kept for the later ones.
    page ??= subject.factory();
    return closedAtTheEnd(page.open(name, options));
  };

  // These calls only register cases. They take `open` as a function because a database can be
  // opened only while a case is running: the closing hook has to belong to a running test.
  describeRulesFromInside(open, subject);
  describeCancelling(open, subject);
  describeContractCorners(open);
  describeOneBehaviour(open);

  describe("round trips", () => {
    test("values come back exactly as they went in, by position and by name", async () => {
      const database = await open();
      // `body` is declared without a type, so SQLite stores each value in the class it was bound
      // with. A text or integer column could convert some of the values below, and the round trip
      // would then test the column instead of the binding.
      await database.execute("create table notes (id integer primary key, body, size integer)");
      // 2^62 + 3 fits a signed 64-bit integer but not a JavaScript number: numbers near 2^62 lie
      // at least 512 apart, so a detour through one would lose the 3.
      const big = 2n ** 62n + 3n;
      const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
      const values = [
        big,
        -big,
        bytes,
        new Uint8Array(0),
        null,
        0,
        -1,
        2.5,
        ...Object.values(texts),
      ];
      // The inserts are awaited one by one, so the automatic ids rise in list order and `order by
      // id` gives the values back in the order of `values`.
      for (const value of values) {
        await database.execute("insert into notes (body) values (?)", [value]);
      }
      // The keys carry the same prefix as the placeholders, and one statement may use different
      // prefixes: `:body` beside `$size` here, `@` for both in the next.
      await database.execute("insert into notes (body, size) values (:body, $size)", {
        ":body": "named",
        $size: 7,
      });
      await database.execute("insert into notes (body, size) values (@body, @size)", {
        "@body": "mixed",
        "@size": 8,
      });

      const rows = await database.select("select body from notes order by id");
      expect(rows.map((row) => row.body)).toEqual([...values, "named", "mixed"]);
      // Row 0 holds `big`, which is beyond 2^53, so it has to come back as a bigint to stay exact.
      // Small whole numbers such as 0 and -1 come back as plain numbers.
      expect(typeof rows[0]?.body).toBe("bigint");
      expect(rows[2]?.body).toBeInstanceOf(Uint8Array);
      // Rows inserted without a size hold null there, and `null > 6` is not true in SQL, so just
      // the two named inserts match.
      expect(await database.select("select body, size from notes where size > ?", [6])).toEqual([
        { body: "named", size: 7 },
        { body: "mixed", size: 8 },
      ]);
      // Both values are JavaScript numbers. A whole one is bound as an integer and one with a
      // fraction as a real, which SQLite's own `typeof` confirms.
      expect(
        await database.select("select typeof(?) as whole, typeof(?) as part", [3, 3.5]),
      ).toEqual([{ whole: "integer", part: "real" }]);
      await database.close();
    });

    test("a value that looks like SQL stays data", async () => {
      const database = await open();
      await database.execute("create table notes (title text)");
      await database.execute("insert into notes (title) values (?)", [texts.hostile]);
      expect(
        await database.select("select title from notes where title = ?", [texts.hostile]),
      ).toEqual([{ title: texts.hostile }]);
      // One entry in the schema means `notes` is still there and the text created nothing beside
      // it.
      expect(await database.select("select count(*) as n from sqlite_schema")).toEqual([{ n: 1 }]);
      await database.close();
    });

    // Twenty megabytes through the channel: a busy machine needs longer than the default.
    test("a 10 MB text and a 10 MB blob round-trip", { timeout: 30_000 }, async () => {
      const database = await open();
      // The three characters take 2, 3 and 4 bytes in UTF-8, 9 in all. 10,485,760 / 9 rounds up to
      // 1,165,085 repeats, or 10,485,765 bytes, just past 10 MiB. Mixed widths also make it likely
      // that a cut at a fixed byte offset lands inside a character.
      const text = "é文🎉".repeat(Math.ceil((10 * 1024 * 1024) / 9));
      // 31 shares no factor with 256, so each run of 256 bytes holds each byte value once. A
      // shifted, repeated or dropped stretch would therefore show up in the comparison.
      const blob = new Uint8Array(10 * 1024 * 1024).map((_, index) => (index * 31) % 256);
      await database.execute("create table big (text, blob)");
      await database.execute("insert into big values (?, ?)", [text, blob]);
      const [row] = await database.select("select text, blob, length(blob) as size from big");
      expect(row?.size).toBe(blob.length);
      // Compared down to a boolean first, so that a mismatch reports `false` and does not print
      // two ten-megabyte strings.
      expect(row?.text === text).toBe(true);
      expect(sameBytes(row?.blob as Uint8Array, blob)).toBe(true);
      await database.close();
    });
  });

  describe("transactions", () => {
    test("commit what their work did and give its result", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      // The count is read through the transaction itself, so it sees both rows before they are
      // committed. The work's return value, 2, becomes the result of the outer call.
      const result = await database.transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        await transaction.execute("insert into t values (2)");
        return (await transaction.select("select count(*) as n from t"))[0]?.n;
      });
      expect(result).toBe(2);
      expect(await database.select("select n from t order by n")).toEqual([{ n: 1 }, { n: 2 }]);
      await database.close();
    });

    test("roll back entirely when the work fails", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      // The work's own error comes out unchanged, not wrapped as a SqlDatabaseFailure, which is
      // why failureOf is not used here.
      await expect(
        database.transaction(async (transaction) => {
          await transaction.execute("insert into t values (1)");
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      await database.close();
    });

    test("roll back entirely when one statement fails, even if the work goes on", async () => {
      const database = await open();
      await database.execute("create table t (n integer primary key)");
      await database.execute("insert into t values (1)");
      // The work catches both errors and returns "done", so a rejection can come only from the
      // transaction. The duplicate 1 dooms it: the caller gets that first constraint failure, and
      // the rows 2 and 3 are not committed.
      const failure = await failureOf(
        database.transaction(async (transaction) => {
          await transaction.execute("insert into t values (2)");
          await transaction.execute("insert into t values (1)").catch(() => undefined);
          await transaction.execute("insert into t values (3)").catch(() => undefined);
          return "done";
        }),
      );
      expect(failure.code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
      expect(await database.select("select n from t")).toEqual([{ n: 1 }]);
      // The transaction is over: the database takes new work at once.
      await database.execute("insert into t values (4)");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 2 }]);
      await database.close();
    });

    test.each([
      {
        name: "A transaction",
        // The insert itself succeeds, because the foreign key is deferred. The refusal comes at
        // the commit, after the work has already finished without an error.
        run: (database: SqlDatabase) =>
          database.transaction((transaction) =>
            transaction.execute("insert into child values (1)"),
          ),
      },
      {
        name: "A batch",
        run: (database: SqlDatabase) =>
          database.executeBatch([{ sql: "insert into child values (1)" }]),
      },
    ])(
      "$name whose commit a deferred foreign key refuses leaves nothing, and the next one runs",
      async ({ run }) => {
        const database = await open();
        await database.execute(
          "create table parent (id integer primary key); create table child (parent references parent (id) deferrable initially deferred)",
        );
        const failure = await failureOf(run(database));
        expect(failure).toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY", resultCode: 787 });
        expect(failure.message).toContain("FOREIGN KEY constraint failed");
        expect(await database.select("select count(*) as n from child")).toEqual([{ n: 0 }]);
        // SQLite keeps a transaction open when a deferred foreign key makes its commit fail.
        // Unless the implementation rolls back by itself, this batch could not begin a transaction
        // of its own.
        await database.executeBatch([
          { sql: "insert into parent values (1)" },
          { sql: "insert into child values (1)" },
        ]);
        expect(await database.select("select parent from child")).toEqual([{ parent: 1 }]);
      },
    );

    test("hold other work on the database until they end", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      // The Promise constructor runs its callback at once, so `release` already holds the real
      // resolver by the time it is called. The empty function only gives the variable a starting
      // value.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const running = database.transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        await held;
        await transaction.execute("insert into t values (2)");
      });
      // Must not be awaited before `release()`: the select waits for the transaction, and the
      // transaction waits for `held`. A count of 2, and not 0 or 1, shows that it ran after the
      // commit.
      const seen = database.select("select count(*) as n from t");
      release();
      await running;
      expect(await seen).toEqual([{ n: 2 }]);
      await database.close();
    });
  });

  describe("batches", () => {
    test("run every statement in order, and one statement over every set of values", async () => {
      const database = await open();
      // Each statement leans on the one before: the inserts need the table, and the update needs
      // row 2. Its result "two!" shows that they ran in the order given.
      await database.executeBatch([
        { sql: "create table t (id integer primary key, body)" },
        { sql: "insert into t values (?, ?)", parameters: [1, texts.emoji] },
        { sql: "insert into t values (:id, :body)", parameters: { ":id": 2, ":body": "two" } },
        { sql: "update t set body = body || '!' where id = 2" },
      ]);
      // No ids are given, so the three rows continue after id 2 and become 3, 4 and 5. The next
      // call sets 10 and 11 itself.
      await database.executeMany("insert into t (body) values (?)", [["a"], ["b"], [null]]);
      await database.executeMany("insert into t values ($id, $body)", [
        { $id: 10, $body: texts.rightToLeft },
        { $id: 11, $body: 2n ** 62n },
      ]);
      // An empty batch and an empty list of rows both succeed and change nothing, so callers need
      // not test for emptiness first.
      await database.executeBatch([]);
      await database.executeMany("insert into t (body) values (?)", []);
      expect(await database.select("select id, body from t order by id")).toEqual([
        { id: 1, body: texts.emoji },
        { id: 2, body: "two!" },
        { id: 3, body: "a" },
        { id: 4, body: "b" },
        { id: 5, body: null },
        { id: 10, body: texts.rightToLeft },
        { id: 11, body: 2n ** 62n },
      ]);
      await database.close();
    });

    // Each case starts from a table holding just the row 1. `context` is the part of the message
    // that names the failing statement, counted from 1, and `left` is given where the expected
    // rows are not simply that one.
    test.each([
      {
        name: "a constraint in the third statement",
        // Two statements succeed before the third repeats the key 1. One of them creates a table,
        // so undoing the batch has to undo schema changes as well as rows.
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "create table other (n)" },
            { sql: "insert into t values (?)", parameters: [1] },
            { sql: "insert into t values (3)" },
          ]),
        code: "SQLITE_CONSTRAINT_PRIMARYKEY",
        context: 'Unable to run "insert into t values (?)", statement 3 of a batch of 4 statements',
      },
      {
        name: "a constraint in the third row",
        // Each row of values counts as one statement, so the third row is reported in the same
        // words as the third statement of the batch above.
        run: (database: SqlDatabase) =>
          database.executeMany("insert into t values (?)", [[2], [3], [1], [4]]),
        code: "SQLITE_CONSTRAINT_PRIMARYKEY",
        context: 'Unable to run "insert into t values (?)", statement 3 of a batch of 4 statements',
      },
      {
        name: "a statement the usual rules refuse",
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "insert into t values (?); insert into t values (?)", parameters: [3, 4] },
          ]),
        code: "SQLITE_MISUSE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "a statement that ends the transaction",
        // The comment before the verb means that looking at the first characters of the text is
        // not enough to recognise a COMMIT.
        run: (database: SqlDatabase) =>
          database.executeBatch([{ sql: "insert into t values (2)" }, { sql: " /* */ commit" }]),
        code: "SQLITE_MISUSE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "a statement that ends the transaction after another in its text",
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "insert into t values (3); rollback" },
            { sql: "insert into t values (4)" },
          ]),
        code: "SQLITE_MISUSE",
        context: "statement 2 of a batch of 3 statements",
      },
      {
        name: "a COMMIT later in a statement's text, refused before it runs",
        // Were the COMMIT to run, the rows 2 and 3 would be permanent before the failure was
        // reported. It has to be recognised before it runs, wherever it stands in the text.
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "insert into t values (3); commit; insert into t values (4)" },
          ]),
        code: "SQLITE_MISUSE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "an END after another statement in its text",
        // The first call is complete and committed, so the rows 2 and 3 are there when the batch
        // begins. The batch's delete is then undone with the rest, which is why three rows are
        // expected.
        run: (database: SqlDatabase) =>
          database
            .executeMany("insert into t values (?)", [[2], [3]])
            .then(() =>
              database.executeBatch([
                { sql: "delete from t where n > 1" },
                { sql: "insert into t values (6); end" },
              ]),
            ),
        code: "SQLITE_MISUSE",
        context: "statement 2 of a batch of 2 statements",
        left: [{ n: 1 }, { n: 2 }, { n: 3 }],
      },
      {
        name: "fewer values than placeholders in the second row",
        run: (database: SqlDatabase) => database.executeMany("insert into t values (?)", [[2], []]),
        code: "SQLITE_RANGE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "a record without a name the statement uses",
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "insert into t values (:n)", parameters: { ":m": 3 } },
          ]),
        code: "SQLITE_RANGE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "an integer beyond 64 bits",
        // 2^63 is one more than the largest signed 64-bit integer, so it cannot be stored exactly
        // and is refused instead of wrapping round.
        run: (database: SqlDatabase) =>
          database.executeMany("insert into t values (?)", [[2], [2n ** 63n]]),
        code: "SQLITE_RANGE",
        context: "statement 2 of a batch of 2 statements",
      },
      {
        name: "a value that is no SQL value",
        // The casts let a boolean past the type checker, as a caller without types could pass it.
        // Two good rows come first, so they have to be undone.
        run: (database: SqlDatabase) =>
          database.executeMany("insert into t values (?)", [
            [2],
            [3],
            [true as unknown as SqlValue],
          ]),
        code: "SQLITE_MISMATCH",
        context: "statement 3 of a batch of 3 statements",
      },
      {
        name: "an ATTACH",
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (2)" },
            { sql: "attach database 'elsewhere.db' as other" },
          ]),
        code: "SQLITE_AUTH",
        context: "statement 2 of a batch of 2 statements",
      },
    ])("that fail half-way leave nothing: $name", async ({ run, code, context, left }) => {
      const database = await open();
      await database.execute("create table t (n integer primary key)");
      await database.execute("insert into t values (1)");
      const failure = await failureOf(run(database));
      expect(failure.code).toBe(code);
      expect(failure.message).toContain(`${context}; none of it took effect: `);
      expect(await database.select("select n from t order by n")).toEqual(left ?? [{ n: 1 }]);
      // Only `t` may be in the schema. Here the table `other` from the first case would show if
      // its creation had outlived the failed batch.
      expect(await database.select("select name from sqlite_schema")).toEqual([{ name: "t" }]);
      // Nothing of the batch is left open: the next write commits on its own.
      await database.execute("insert into t values (5)");
      // With `left` given, 3 + 1 makes 4 rows; without it, 1 + 1 makes 2. No case uses the key 5,
      // so the insert above cannot collide with a leftover.
      expect(await database.select("select count(*) as n from t")).toEqual([
        { n: (left?.length ?? 1) + 1 },
      ]);
      await database.close();
    });

    test("inside a transaction, are part of it: a failed batch dooms it, a good one waits for it", async () => {
      const database = await open();
      await database.execute("create table t (n integer primary key)");
      await expect(
        database.transaction(async (transaction) => {
          // The batch's rows are visible inside the transaction but not yet committed: the error
          // thrown below takes them away again, and the later transaction can insert 1 afresh.
          await transaction.executeMany("insert into t values (?)", [[1], [2]]);
          expect(await transaction.select("select count(*) as n from t")).toEqual([{ n: 2 }]);
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      const failure = await failureOf(
        database.transaction(async (transaction) => {
          await transaction.execute("insert into t values (1)");
          // Row 2 is new but row 1 repeats the insert above, so the batch fails. Catching the
          // error does not save the transaction, which still rejects with this constraint failure
          // and leaves no rows.
          await transaction.executeMany("insert into t values (?)", [[2], [1]]).catch(() => {});
          await transaction.execute("insert into t values (3)").catch(() => {});
        }),
      );
      expect(failure.code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      await database.transaction(async (transaction) => {
        await transaction.executeBatch([{ sql: "insert into t values (7)" }]);
      });
      expect(await database.select("select n from t")).toEqual([{ n: 7 }]);
      await database.close();
    });

    test("on a closed database are refused", async () => {
      const database = await open();
      await database.close();
      // The table `t` does not exist here, so the checks on the code and on "is closed" matter: a
      // plain "no such table" failure would not satisfy them.
      const failure = await failureOf(database.executeMany("insert into t values (?)", [[1]]));
      expect(failure).toMatchObject({ code: "SQLITE_MISUSE" });
      expect(failure.message).toContain("is closed");
    });
  });

  test("100 concurrent operations give what they give one by one", async () => {
    const run = async (database: SqlDatabase, concurrent: boolean) => {
      await database.execute("create table t (id integer primary key, n)");
      // The operations are stored as functions so that none starts before it is called. Indexes 9,
      // 19 and so on to 99 are selects, 10 in all, and the other 90 are inserts.
      const operations = Array.from(
        { length: 100 },
        (_, index) => () =>
          index % 10 === 9
            ? database.select("select count(*) as n, sum(n) as total from t")
            : database.execute("insert into t (n) values (?)", [index]),
      );
      // The concurrent run starts all the calls in one pass. The other awaits `done` before it
      // evaluates `operation()`, so each call begins only after the one before has settled;
      // swapping those two would start calls too early.
      const results = concurrent
        ? await Promise.all(operations.map((operation) => operation()))
        : await operations.reduce<Promise<unknown[]>>(
            async (done, operation) => [...(await done), await operation()],
            Promise.resolve([]),
          );
      const rows = await database.select("select id, n from t order by id");
      await database.close();
      return { results, rows };
    };
    // In memory: the order of the operations is what is compared, not the storage.
    const concurrent = await run(await open(":memory:"), true);
    const oneByOne = await run(await open(":memory:"), false);
    expect(concurrent.rows).toHaveLength(90);
    // The results of the ten selects are compared along with the rows. The first one stands at
    // index 9 and must see the 9 rows 0 to 8 with a total of 36, so any reordering changes its
    // answer.
    expect(concurrent).toEqual(oneByOne);
  });

  describe("the same name opened twice", () => {
    test("shares one database: what one handle writes, the other reads", async () => {
      const name = freshName("twice");
      const factory = subject.factory();
      // Both opens are started together, so the second may arrive while the first is still
      // opening, and they still have to end up on one database.
      const [first, second] = await Promise.all([
        closedAtTheEnd(factory.open(name)),
        closedAtTheEnd(factory.open(name)),
      ]);
      await first.execute("create table t (n)");
      // The transaction is asked for first, so the other handle's insert has to wait for it.
      // Ordered by rowid the values are 1, 2, 3; an insert that slipped in between would give 1,
      // 3, 2.
      await Promise.all([
        first.transaction(async (transaction) => {
          await transaction.execute("insert into t values (1)");
          await transaction.execute("insert into t values (2)");
        }),
        second.execute("insert into t values (3)"),
      ]);
      expect(await second.select("select n from t order by rowid")).toEqual([
        { n: 1 },
        { n: 2 },
        { n: 3 },
      ]);
      await first.close();
      // The other handle stays open until it is closed itself.
      expect(await second.select("select count(*) as n from t")).toEqual([{ n: 3 }]);
      await second.close();
      // Both handles are closed by now, so the name is opened anew, and the integrity check reads
      // what the two handles left in storage.
      const again = await closedAtTheEnd(factory.open(name));
      expect(await again.select("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await again.close();
    });
  });

  test("data survives a close and a reopen, from another page too", async () => {
    const name = freshName("survives");
    const database = await closedAtTheEnd(subject.factory().open(name));
    await database.execute("create table t (body)");
    await database.execute("insert into t values (?)", [texts.emoji]);
    await database.close();
    // A second factory stands for another page, so the row has to come from storage and not from
    // anything the first factory keeps.
    const reopened = await closedAtTheEnd(subject.factory().open(name));
    expect(await reopened.select("select body from t")).toEqual([{ body: texts.emoji }]);
    await reopened.close();
  });

  test.each([
    { kind: "in memory", name: () => ":memory:" },
    { kind: "on disk", name: () => freshName("asked-before-close") },
  ])("work asked before a close still runs, $kind", async ({ name }) => {
    const database = await closedAtTheEnd(subject.factory().open(name()));
    // None of the three calls is awaited, so all of them are pending when `close` is called. Close
    // must let them finish in order; rejecting them would fail the last check.
    const asked = [
      database.execute("create table t (n)"),
      database.execute("insert into t values (1)"),
      database.select("select n from t"),
    ];
    await database.close();
    expect(await Promise.all(asked)).toEqual([undefined, undefined, [{ n: 1 }]]);
  });

  test("each :memory: open is a database of its own, gone once closed", async () => {
    const factory = subject.factory();
    // A stored name opened twice on one page is shared, but `:memory:` is the exception: the
    // second handle must not see the first one's table.
    const first = await closedAtTheEnd(factory.open(":memory:"));
    const second = await closedAtTheEnd(factory.open(":memory:"));
    await first.execute("create table only_here (n)");
    expect((await failureOf(second.select("select * from only_here"))).message).toContain(
      "no such table: only_here",
    );
    await first.close();
    // Opened after the first handle has closed, while the second is still open. Its empty schema
    // shows that it inherits nothing from either.
    const third = await closedAtTheEnd(factory.open(":memory:"));
    expect(await third.select("select count(*) as n from sqlite_schema")).toEqual([{ n: 0 }]);
    await Promise.all([second.close(), third.close()]);
  });

  describe("failures carry SQLite's message and extended result code", () => {
    test.each([
      {
        name: "a syntax error",
        sql: "selec 1",
        code: "SQLITE_ERROR",
        resultCode: 1,
        message: 'near "selec": syntax error',
      },
      {
        name: "a missing table",
        sql: "select * from missing",
        code: "SQLITE_ERROR",
        resultCode: 1,
        message: "no such table: missing",
      },
      {
        name: "a unique constraint",
        sql: "insert into t (id, key) values (9, 'one')",
        code: "SQLITE_CONSTRAINT_UNIQUE",
        resultCode: 2067,
        message: "UNIQUE constraint failed: t.key",
      },
      {
        name: "a primary key constraint",
        sql: "insert into t (id, key) values (1, 'other')",
        code: "SQLITE_CONSTRAINT_PRIMARYKEY",
        resultCode: 1555,
        message: "UNIQUE constraint failed: t.id",
      },
      {
        name: "a not-null constraint",
        sql: "insert into t (id, key) values (2, null)",
        code: "SQLITE_CONSTRAINT_NOTNULL",
        resultCode: 1299,
        message: "NOT NULL constraint failed: t.key",
      },
      {
        name: "too many parameters",
        sql: "select ? as one",
        parameters: [1, 2],
        code: "SQLITE_RANGE",
        resultCode: 25,
        message: "column index out of range",
      },
      {
        name: "an unknown named parameter",
        sql: "select :known as one",
        parameters: { ":unknown": 1 },
        code: "SQLITE_RANGE",
        resultCode: 25,
        message: "Unknown named parameter ':unknown'",
      },
    ])("$name", async ({ sql, parameters, code, resultCode, message }) => {
      const database = await open();
      // The single row gives each constraint case something to run into: the key 'one' for the
      // unique case, the id 1 for the primary key case. Cases such as the syntax error need no
      // table at all.
      await database.execute("create table t (id integer primary key, key text not null unique)");
      await database.execute("insert into t values (1, 'one')");
      const failure = await failureOf(database.execute(sql, parameters));
      // The extended code holds the basic code in its low byte: for the unique case 2067 is 19 + 8
      // × 256, and for the primary key 1555 is 19 + 6 × 256. An implementation that reports only
      // 19 fails here.
      expect(failure).toMatchObject({ code, resultCode });
      // The whole message is compared, so its format is part of the contract. The syntax error
      // reads: Unable to run "selec 1": near "selec": syntax error (SQLITE_ERROR).
      expect(failure.message).toBe(`Unable to run ${JSON.stringify(sql)}: ${message} (${code})`);
      expect(await database.select("select id, key from t")).toEqual([{ id: 1, key: "one" }]);
      await database.close();
    });

    test("a full database fails with SQLITE_FULL and keeps what it had", async () => {
      const database = await open();
      await database.execute("create table t (body)");
      await database.execute("insert into t values ('kept')");
      const [{ page_count: pages } = {}] = await database.select("pragma page_count");
      // Leaves room for exactly one page more than is in use. The 65,536 characters inserted next
      // need about 16 pages at SQLite's default page size of 4096 bytes.
      await database.execute(`pragma max_page_count = ${Number(pages) + 1}`);
      const failure = await failureOf(
        database.execute("insert into t values (?)", ["x".repeat(64 * 1024)]),
      );
      expect(failure).toMatchObject({ code: "SQLITE_FULL", resultCode: 13 });
      expect(failure.message).toContain("database or disk is full");
      expect(await database.select("select body from t")).toEqual([{ body: "kept" }]);
      await database.close();
    });

    test("a statement that fails halfway leaves the database as it was", async () => {
      const database = await open();
      await database.execute("create table t (n integer primary key)");
      await database.execute("insert into t values (1)");
      // The rows 2 and 3 go in before the key 1 collides. SQLite undoes the whole statement, so
      // neither remains even though no transaction was asked for.
      await failureOf(database.execute("insert into t values (2), (3), (1), (4)"));
      expect(await database.select("select n from t")).toEqual([{ n: 1 }]);
      await database.close();
    });

    test.each([
      ["an empty list", []],
      ["an empty record", {}],
    ])("several statements with %s of values run, as with none given", async (_, parameters) => {
      const database = await open();
      // An empty list or record counts as no values at all. Were it treated as values given, this
      // text would be refused, since values may be bound only to a single statement.
      await database.execute("create table t (n); insert into t values (1)", parameters);
      expect(await database.select("select n from t")).toEqual([{ n: 1 }]);
      await database.close();
    });

    test("several statements run in order; the first failure stops the rest and is reported", async () => {
      const database = await open();
      // The line break after the comment matters: it ends the comment, so the second insert still
      // runs. The closing semicolon adds no further statement.
      await database.execute(
        "create table t (n); insert into t values (1); -- one\n insert into t values (2);",
      );
      expect(await database.select("select n from t")).toEqual([{ n: 1 }, { n: 2 }]);
      const failure = await failureOf(
        database.execute(
          "insert into t values (3); insert into nowhere values (4); insert into t values (5)",
        ),
      );
      expect(failure.message).toContain("no such table: nowhere");
      // Unlike a batch, a plain execute of several statements is not all or nothing: the row 3,
      // written before the failure, stays, and the insert of 5 after it does not run.
      expect(await database.select("select n from t")).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      await database.close();
    });

    test.each([
      {
        name: "parameters with several statements",
        run: (database: SqlDatabase) =>
          database.execute("insert into t values (?); insert into t values (?)", [1, 2]),
        message: "parameters can only be bound to SQL that holds exactly one statement",
      },
      {
        name: "a select of several statements",
        // The second statement would write a row. The empty table checked by the helper therefore
        // shows that the extra statement was refused and did not run unnoticed.
        run: (database: SqlDatabase) => database.select("select 1; insert into t values (1)"),
        message: "a select runs exactly one statement",
      },
      {
        name: "SQL without a statement",
        run: (database: SqlDatabase) => database.execute(" -- nothing\n ; "),
        message: "the SQL holds no statement",
      },
    ])("$name is refused before anything runs", async ({ run, message }) => {
      await expectMisuseOnEmptyTable(await open(), run, message);
    });

    test("a closed database refuses every operation", async () => {
      const database = await open();
      await database.close();
      for (const operation of [
        database.select("select 1"),
        database.execute("create table t (n)"),
        database.transaction(async () => "never"),
      ]) {
        const failure = await failureOf(operation);
        expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
        expect(failure.message).toContain("is closed");
      }
      // Closing once more must succeed quietly. The hook set by closedAtTheEnd also calls close
      // after the case, on a database that is already closed.
      await database.close();
    });

    // Some of these names would be valid on one platform but not on another, such as those with a
    // question mark or the device name CON. Refusing them in the contract gives a name the same
    // fate on each host.
    test.each([
      ["../outside.db"],
      ["/etc/passwd"],
      ["C:\\Windows\\win.ini"],
      ["sub/dir.db"],
      ["..\\climb.db"],
      ["nul\0byte.db"],
      [".."],
      [""],
      ["notes.db-journal"],
      ["CON"],
      ["conin$.db"],
      ["COM¹.db"],
      ["file:notes.db?mode=memory"],
      ["what?.db"],
      ["a<b>.db"],
      ['say "hi".db'],
      ["pipe|.db"],
      ["star*.db"],
      ["tab\there.db"],
      ["bell\u0007.db"],
    ])("the name %j is refused clearly", async (name) => {
      const failure = await failureOf(subject.factory().open(name));
      expect(failure).toMatchObject({ code: "SQLITE_CANTOPEN", resultCode: 14 });
      // The name appears in the message as JSON, so a control character shows as an escape. That
      // text is then escaped again for the pattern; otherwise the star in "star*.db" would act as
      // an operator. The pattern stops after "a database name ", leaving the reason itself free.
      expect(failure.message).toMatch(
        new RegExp(
          `^Unable to open database ${escapeForPattern(JSON.stringify(name))}: a database name `,
        ),
      );
    });
  });
}

/**
 * Closes the database once the case is over, however it ended: a case that fails half-way would
 * otherwise hold its database, and the next cases would fail on it too.
 */
export async function closedAtTheEnd(opening: Promise<SqlDatabase>): Promise<SqlDatabase> {
  // Awaited before the hook is set, so an open that fails registers nothing to close and its error
  // passes to the caller unchanged.
  const database = await opening;
  onTestFinished(() => database.close());
  return database;
}

/**
 * The shape of the `open` built in describeSqlDatabaseContract, named so that the helpers outside
 * that function can receive it. Leaving out the name gives a fresh database.
 */
type Open = (name?: string, options?: SqlOpenOptions) => Promise<SqlDatabase>;

/** Every call that takes a signal, each writing one row when it runs. */
const signalledCalls: readonly {
  readonly name: string;
  readonly call: (database: SqlDatabase, options: SqlCallOptions) => Promise<unknown>;
}[] = [
  {
    name: "select",
    // `returning n` turns an insert into something a select can run. A plain read would leave no
    // trace, and the cases could not tell from the table whether the call had run.
    call: (database, options) =>
      database.select("insert into t values (1) returning n", [], options),
  },
  {
    name: "execute",
    call: (database, options) => database.execute("insert into t values (1)", [], options),
  },
  {
    name: "executeBatch",
    call: (database, options) =>
      database.executeBatch([{ sql: "insert into t values (1)" }], options),
  },
  {
    name: "executeMany",
    call: (database, options) => database.executeMany("insert into t values (?)", [[1]], options),
  },
  {
    name: "transaction",
    // The signal goes to the transaction as a whole; the statement inside gets none of its own. A
    // separate case covers a statement with its own signal.
    call: (database, options) =>
      database.transaction(
        (transaction) => transaction.execute("insert into t values (1)"),
        options,
      ),
  },
];

function expectCancelled(failure: SqlDatabaseFailure): void {
  expect(failure).toMatchObject({ code: "SQLITE_INTERRUPT", resultCode: 9 });
  // SQLITE_INTERRUPT alone does not say what stopped the call, so the message is checked as well
  // to tie the failure to the signal.
  expect(failure.message).toContain("was cancelled by its signal");
}

/** Cases of a call's signal and a database's deadline, as the page keeps them. */
function describeCancelling(open: Open, subject: ContractSubject): void {
  describe("a call's signal and a database's deadline", () => {
    test.each(signalledCalls)(
      "$name with a signal already aborted fails and runs nothing",
      async ({ call }) => {
        const database = await open();
        await database.execute("create table t (n)");
        expectCancelled(await failureOf(call(database, { signal: AbortSignal.abort() })));
        expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      },
    );

    test.each(signalledCalls)(
      "$name cancelled while it waits for its turn never runs, and the calls around it do",
      async ({ call }) => {
        const database = await open();
        await database.execute("create table t (n)");
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const order: string[] = [];
        // Occupies the database until `release` is called, so the calls made after it have to
        // queue. Its row 0 is the one row expected at the end.
        const holding = database
          .transaction(async (transaction) => {
            await transaction.execute("insert into t values (0)");
            await held;
          })
          .then(() => order.push("held"));
        const cancel = new AbortController();
        const cancelled = failureOf(call(database, { signal: cancel.signal })).then((failure) => {
          order.push("cancelled");
          return failure;
        });
        // Queued behind the call that is about to be cancelled, to show that taking a call out of
        // the middle of the queue does not block or drop the one after it.
        const after = database.select("select count(*) as n from t").then((rows) => {
          order.push("after");
          return rows;
        });
        cancel.abort();
        // Awaited before `release()`, so the cancelled call must settle while the transaction
        // still holds the database. If it settled only when its turn came, the case would wait
        // here until it timed out.
        expectCancelled(await cancelled);
        release();
        expect(await after).toEqual([{ n: 1 }]);
        await holding;
        // "held" before "after" shows that the select still waited for the transaction to end,
        // although the call between them had already left the queue.
        expect(order).toEqual(["cancelled", "held", "after"]);
      },
    );

    test("a statement of a transaction that has a signal is cancelled by its own signal too", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      // The transaction's own signal never aborts, so the cancellation can come only from the
      // statement's. A signal given to a statement must still count when the transaction has one
      // too.
      const failure = await failureOf(
        database.transaction(
          (transaction) =>
            transaction.execute("insert into t values (1)", [], { signal: AbortSignal.abort() }),
          { signal: new AbortController().signal },
        ),
      );
      expectCancelled(failure);
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    });

    test.each([
      { when: "during its work, and every later statement of it", later: true },
      { when: "once its work is done, before the commit", later: false },
    ])("a transaction whose signal aborts $when rolls back", async ({ later }) => {
      const database = await open();
      await database.execute("create table t (n)");
      const cancel = new AbortController();
      const failure = await failureOf(
        database.transaction(
          async (transaction) => {
            await transaction.execute("insert into t values (1)");
            cancel.abort();
            // With `later` set, the second insert is what fails and ends the work. Without it, the
            // work ends normally just after the abort, so the signal has to be looked at once more
            // before the commit.
            if (later) await transaction.execute("insert into t values (2)");
          },
          { signal: cancel.signal },
        ),
      );
      expectCancelled(failure);
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    });

    // 2^31 is 2147483648, one more than the largest accepted value of 2147483647. The third column
    // is how the message names the refused value; text is described as "a string" and not quoted.
    test.each<[string, unknown, string]>([
      ["zero", 0, "0"],
      ["a negative number", -1, "-1"],
      ["a fraction", 1.5, "1.5"],
      ["NaN", Number.NaN, "NaN"],
      ["infinity", Number.POSITIVE_INFINITY, "Infinity"],
      ["more than a timer can wait", 2 ** 31, "2147483648"],
      ["text", "10000", "a string"],
    ])(
      "a statement deadline of %s is refused with SQLITE_MISUSE, named",
      async (_, deadline, named) => {
        const failure = await failureOf(
          subject.factory().open(freshName("deadline"), {
            statementDeadlineMs: deadline as number,
          }),
        );
        expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
        expect(failure.message).toContain(
          `the statement deadline must be a whole number of milliseconds from 1 to 2147483647, and ${named} is not`,
        );
      },
    );

    // The largest: past it a timer fires at once. A tiny one would race the statement it bounds.
    test("the largest statement deadline is taken", async () => {
      const database = await open(freshName("deadline"), {
        statementDeadlineMs: statementDeadlines.largestMs,
      });
      expect(await database.select("select 1 as n")).toEqual([{ n: 1 }]);
    });
  });
}

/** Cases where the two hosts' engines would each go their own way, but for the contract. */
function describeOneBehaviour(open: Open): void {
  describe("one behaviour on both hosts", () => {
    test("foreign keys hold by default, and a page may switch them off on its own connection", async () => {
      const database = await open();
      // The cascade lets one pair of tables show both effects of enforcement: an orphan is
      // refused, and deleting the parent removes its child.
      await database.execute(
        "create table parent (id integer primary key); create table child (parent references parent (id) on delete cascade)",
      );
      await database.execute("insert into parent values (1); insert into child values (1)");
      // No parent 2 exists. SQLite usually leaves foreign keys off until a connection turns them
      // on, so this failure shows that opening a database has done so.
      const orphan = await failureOf(database.execute("insert into child values (2)"));
      expect(orphan).toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY", resultCode: 787 });
      await database.execute("delete from parent where id = 1");
      expect(await database.select("select count(*) as n from child")).toEqual([{ n: 0 }]);
      // Sent outside any transaction, because SQLite ignores this setting inside one. Parent 3
      // does not exist either, so the next insert succeeds only if enforcement is really off.
      await database.execute("pragma foreign_keys = off");
      await database.execute("insert into child values (3)");
      expect(await database.select("select parent from child")).toEqual([{ parent: 3 }]);
    });

    test("text comes back exact, a leading U+FEFF included, in values and in column names", async () => {
      const database = await open();
      // A standard UTF-8 text decoder drops a leading U+FEFF unless told to keep it. The select
      // below also puts one at the start of a column name, which takes the same risk on its way
      // back.
      const text = "\ufeffbegins with a byte-order mark";
      await database.execute("create table t (body)");
      await database.execute("insert into t values (?)", [text]);
      const rows = await database.select('select body, body as "\ufeffname" from t');
      expect(rows).toEqual([{ body: text, "\ufeffname": text }]);
      // SQLite counts characters and JavaScript counts UTF-16 units. The two agree here because
      // each character of the text takes one unit, so the stored copy must still hold the mark.
      expect(await database.select("select length(body) as n from t")).toEqual([
        { n: text.length },
      ]);
    });

    // A number that is whole and fits 64 bits is stored as an integer, any other as a real.
    // Reading back, integers beyond 2^53 become bigints, so 2^60 sent as a number returns as a
    // bigint, while 2^63 is already too large, is stored as a real and returns as a number.
    test.each<{ name: string; value: number; type: string; back: SqlValue }>([
      { name: "−2^63", value: -(2 ** 63), type: "integer", back: -(2n ** 63n) },
      { name: "2^60", value: 2 ** 60, type: "integer", back: 2n ** 60n },
      { name: "2^63", value: 2 ** 63, type: "real", back: 2 ** 63 },
      { name: "−0", value: -0, type: "integer", back: 0 },
      { name: "a fraction", value: -2.5, type: "real", back: -2.5 },
      {
        name: "infinity",
        value: Number.NEGATIVE_INFINITY,
        type: "real",
        back: Number.NEGATIVE_INFINITY,
      },
    ])(
      "the number $name is stored as $type and read back by one rule",
      async ({ value, type, back }) => {
        const database = await open();
        await database.execute("create table t (v)");
        await database.execute("insert into t values (?)", [value]);
        const [row] = await database.select("select v, typeof(v) as type from t");
        expect(row).toEqual({ v: back, type });
        // `Object.is` tells 0 from −0, which `===` does not, so the −0 case must come back as a
        // plain 0.
        expect(Object.is(row?.v, back)).toBe(true);
      },
    );

    test("a real −0 made by SQL reads as 0", async () => {
      const database = await open();
      // The value comes from the SQL text and is never bound, so turning −0 into 0 has to happen
      // on reading and not only when a value is sent.
      const [row] = await database.select("select -0.0 as v");
      expect(Object.is(row?.v, 0)).toBe(true);
    });

    test("NaN is refused, not stored as NULL", async () => {
      const database = await open();
      await database.execute("create table t (v)");
      // SQLite itself turns a bound NaN into NULL without an error, so the value has to be refused
      // before it is bound.
      const failure = await failureOf(database.execute("insert into t values (?)", [Number.NaN]));
      expect(failure).toMatchObject({ code: "SQLITE_MISMATCH", resultCode: 20 });
      expect(failure.message).toContain("NaN");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    });

    test.each<{ sql: string; parameters?: SqlParameters }>([
      { sql: "select :a as a, ? as b", parameters: [1, 2] },
      { sql: "select ? as b, :a as a", parameters: [1, 2] },
      { sql: "select ?2 as b, @a as a", parameters: { "@a": 1, "?2": 2 } },
      { sql: "select :a as a, ? as b", parameters: { ":a": 1 } },
      { sql: "select $a as a, ?2 as b" },
    ])(
      "a statement that mixes named and numbered parameters is refused: $sql",
      async ({ sql, parameters }) => {
        const database = await open();
        const failure = await failureOf(database.select(sql, parameters));
        expect(failure).toMatchObject({ code: "SQLITE_RANGE", resultCode: 25 });
        expect(failure.message).toContain("mixes named parameters");
      },
    );

    // `?1` and `?01` are one parameter, so a single value fills both. Thirty zeros before the 2
    // still mean parameter 2, which takes the second value of the list. In a record the key is
    // spelled as in the SQL, here "?01".
    test.each<{ sql: string; parameters: SqlParameters; row: Record<string, SqlValue> }>([
      { sql: "select ?01 as a, ?2 as b", parameters: [1, 2], row: { a: 1, b: 2 } },
      { sql: `select ?${"0".repeat(30)}2 as b`, parameters: [1, 2], row: { b: 2 } },
      { sql: "select ?1 as a, ?01 as again", parameters: [7], row: { a: 7, again: 7 } },
      { sql: "select ?01 as a", parameters: { "?01": 3 }, row: { a: 3 } },
    ])("?NNN is parameter NNN, leading zeros and all: $sql", async ({ sql, parameters, row }) => {
      const database = await open();
      expect(await database.select(sql, parameters)).toEqual([row]);
    });

    test("a batch of more statements than the limit is refused before anything runs", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      // One row more than the limit. Each row counts as a statement, so executeMany falls under
      // the same limit as a batch.
      const rows = Array.from({ length: sqlLimits.batchStatements + 1 }, (_, index) => [index]);
      const failure = await failureOf(database.executeMany("insert into t values (?)", rows));
      expect(failure).toMatchObject({ code: "SQLITE_TOOBIG", resultCode: 18 });
      expect(failure.message).toContain("a batch holds at most 100,000 statements");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    });

    test("opening a database writes nothing to it until the page writes", async () => {
      const name = freshName("unwritten");
      const opened = await open(name);
      // A page count of 0 means that the file has no content yet, so whatever is set up on opening
      // must not write even the first page.
      expect(await opened.select("pragma page_count")).toEqual([{ page_count: 0 }]);
      await opened.close();
      const again = await open(name);
      // Checked again after a close and a second open, since closing could have written something
      // as well.
      expect(await again.select("pragma page_count")).toEqual([{ page_count: 0 }]);
      await again.execute("create table t (n)");
      expect(await again.select("select page_count > 0 as written from pragma_page_count")).toEqual(
        [{ written: 1 }],
      );
    });

    test("rows have no prototype, so any column name keeps its value", async () => {
      const database = await open();
      // On an ordinary object, assigning a number to `__proto__` does nothing, and the other two
      // names would hide inherited members. Without a prototype, all three are plain keys that
      // hold their column's value.
      const [row] = await database.select(
        "select 1 as __proto__, x'01' as constructor, 'x' as toString",
      );
      expect(Object.getPrototypeOf(row)).toBeNull();
      expect(Object.keys(row ?? {})).toEqual(["__proto__", "constructor", "toString"]);
      expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toBe(1);
      // A blob is an object, so on an ordinary row this assignment would replace the row's
      // prototype with the bytes. The number in the first query could not show that.
      const [blob] = await database.select("select x'0102' as __proto__");
      expect(Object.getOwnPropertyDescriptor(blob, "__proto__")?.value).toEqual(
        new Uint8Array([1, 2]),
      );
    });

    test.each<{ name: string; run: (database: SqlDatabase) => Promise<unknown>; message: string }>([
      {
        name: "a batch that is no list",
        // The `never` casts let malformed input past the type checker, as a caller without types
        // could send it.
        run: (database) => database.executeBatch(null as never),
        message: "a batch is a list of statements",
      },
      {
        name: "a batch of text",
        // Text has a length and can be iterated, so a check for either would accept it and take it
        // apart character by character.
        run: (database) => database.executeBatch("insert into t values (1)" as never),
        message: "a batch is a list of statements",
      },
      {
        name: "a statement that is null",
        // The first statement is valid, yet its row must not appear: the shape of the whole list
        // is checked before anything runs. Statements are counted from 1 in the message.
        run: (database) =>
          database.executeBatch([{ sql: "insert into t values (1)" }, null as never]),
        message: "statement 2 of the batch is no { sql, parameters? }",
      },
      {
        name: "a statement whose SQL is no text",
        run: (database) => database.executeBatch([{ sql: 1 as never }]),
        message: "statement 1 of the batch is no { sql, parameters? }",
      },
      {
        name: "a statement without SQL",
        run: (database) => database.executeBatch([{} as never]),
        message: "statement 1 of the batch is no { sql, parameters? }",
      },
      {
        name: "rows that are no list",
        run: (database) => database.executeMany("insert into t values (?)", null as never),
        message: "executeMany takes a list of values",
      },
      {
        name: "SQL that is no text",
        run: (database) => database.executeMany(null as never, [[1]]),
        message: "executeMany's SQL must be text",
      },
    ])("malformed batch input is refused with SQLITE_MISUSE: $name", async ({ run, message }) => {
      await expectMisuseOnEmptyTable(await open(), run, message);
    });
  });
}

/** Cases of the rules that hold from inside: each part of the contract a page cannot break. */
function describeRulesFromInside(open: Open, subject: ContractSubject): void {
  describe("the page's SQL reaches no file but its own and keeps the app's settings", () => {
    // The same rule is tried in several spellings: upper and lower case, a schema prefix as in
    // `main.SYNCHRONOUS`, and a forbidden setting placed between two allowed statements. Matching
    // the exact text of one form would miss the others.
    test.each([
      { sql: "ATTACH DATABASE 'elsewhere.db' AS other", message: "ATTACH, DETACH and VACUUM INTO" },
      { sql: "attach 'file:elsewhere.db?mode=rwc' as other", message: "ATTACH, DETACH and VACUUM" },
      { sql: "VACUUM INTO 'copy.db'", message: "ATTACH, DETACH and VACUUM INTO" },
      { sql: "DETACH DATABASE temp", message: "ATTACH, DETACH and VACUUM INTO" },
      { sql: "select load_extension('elsewhere')", message: "load_extension is not allowed" },
      {
        sql: "select load_extension('elsewhere', 'its_entry')",
        message: "load_extension is not allowed",
      },
      {
        sql: "PRAGMA temp_store_directory = 'elsewhere'",
        message: "temp_store_directory can be read",
      },
      { sql: "pragma synchronous = off", message: "PRAGMA synchronous can be read but not set" },
      { sql: "PRAGMA main.SYNCHRONOUS = 0", message: "PRAGMA synchronous can be read but not set" },
      { sql: "PRAGMA journal_mode = MEMORY", message: "PRAGMA journal_mode can be read" },
      { sql: "PRAGMA journal_mode = OFF", message: "PRAGMA journal_mode can be read" },
      { sql: "PRAGMA wal_autocheckpoint = 0", message: "PRAGMA wal_autocheckpoint can be read" },
      { sql: "PRAGMA locking_mode = EXCLUSIVE", message: "PRAGMA locking_mode can be read" },
      { sql: "PRAGMA writable_schema = ON", message: "PRAGMA writable_schema can be read" },
      { sql: "PRAGMA busy_timeout = 60000", message: "PRAGMA busy_timeout can be read" },
      {
        sql: "create table kept (n); PRAGMA synchronous = OFF; create table never (n)",
        message: "PRAGMA synchronous can be read",
      },
    ])("$sql is refused with SQLITE_AUTH", async ({ sql, message }) => {
      const database = await open();
      const before = await database.select("pragma synchronous");
      const failure = await failureOf(database.execute(sql));
      expect(failure).toMatchObject({ code: "SQLITE_AUTH", resultCode: 23 });
      expect(failure.message).toContain(message);
      // Matters for the last case: the table `never` comes after the refused setting in the same
      // text, so it must not exist. Whether `kept` exists is not checked.
      expect(await database.select("select name from sqlite_schema where name = 'never'")).toEqual(
        [],
      );
      // Only `main` may be listed, which shows that an ATTACH was refused and did not first
      // connect the other file.
      expect(await database.select("select name from pragma_database_list order by seq")).toEqual([
        { name: "main" },
      ]);
      expect(await database.select("pragma synchronous")).toEqual(before);
      await database.close();
    });

    test("reading those settings stays allowed, and what SQLite itself attaches still works", async () => {
      const database = await open();
      for (const pragma of ["synchronous", "journal_mode", "locking_mode", "wal_autocheckpoint"]) {
        // Only the presence of one row is checked, not the value, so the hosts remain free to
        // differ in these settings.
        expect(await database.select(`pragma ${pragma}`)).toHaveLength(1);
      }
      // For a plain VACUUM, SQLite attaches a temporary database by itself. Refusing every
      // attachment without telling the page's own from SQLite's would make this line fail.
      await database.execute("create table t (n); insert into t values (1); delete from t; vacuum");
      expect(await database.select("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await database.close();
    });

    test.each([
      { pragma: "ignore_check_constraints", value: "ON" },
      { pragma: "legacy_alter_table", value: "1" },
    ])(
      "PRAGMA $pragma, which would weaken the file for good, can be read but not set",
      async ({ pragma, value }) => {
        const database = await open();
        await database.execute("create table t (n check (n > 0))");
        const before = await database.select(`pragma ${pragma}`);
        const failure = await failureOf(database.execute(`PRAGMA ${pragma} = ${value}`));
        expect(failure).toMatchObject({ code: "SQLITE_AUTH", resultCode: 23 });
        expect(failure.message).toContain(`PRAGMA ${pragma} can be read but not set`);
        expect(await database.select(`pragma ${pragma}`)).toEqual(before);
        // -1 breaks the check `n > 0`. That it is still refused shows that checks stayed on after
        // the attempt to switch them off, beyond what the setting itself reports.
        const broken = await failureOf(database.execute("insert into t values (-1)"));
        expect(broken.code).toBe("SQLITE_CONSTRAINT_CHECK");
        expect(await database.select("pragma integrity_check")).toEqual([
          { integrity_check: "ok" },
        ]);
      },
    );

    test("the schema cannot be changed behind SQLite's back", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      const [{ schema_version: version } = {}] = await database.select("pragma schema_version");
      // The catch accepts either a refusal or a call that has no effect. What counts is the next
      // line: the version must be what it was before.
      await database.execute("pragma schema_version = 4242").catch(() => undefined);
      expect(await database.select("pragma schema_version")).toEqual([{ schema_version: version }]);
      // If taken, the unbalanced text would make the table's definition impossible to parse. Any
      // SqlDatabaseFailure will do here, since only the refusal is asserted and not its code.
      await failureOf(
        database.execute(
          "update sqlite_schema set sql = 'create table t (broken' where name = 't'",
        ),
      );
      expect(await database.select("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await database.close();
    });
  });

  describe("a transaction's work", () => {
    // The second column is the verb the message must name. END is another word for COMMIT in
    // SQLite and is reported as such, and the last case hides the verb between two inserts.
    test.each([
      ["COMMIT", "COMMIT"],
      ["END", "COMMIT"],
      ["ROLLBACK", "ROLLBACK"],
      ["BEGIN", "BEGIN"],
      ["insert into t values (8); commit; insert into t values (9)", "COMMIT"],
    ])(
      "cannot end or restart its own transaction with %j: it fails as a %s and leaves nothing",
      async (sql, verb) => {
        const database = await open();
        await database.execute("create table t (n)");
        const failure = await failureOf(
          database.transaction(async (transaction) => {
            await transaction.execute("insert into t values (1)");
            // Nothing catches this rejection, so the work stops here and the insert of 2 is never
            // asked for. The row 1 written before it must go too, which it would not if the COMMIT
            // had run.
            await transaction.execute(sql);
            await transaction.execute("insert into t values (2)");
          }),
        );
        expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
        expect(failure.message).toContain(`${verb} is not allowed inside a transaction's work`);
        expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
        await database.execute("insert into t values (3)");
        expect(await database.select("select n from t")).toEqual([{ n: 3 }]);
        await database.close();
      },
    );

    test("may nest savepoints, and a rolled-back savepoint undoes only its part", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      await database.transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        // The row 2 belongs to `part` and is undone. Rolling back to a savepoint leaves it in
        // place, so it is released separately; the row 3 is released with `kept` and stays, giving
        // 1 and 3.
        await transaction.execute("savepoint part; insert into t values (2)");
        await transaction.execute("rollback to part; release part");
        await transaction.execute("savepoint kept; insert into t values (3); release kept");
      });
      expect(await database.select("select n from t order by n")).toEqual([{ n: 1 }, { n: 3 }]);
      await database.close();
    });

    test.each([
      {
        name: "its own database",
        call: (database: SqlDatabase) => database.select("select count(*) as n from t"),
      },
      {
        name: "a nested transaction",
        call: (database: SqlDatabase) => database.transaction(async () => "never"),
      },
    ])("that waits for $name fails at once instead of waiting forever", async ({ call }) => {
      const database = await open();
      await database.execute("create table t (n)");
      const failure = await failureOf(
        database.transaction(async (transaction) => {
          await transaction.execute("insert into t values (1)");
          // The call would wait for the transaction to end, while the work waits for the call.
          // Without an immediate refusal neither could go on; as it is, the error leaves the work
          // and rolls back the row 1.
          await call(database);
        }),
      );
      expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
      expect(failure.message).toContain("is running a transaction's work");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      await database.close();
    });

    test("that closes its own database still commits, and the database is closed after", async () => {
      const name = freshName("closed-inside");
      const database = await closedAtTheEnd(subject.factory().open(name));
      await database.execute("create table t (n)");
      await database.transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        // Close must resolve while the transaction is still running: if it waited for the work to
        // end, each would wait for the other. It shuts the handle to new calls, but the
        // transaction may still insert 2 and commit.
        await database.close();
        await transaction.execute("insert into t values (2)");
      });
      expect((await failureOf(database.select("select 1"))).code).toBe("SQLITE_MISUSE");
      const reopened = await closedAtTheEnd(subject.factory().open(name));
      expect(await reopened.select("select n from t order by n")).toEqual([{ n: 1 }, { n: 2 }]);
      await reopened.close();
    });

    test("another handle on the same name waits for the work instead", async () => {
      const name = freshName("waits");
      const factory = subject.factory();
      const [database, other] = await Promise.all([
        closedAtTheEnd(factory.open(name)),
        closedAtTheEnd(factory.open(name)),
      ]);
      await database.execute("create table t (n)");
      let seen: Promise<unknown> = Promise.resolve();
      await database.transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        // Started inside the work but awaited only after it. Awaiting it here would block, since
        // the other handle has to wait for this transaction; its count of 2 shows that it saw only
        // the committed state.
        seen = other.select("select count(*) as n from t");
        await transaction.execute("insert into t values (2)");
      });
      expect(await seen).toEqual([{ n: 2 }]);
      await Promise.all([database.close(), other.close()]);
    });

    test("finishes what it started without waiting: a failure there still rolls everything back", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      const failure = await failureOf(
        database.transaction(async (transaction) => {
          await transaction.execute("insert into t values (1)");
          // Not awaited, so the work is over while this statement is still pending, and the catch
          // keeps its error from surfacing elsewhere. The transaction must wait for it before
          // committing, and then fail with its error.
          transaction.execute("insert into missing values (2)").catch(() => undefined);
        }),
      );
      expect(failure.message).toContain("no such table: missing");
      await database.transaction(async (transaction) => {
        for (let row = 0; row < 5; row += 1) {
          // The loop starts five inserts and returns without waiting. All five rows must be there
          // afterwards, so the commit may not overtake statements already asked for.
          void transaction.execute("insert into t values (?)", [row]);
        }
      });
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 5 }]);
      await database.close();
    });

    test("gives statements that come after it ended nothing to run on", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      let kept: SqlTransaction | undefined;
      await database.transaction(async (transaction) => {
        kept = transaction;
        await transaction.execute("insert into t values (1)");
      });
      // The kept object must refuse the statement; running it outside the transaction would commit
      // it on its own. The fallback to a resolved promise satisfies the type checker and makes
      // failureOf fail if `kept` was never set.
      const late = await failureOf(kept?.execute("insert into t values (2)") ?? Promise.resolve());
      expect(late).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
      expect(late.message).toContain("the transaction has already ended");
      expect(await database.select("select n from t")).toEqual([{ n: 1 }]);
      await database.close();
    });
  });

  describe("every value is accounted for, by one rule on both hosts", () => {
    // The highest number decides how many values a list must hold: `select ?2` has 2 parameters,
    // so a list of one is too short. A record cannot fill it either, because parameter 1 then
    // exists without a name to look up.
    test.each<{ name: string; sql: string; parameters?: SqlParameters; message: string }>([
      {
        name: "fewer values than placeholders",
        sql: "select ? as a, ? as b",
        parameters: [1],
        message: "has 2 parameters and was given 1",
      },
      {
        name: "no values for a placeholder",
        sql: "select ? as a",
        message: "has 1 parameters and was given 0",
      },
      {
        name: "a numbered placeholder past the values",
        sql: "select ?2 as a",
        parameters: [1],
        message: "has 2 parameters",
      },
      {
        name: "a record without a name the SQL uses",
        sql: "select :a as a, :b as b",
        parameters: { ":a": 1 },
        message: "no value for the parameter ':b'",
      },
      {
        name: "a name without its prefix",
        sql: "select :a as a",
        parameters: { a: 1 },
        message: "Unknown named parameter 'a'",
      },
      {
        name: "a record for numbered placeholders",
        sql: "select ?2 as a",
        parameters: { "?2": 1 },
        message: "parameter 1 has no name",
      },
      {
        name: "an undefined value in a list",
        sql: "select ? as a",
        parameters: [undefined as unknown as null],
        message: "a value is undefined",
      },
      {
        name: "an undefined value in a record",
        sql: "select :a as a",
        parameters: { ":a": undefined as unknown as null },
        message: "a value is undefined",
      },
      {
        name: "an integer beyond 64 bits",
        sql: "select ? as a",
        parameters: [2n ** 63n],
        message: "does not fit in 64 bits",
      },
      {
        name: "more values than any statement can take",
        sql: "select ? as a",
        parameters: Array.from({ length: 200_000 }, (_, index) => index),
        message: "column index out of range",
      },
    ])("$name is refused with SQLITE_RANGE", async ({ sql, parameters, message }) => {
      const database = await open();
      const failure = await failureOf(database.select(sql, parameters));
      expect(failure).toMatchObject({ code: "SQLITE_RANGE", resultCode: 25 });
      expect(failure.message).toContain(message);
      await database.close();
    });

    // A lone surrogate is half of a character pair and has no UTF-8 form. Encoding it would
    // replace it with another character, so it is refused like the values of a wrong type.
    test.each<[string, unknown]>([
      ["true", true],
      ["a Date", new Date(0)],
      ["an object", { value: 1 }],
      ["a lone surrogate", "broken \ud800 text"],
    ])("%s is no SQL value and is refused with SQLITE_MISMATCH", async (_, value) => {
      const database = await open();
      await database.execute("create table t (v)");
      const failure = await failureOf(
        database.execute("insert into t values (?)", [value as SqlValue]),
      );
      expect(failure).toMatchObject({ code: "SQLITE_MISMATCH", resultCode: 20 });
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      await database.close();
    });

    test("whole numbers are integers up to 2^63 and reals from there on", async () => {
      const database = await open();
      // 2^62 fits a signed 64-bit integer and 2^63 does not, so the second is bound as a real. The
      // third column shows that the real returns as the same number.
      expect(
        await database.select("select typeof(?) as a, typeof(?) as b, ? as c", [
          2 ** 62,
          2 ** 63,
          2 ** 63,
        ]),
      ).toEqual([{ a: "integer", b: "real", c: 2 ** 63 }]);
      await database.close();
    });

    test("SQL holding a NUL is refused before anything runs", async () => {
      const database = await open();
      // SQLite stops reading SQL at a NUL, so the second table would be dropped without an error.
      // An empty schema shows that the first one was not created either.
      const failure = await failureOf(database.execute("create table t (n);\0 create table u (n)"));
      expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
      expect(failure.message).toContain("NUL character");
      expect(await database.select("select count(*) as n from sqlite_schema")).toEqual([{ n: 0 }]);
      await database.close();
    });
  });

  describe("sizes have the same limits on both hosts", () => {
    test.each([
      {
        name: "a value",
        run: (database: SqlDatabase) =>
          database.execute("insert into t values (?)", [new Uint8Array(sqlLimits.valueBytes + 1)]),
      },
      {
        name: "a value made by SQL",
        // The bound value is only a number, so checking the size of what the page sends would not
        // catch it. The limit has to hold for values that SQLite makes as well.
        run: (database: SqlDatabase) =>
          database.execute("insert into t values (zeroblob(?))", [sqlLimits.valueBytes + 1]),
      },
      {
        name: "a result",
        // Each row carries a blob of 1 MiB (1,048,576 bytes), and the row count is the limit in
        // MiB plus one. The rows together, not a single value, exceed the limit.
        run: (database: SqlDatabase) =>
          database.select(
            "with recursive r(n) as (select 1 union all select n + 1 from r where n < ?) select zeroblob(1048576) as b from r",
            [sqlLimits.resultSize / 1048576 + 1],
          ),
      },
      {
        // Fewer characters than the limit, but each written as a six-byte escape in a reply.
        name: "a result counted in the bytes its reply takes",
        // `hex` writes two zeros per byte, and each becomes a character that takes six bytes in
        // JSON, so one byte asked for costs 12. With a limit of 1200, say, 101 bytes would give
        // 202 characters but 1212 bytes of reply.
        run: (database: SqlDatabase) =>
          database.select("select replace(hex(zeroblob(?)), '0', char(1)) as t", [
            Math.ceil(sqlLimits.resultSize / 12) + 1,
          ]),
      },
    ])(
      "$name over the limit is refused with SQLITE_TOOBIG",
      { timeout: 60_000 },
      async ({ run }) => {
        const database = await open();
        await database.execute("create table t (v)");
        const failure = await failureOf(run(database));
        expect(failure).toMatchObject({ code: "SQLITE_TOOBIG", resultCode: 18 });
        expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
        await database.close();
      },
    );

    test("a statement over the limit is refused, and its failure quotes only the start of it", {
      timeout: 60_000,
    }, async () => {
      const database = await open();
      // The run of x's alone is as long as the limit, so the rest of the statement around it takes
      // it over.
      const sql = `select '${"x".repeat(sqlLimits.sqlBytes)}' as long`;
      const failure = await failureOf(database.select(sql));
      expect(failure).toMatchObject({ code: "SQLITE_TOOBIG", resultCode: 18 });
      // The failing SQL is normally quoted whole in the message. Here the message must stay short,
      // so the quote is cut and states how many characters were left out, with commas allowed in
      // the number.
      expect(failure.message.length).toBeLessThan(5_000);
      expect(failure.message).toMatch(
        /^Unable to run "select 'x+… \[more than [\d,]+ characters left out\]: /,
      );
      await database.close();
    });
  });

  describe("handles of one name", () => {
    test("a closed handle is refused while another handle of its name stays open", async () => {
      const name = freshName("closed-one");
      const factory = subject.factory();
      // Inside this case `open` names the handle that stays open and hides the function of the
      // same name, so databases are opened through the factory.
      const [closed, open] = await Promise.all([
        closedAtTheEnd(factory.open(name)),
        closedAtTheEnd(factory.open(name)),
      ]);
      await closed.close();
      // A second close of the same handle lets go of nothing more.
      await closed.close();
      const failure = await failureOf(closed.select("select 1 as n"));
      expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
      expect(await open.select("select 1 as n")).toEqual([{ n: 1 }]);
      await open.close();
    });

    // Walks the new open through different moments of a close that is under way: asked for just
    // before it, directly after it, and then up to eight microtask turns later. Each may meet the
    // closing connection in a different state.
    test.each([
      { order: "begun as the last handle's close begins", turns: -1 },
      ...[0, 1, 2, 4, 8].map((turns) => ({ order: `${turns} microtask turns into it`, turns })),
    ])("an open $order gets a working database", async ({ turns }) => {
      const name = freshName("reopened");
      const factory = subject.factory();
      const first = await closedAtTheEnd(factory.open(name));
      await first.execute("create table t (n); insert into t values (1)");
      const early = turns < 0 ? closedAtTheEnd(factory.open(name)) : undefined;
      const closing = first.close();
      // Each await of a resolved promise gives up one microtask turn, which lets the close advance
      // by small steps without involving a timer.
      for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
      const second = await (early ?? closedAtTheEnd(factory.open(name)));
      expect(await second.select("select n from t")).toEqual([{ n: 1 }]);
      await closing;
      // Read once more after the close has finished, because the end of the first handle's close
      // must not take the connection away from the second.
      expect(await second.select("select n from t")).toEqual([{ n: 1 }]);
      await second.close();
    });

    test("names that differ only in case or in how accents are composed share one connection", async () => {
      const factory = subject.factory();
      const base = freshName("Café");
      // NFD writes the é as an e followed by a combining accent, so the names differ as strings.
      // All of them must still lead to one connection, or one file could be opened twice on a
      // system that treats them as the same name.
      const names = [base, base.toUpperCase(), base.normalize("NFD")];
      const [first, ...others] = await Promise.all(
        names.map((name) => closedAtTheEnd(factory.open(name))),
      );
      // A temporary table lives in its connection alone.
      await first?.execute("create temp table here (n); insert into here values (1)");
      for (const other of others) {
        // Only a handle on that same connection can see the temporary table. Two connections to
        // one file would both work but fail this select.
        expect(await other.select("select n from here")).toEqual([{ n: 1 }]);
      }
      await Promise.all([first, ...others].map((database) => database?.close()));
    });
  });
}

function sameBytes(found: Uint8Array, expected: Uint8Array): boolean {
  // The lengths are compared first because `every` walks only `found`: a result cut short would
  // otherwise pass as long as its bytes matched the start.
  return found.length === expected.length && found.every((byte, index) => byte === expected[index]);
}

function escapeForPattern(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash before it:
  // "what?.db" becomes "what\?\.db".
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// --- Corners: cases kept apart from the table above, so that each grows on its own. ---

/**
 * Corners of the contract where one statement, one value or one handle could reach past its own
 * part: the settings the app keeps, a batch's savepoint, every value of a statement, and the
 * page's other databases.
 */
function describeContractCorners(open: Open): void {
  describe("corners where one part could reach past its own", () => {
    // Set to values that would do no harm had they been taken.
    test.each([
      { sql: "PRAGMA fullfsync = ON", name: "fullfsync" },
      { sql: "PRAGMA checkpoint_fullfsync = 1", name: "checkpoint_fullfsync" },
      { sql: "PRAGMA data_store_directory = '/tmp'", name: "data_store_directory" },
      { sql: "PRAGMA hard_heap_limit = 1000000000000", name: "hard_heap_limit" },
      { sql: "PRAGMA soft_heap_limit = 1000000000000", name: "soft_heap_limit" },
    ])("$sql is refused with SQLITE_AUTH and the setting stays", async ({ sql, name }) => {
      const database = await open();
      // The setting is read before and after the attempt and compared with itself, so the case
      // needs no knowledge of its default on a given host.
      const before = await database.select(`PRAGMA ${name}`);
      const failure = await failureOf(database.execute(sql));
      expect(failure).toMatchObject({ code: "SQLITE_AUTH", resultCode: 23 });
      expect(failure.message).toContain(`PRAGMA ${name} can be read but not set`);
      expect(await database.select(`PRAGMA ${name}`)).toEqual(before);
    });

    // `before` is a statement run in the transaction ahead of the batch. Each `sql` first inserts
    // a row and only then touches the savepoint, so the refusal has to look past the first
    // statement of the text.
    test.each([
      {
        name: "rolls back to the batch's own savepoint",
        before: null,
        sql: "insert into t values (3); rollback to velmora_batch",
      },
      {
        name: "releases the batch's own savepoint",
        before: null,
        sql: "insert into t values (3); release velmora_batch",
      },
      {
        name: "rolls back to a savepoint set before the batch",
        before: "savepoint mine",
        sql: "insert into t values (3); rollback to mine",
      },
      {
        name: "releases a savepoint set before the batch",
        before: "savepoint mine",
        sql: "insert into t values (3); release mine",
      },
    ])(
      "a batch inside a transaction stays all or nothing when a statement $name",
      async ({ before, sql }) => {
        const database = await open();
        await database.execute("create table t (n integer primary key)");
        const failure = await failureOf(
          database.transaction(async (transaction) => {
            await transaction.execute("insert into t values (1)");
            // Allowed at this point, because the transaction's work may set savepoints of its own.
            // Only statements inside a batch are barred from them.
            if (before !== null) await transaction.execute(before);
            await transaction.executeBatch([
              { sql: "insert into t values (2)" },
              { sql },
              { sql: "insert into t values (4)" },
            ]);
          }),
        );
        expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
        expect(failure.message).toContain("statement 2 of a batch of 3 statements");
        expect(failure.message).toContain("cannot set, release or roll back to a savepoint");
        // Nothing catches the batch's failure, so the whole transaction is rolled back and even
        // the row 1 from before the batch is gone.
        expect(await database.select("select n from t")).toEqual([]);
      },
    );

    test("a batch of its own transaction refuses a savepoint later in a statement's text", async () => {
      const database = await open();
      await database.execute("create table t (n)");
      const failure = await failureOf(
        database.executeBatch([
          { sql: "insert into t values (1)" },
          { sql: "insert into t values (2); savepoint mine; release mine" },
        ]),
      );
      expect(failure).toMatchObject({ code: "SQLITE_MISUSE", resultCode: 21 });
      expect(await database.select("select n from t")).toEqual([]);
    });

    // The cast gets a boolean past the type checker. In each case below at least one good value
    // stands before it, so checking only the first value of a statement or of a batch would not be
    // enough.
    const notAValue = true as unknown as SqlValue;
    test.each([
      {
        name: "the last of a list",
        run: (database: SqlDatabase) =>
          database.execute("insert into t values (?, ?, ?)", [1, 2, notAValue]),
      },
      {
        name: "the second of a record",
        run: (database: SqlDatabase) =>
          database.execute("insert into t values (:a, :b, 3)", { ":a": 1, ":b": notAValue }),
      },
      {
        name: "the second of a later row",
        // The first row is valid in full. It must still be missing afterwards, either because all
        // rows are checked beforehand or because the batch is undone.
        run: (database: SqlDatabase) =>
          database.executeMany("insert into t values (?, ?, 0)", [
            [1, 2],
            [3, notAValue],
          ]),
      },
      {
        name: "the second of a batch's later statement",
        run: (database: SqlDatabase) =>
          database.executeBatch([
            { sql: "insert into t values (1, 2, 3)" },
            { sql: "insert into t values (?, ?, 6)", parameters: [4, notAValue] },
          ]),
      },
      {
        name: "the second of a statement in a transaction",
        run: (database: SqlDatabase) =>
          database.transaction((transaction) =>
            transaction.execute("insert into t values (?, ?, 3)", [1, notAValue]),
          ),
      },
    ])("a value that is no SQL value is refused as $name", async ({ run }) => {
      const database = await open();
      await database.execute("create table t (a, b, c)");
      const failure = await failureOf(run(database));
      expect(failure).toMatchObject({ code: "SQLITE_MISMATCH", resultCode: 20 });
      expect(failure.message).toContain("true is no SQL value");
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
    });

    test("closing one of a page's databases leaves its others open", async () => {
      // All three come from the one page that `open` keeps, so they share whatever that page
      // holds. Closing a stored one and then the one in memory must each leave the remaining
      // database usable.
      const [closed, stored, memory] = await Promise.all([open(), open(), open(":memory:")]);
      await closed.close();
      expect(await stored.select("select 2 as n")).toEqual([{ n: 2 }]);
      expect(await memory.select("select 3 as n")).toEqual([{ n: 3 }]);
      await memory.close();
      expect(await stored.select("select 2 as n")).toEqual([{ n: 2 }]);
    });
  });
}
