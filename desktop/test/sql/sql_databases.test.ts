/*
 * Runs the desktop host's SQL databases end to end: pages open them through a real host server on
 * loopback, by socket or by fetch, and the tests then look at the files, locks and replies that
 * result. One server, one set of databases and one sandbox folder serve the whole run, so each
 * test takes a fresh database name to keep clear of the others. The shared contract runs first,
 * then come the files on disk, the socket, the HTTP route with its own checks, and last the
 * databases called directly, without a server between.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import {
  lstat,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  realpath,
  rm,
  symlink,
  unlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { contentSecurityPolicy } from "@velmora/app-facts";
import type { SqlDatabase } from "@velmora/sql-database";
import { describeSqlDatabaseContract, failureOf, freshName } from "@velmora/sql-database/testing";
import { sqlLimits } from "@velmora/sql-database/wire";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultConnectionLimits } from "../../src/server/connection_limits.ts";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { openSqlDatabases, type SqlDatabases } from "../../src/sql/sql_databases.ts";
import { rawRequest } from "../server/http_client.ts";
import { redeemLaunchCode, startSqlHost, windowPage } from "./sql_window.ts";

let sandbox: string;
let folder: string;
let server: HostServer;
let databases: SqlDatabases;
let hostKey: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-"));
  // Only the path is settled here; the folders below the sandbox are left for the databases to
  // make, whose permissions a test checks.
  folder = join(sandbox, "data", "velmora", "databases");
  databases = openSqlDatabases(() => folder);
  ({ server, hostKey } = await startSqlHost(sandbox, databases));
});

afterAll(async () => {
  // The server stops first so that no request can reach databases that are closing, and the files
  // go last, when nothing holds them.
  await server.close();
  databases.closeAll();
  await rm(sandbox, { recursive: true, force: true });
});

/**
 * A new window at each call. Tests that need two rival pages call it twice; those that need one
 * page to open again keep the result.
 */
const page = () => windowPage(server.origin, hostKey);

function signal() {
  let fire = () => {};
  // The promise runs its function at once, so `fire` is already the real resolver when the object
  // is returned.
  const fired = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { fired, fire };
}

/** The files this process holds open. */
async function filesHeldOpen(): Promise<string[]> {
  // Linux lists a process's descriptors here as links to their files. The one used for this very
  // listing may be gone before its link is read, hence the empty text, filtered out below.
  const descriptors = await readdir("/proc/self/fd");
  const targets = await Promise.all(
    descriptors.map((descriptor) => readlink(`/proc/self/fd/${descriptor}`).catch(() => "")),
  );
  return targets.filter(Boolean);
}

/** Settles once the host has released the next page that goes away. */
function nextRelease(watched: SqlDatabases): Promise<void> {
  // Swaps the method for a single call. The original goes back first and then runs, so the promise
  // settles after the release is done, and later releases are not watched. It has to be called
  // before the page goes away.
  const release = watched.release;
  return new Promise((resolve) => {
    watched.release = (page) => {
      watched.release = release;
      release.call(watched, page);
      resolve();
    };
  });
}

describe("node:sqlite in the desktop host, over its loopback channel", () => {
  describeSqlDatabaseContract({ factory: () => page().factory });

  describe("by fetch alone, where no socket opens", () => {
    // The same contract once more, so that the fallback without a socket keeps every promise the
    // socket does.
    describeSqlDatabaseContract({
      factory: () => windowPage(server.origin, hostKey, "fetch").factory,
    });
  });

  test("leaves the other host queries their own answers", async () => {
    const headers = { "x-velmora-host-key": hostKey, origin: server.origin };

    const documents = await rawRequest(server.port, "/host/documents-directory", headers);
    // The key and Origin are good, so the 404 is about the unknown name alone.
    const unknown = await rawRequest(server.port, "/host/secrets", headers, "POST");

    expect([documents.status, JSON.parse(documents.body)]).toEqual([200, { reply: [null] }]);
    expect(unknown.status).toBe(404);
  });

  test("keeps each database as a file of its name in the data folder, made for this user only", async () => {
    const name = freshName("placed");
    const database = await page().factory.open(name);
    await database.execute("create table t (n)");
    await database.close();
    expect(await readdir(folder)).toContain(name);
    expect((await lstat(folder)).mode & 0o777).toBe(0o700);
  });

  test("an empty file stays empty until the page writes, and takes its write-ahead log then", async () => {
    const name = freshName("empty");
    await writeFile(join(folder, name), "");
    const database = await page().factory.open(name);
    expect(await database.select("select count(*) as n from sqlite_schema")).toEqual([{ n: 0 }]);
    await database.close();
    // The name alone, with no log or journal beside it: opening and reading left nothing on disk.
    expect((await readdir(folder)).filter((file) => file.startsWith(name))).toEqual([name]);
    expect((await readFile(join(folder, name))).length).toBe(0);
    const written = await page().factory.open(name);
    await written.execute("create table t (n)");
    // SQLite records this mode in the file's header, so a file of zero bytes cannot carry it; it
    // can be set only once there is something to write.
    expect(await written.select("pragma journal_mode")).toEqual([{ journal_mode: "wal" }]);
    await written.close();
    expect((await readFile(join(folder, name))).length).toBeGreaterThan(0);
  });

  // SQLite cannot switch to a write-ahead log inside a transaction, so after a batch or a
  // transaction the switch has to wait for the commit. The batch's `[[]]` is one run with no
  // values.
  test.each<{ by: string; write: (database: SqlDatabase) => Promise<unknown> }>([
    { by: "a batch", write: (database) => database.executeMany("create table t (n)", [[]]) },
    {
      by: "a transaction",
      write: (database) =>
        database.transaction(async (transaction) => {
          await transaction.execute("create table t (n)");
          await transaction.execute("insert into t values (1)");
        }),
    },
  ])(
    "an empty file takes its write-ahead log once the page's first write, by $by, has ended",
    async ({ write }) => {
      const name = freshName("first-write");
      await writeFile(join(folder, name), "");
      const database = await page().factory.open(name);
      await write(database);
      expect(await database.select("pragma journal_mode")).toEqual([{ journal_mode: "wal" }]);
      await database.close();
    },
  );

  test("a database made elsewhere takes its write-ahead log as it opens, and spills large sorts to files", async () => {
    const name = freshName("made-elsewhere");
    // Made with plain SQLite, which starts with a rollback journal. As the file is not empty,
    // opening it may change the mode without waiting for a write.
    const made = new DatabaseSync(join(folder, name));
    made.exec("create table t (n)");
    made.close();
    const database = await page().factory.open(name);
    expect(await database.select("pragma journal_mode")).toEqual([{ journal_mode: "wal" }]);
    // 1 stands for files, as against 2 for memory, so a large sort does not grow the host's own
    // memory.
    expect(await database.select("pragma temp_store")).toEqual([{ temp_store: 1 }]);
    await database.close();
  });

  test("a file that is no database fails clearly on open and is left untouched", async () => {
    const name = freshName("not-a-database");
    // 200 lines of 33 bytes make 6,600, well past the 100-byte header in which SQLite looks for
    // its signature.
    const content = "Dear diary, this is no database.\n".repeat(200);
    await writeFile(join(folder, name), content);
    const failure = await failureOf(page().factory.open(name));
    expect(failure).toMatchObject({ code: "SQLITE_NOTADB", resultCode: 26 });
    expect(failure.message).toBe(
      `Unable to open database ${JSON.stringify(name)}: file is not a database (SQLITE_NOTADB)`,
    );
    expect(await readFile(join(folder, name), "utf8")).toBe(content);
    // No log or journal may be left beside a file that was refused.
    expect((await readdir(folder)).filter((file) => file.startsWith(name))).toEqual([name]);
  });

  test("a file that failed to open is tried afresh at the next open", async () => {
    const name = freshName("retried");
    await writeFile(join(folder, name), "no database yet\n".repeat(100));
    // Both opens go through this one factory, so a failure that it remembered would show at the
    // second.
    const factory = page().factory;
    expect((await failureOf(factory.open(name))).code).toBe("SQLITE_NOTADB");
    await unlink(join(folder, name));
    const database = await factory.open(name);
    expect(await database.select("select count(*) as n from sqlite_schema")).toEqual([{ n: 0 }]);
    await database.close();
  });

  test("each database keeps a write-ahead log, and a close really closes it", async () => {
    const name = freshName("wal");
    const database = await page().factory.open(name);
    await database.execute("create table t (n); insert into t values (1)");
    expect(await database.select("pragma journal_mode")).toEqual([{ journal_mode: "wal" }]);
    await database.execute("insert into t values (2)");
    // Looked for while the connection is still open, so that its absence after the close means
    // something.
    expect(await readdir(folder)).toContain(`${name}-wal`);
    await database.close();
    // SQLite folds the log back into the file and removes it as its last connection closes.
    expect(await readdir(folder)).not.toContain(`${name}-wal`);
  });

  test.each([
    { channel: "socket", batch: false },
    { channel: "fetch", batch: false },
    { channel: "socket", batch: true },
  ] as const)(
    "a request larger than the host reads fails as too big by $channel (a batch: $batch), and stores nothing",
    {
      timeout: 60_000,
    },
    async ({ channel, batch }) => {
      const database = await windowPage(server.origin, hostKey, channel).factory.open(
        freshName("too-big"),
      );
      await database.execute("create table t (a)");
      // Within the limit of a value, but JSON writes each control character as six.
      const length = Math.ceil(sqlLimits.requestBytes / 6) + 1;
      // With a limit of 67,108,864 bytes, `length` is 11,184,812 characters, which JSON writes as
      // 67,108,872 bytes, just too many. The batch splits them over two rows, each well within the
      // limit, so only the request as a whole is too large.
      const asked = batch
        ? database.executeMany("insert into t values (?)", [
            ["\u0001".repeat(length / 2)],
            ["\u0001".repeat(length / 2)],
          ])
        : database.execute("insert into t values (?)", ["\u0001".repeat(length)]);
      const failure = await failureOf(asked);
      expect(failure).toMatchObject({ code: "SQLITE_TOOBIG", resultCode: 18 });
      expect(failure.message).toContain("larger than the 64 MB one request to the host can carry");
      // Building that request can hold this thread past the host's idle limit (instrumented, on a
      // busy machine). Node's fetch hears that the host closed the idle connection only when its
      // loop next polls, where a browser's network process hears it at once.
      await new Promise((resolve) => setImmediate(resolve));
      // The same connection answers, so the refusal cost the page neither its database nor its
      // channel.
      expect(await database.select("select count(*) as n from t")).toEqual([{ n: 0 }]);
      await database.close();
    },
  );

  // Both results are small until written as JSON, where a control character takes six bytes. 12 MB
  // of zero characters become 72 MB; a column name of 1 MB, selected eleven times from a table
  // with no rows, becomes 66 MB of names alone.
  test.each([
    {
      what: "a value after another",
      setup: null,
      sql: "select 1 as n, cast(zeroblob(12 * 1024 * 1024) as text) as t",
    },
    {
      what: "the names of its columns",
      setup: `create table w ("${"\u0001".repeat(1024 * 1024)}")`,
      sql: `select * from ${Array.from({ length: 11 }, (_, index) => `w as w${index}`).join(", ")}`,
    },
  ])("a result counts $what toward its size, as the reply carries it", async ({ setup, sql }) => {
    const database = await page().factory.open(":memory:");
    if (setup !== null) await database.execute(setup);
    expect(await failureOf(database.select(sql))).toMatchObject({ code: "SQLITE_TOOBIG" });
    await database.close();
  });

  test("a link in a database's place is not followed", async () => {
    // The target is an empty file, which would open as a good database if the link were followed,
    // so the failure can come only from the link.
    const outside = join(sandbox, "outside.db");
    await writeFile(outside, "");
    const name = freshName("link");
    await symlink(outside, join(folder, name));
    const failure = await failureOf(page().factory.open(name));
    expect(failure).toMatchObject({ code: "SQLITE_CANTOPEN" });
    expect(failure.message).toContain("a link stands in the database's place");
    expect(await readFile(outside, "utf8")).toBe("");
  });

  test("a link flipped in and out of a database's place while it opens never leads outside", async () => {
    const outside = join(sandbox, "flipped-outside.db");
    const name = freshName("flipped");
    const path = join(folder, name);
    // Opening and closing once puts a file in place, so the other process has something to move
    // aside.
    const seed = await page().factory.open(name);
    await seed.close();
    await writeFile(outside, "");
    // Another process of the user swaps a link in and the file back, as fast as it can.
    const flipper = spawn(process.execPath, [
      "-e",
      `const fs = require("node:fs");
       const [path, outside] = process.argv.slice(1);
       const end = Date.now() + 2000;
       while (Date.now() < end) {
         try { fs.renameSync(path, path + ".aside"); fs.symlinkSync(outside, path); } catch {}
         try { fs.unlinkSync(path); fs.renameSync(path + ".aside", path); } catch {}
       }`,
      path,
      outside,
    ]);
    // Listened for before the loop, since the exit may come during any of its rounds and would not
    // be reported again.
    const flipped = once(flipper, "exit");
    // One page for every round: each page holds a socket to the host while it lives.
    const opener = page();
    let written = 0;
    // The rounds last as long as the other process does, about two seconds, so their number
    // depends on the machine.
    for (let round = 0; flipper.exitCode === null; round += 1) {
      // Opens are refused while a link stands there, and a file swapped away under an open
      // connection fails its next write: neither may ever reach the file outside.
      const database = await opener.factory.open(name).catch(() => null);
      if (database === null) continue;
      // The names run from t0 to t7 and come round again, so the schema stays small; a write that
      // fails because its file was moved is simply not counted.
      await database
        .execute(`create table if not exists t${round % 8} (n)`)
        .then(() => {
          written += 1;
        })
        .catch(() => undefined);
      await database.close();
    }
    await flipped;
    await opener.hide();
    // Guards against an empty proof: had every open been refused, the file outside would be
    // untouched for that reason alone.
    expect(written).toBeGreaterThan(0);
    expect(await readFile(outside, "utf8")).toBe("");
  });

  test("another window writing while one holds a transaction is told the database is busy", async () => {
    const name = freshName("busy");
    const [first, second] = [page(), page()];
    const holder = await first.factory.open(name);
    await holder.execute("create table t (n)");
    // Two signals in opposite directions: `lockTaken` tells the test that the holder has written
    // and so has the write lock, and `held` keeps the transaction open until the test lets it
    // finish.
    const { fired: held, fire: release } = signal();
    const { fired: lockTaken, fire: takeLock } = signal();
    // Not awaited here, as it cannot end before `release` is called further down.
    const holding = holder.transaction(async (transaction) => {
      await transaction.execute("insert into t values (1)");
      takeLock();
      await held;
    });
    await lockTaken;
    const other = await second.factory.open(name);
    // A single statement and a batch are both tried, so each way of writing must report the lock.
    for (const asked of [
      other.execute("insert into t values (2)"),
      other.executeMany("insert into t values (?)", [[2]]),
    ]) {
      const failure = await failureOf(asked);
      expect(failure).toMatchObject({ code: "SQLITE_BUSY", resultCode: 5 });
      expect(failure.message).toContain("database is locked");
    }
    release();
    // The commit has to be through before the next write, which would otherwise meet the same
    // lock.
    await holding;
    await other.execute("insert into t values (2)");
    expect(await other.select("select n from t order by n")).toEqual([{ n: 1 }, { n: 2 }]);
    await Promise.all([holder.close(), other.close()]);
  });

  test("a window that goes away mid-transaction releases it: its changes roll back, the lock is free", async () => {
    const name = freshName("released");
    const [leaving, staying] = [page(), page()];
    const database = await leaving.factory.open(name);
    await database.execute("create table t (n)");
    // Committed before the transaction begins, so this row must outlive the rollback.
    await database.execute("insert into t values (1)");
    const abandoned = database.transaction(async (transaction) => {
      await transaction.execute("insert into t values (2)");
      // The page goes from inside its own transaction, so the insert that follows has no channel
      // left to travel on.
      await leaving.hide();
      await transaction.execute("insert into t values (3)");
    });
    await expect(abandoned).rejects.toThrow("the host closed the SQL channel");
    const other = await staying.factory.open(name);
    await other.execute("insert into t values (4)");
    // 2 was rolled back, 3 never ran, and 4 could be written because the lock was free.
    expect(await other.select("select n from t order by n")).toEqual([{ n: 1 }, { n: 4 }]);
    await other.close();
  });
});

describe("the host's SQL socket", () => {
  const url = (origin: string) => {
    const address = new URL("/host/sql", origin);
    address.protocol = "ws:";
    return address;
  };
  type NodeWebSocket = new (url: URL, init: { headers: Record<string, string> }) => WebSocket;
  // Headers are given in full, so a test can leave the Origin out or name a foreign one, which a
  // browser would not let a page do.
  const connect = (headers: Record<string, string>, origin = server.origin) =>
    new (WebSocket as unknown as NodeWebSocket)(url(origin), { headers });
  // Call it in the same turn as the socket is made, before any event can fire. `opened` tells a
  // refused handshake, which closes without opening, from a socket that was accepted and closed
  // later.
  const closeOf = (socket: WebSocket) =>
    new Promise<{ code: number; opened: boolean }>((resolve) => {
      let opened = false;
      socket.addEventListener("open", () => {
        opened = true;
      });
      socket.addEventListener("close", ({ code }) => resolve({ code, opened }));
    });

  test.each<{ name: string; headers: Record<string, string> }>([
    { name: "without an Origin", headers: {} },
    { name: "from a foreign Origin", headers: { origin: "http://evil.example" } },
  ])("refuses a handshake $name", async ({ headers }) => {
    const ended = await closeOf(connect(headers));
    expect(ended.opened).toBe(false);
  });

  test("closes at once on a wrong key, having opened nothing", async () => {
    const name = freshName("wrong-key");
    const socket = connect({ origin: server.origin });
    const ended = closeOf(socket);
    socket.addEventListener("open", () => {
      // Both messages go out together, without waiting for a verdict on the key, so the open
      // request may already be at the host when the key is refused.
      socket.send(JSON.stringify({ hostKey: "wrong" }));
      socket.send(JSON.stringify({ id: 1, request: { kind: "open", name } }));
    });
    // 1008 is the protocol's code for a policy violation; the handshake itself went through, since
    // the key comes only in the first message.
    expect(await ended).toEqual({ code: 1008, opened: true });
    expect(await readdir(folder)).not.toContain(name);
  });

  test("closes a socket that does not say its key in time, as a request that sends no headers", async () => {
    // This host has secrets of its own, so the shared key would not do here and a new one is
    // redeemed below.
    const secrets = new LaunchSecrets();
    const quick = await startHostServer({
      bundleRoot: join(sandbox, "bundle"),
      port: 0,
      secrets,
      lookupDocumentsDirectory: async () => null,
      sqlDatabases: databases,
      limits: { ...defaultConnectionLimits, keyMs: 200 },
    });
    await quick.ready;
    const quickKey = await redeemLaunchCode(quick.port, secrets.launchCode);
    // The control: this socket says its key and is opened before the silent one, so it is older
    // when that one is closed. Its staying open shows that the time limit stops counting once the
    // key is given.
    const keyed = connect({ origin: quick.origin }, quick.origin);
    keyed.addEventListener("open", () => keyed.send(JSON.stringify({ hostKey: quickKey })));
    // The second host is shut down even when an expectation fails, or it would outlive the test.
    try {
      const silent = closeOf(connect({ origin: quick.origin }, quick.origin));
      expect(await silent).toEqual({ code: 1008, opened: true });
      expect(keyed.readyState).toBe(WebSocket.OPEN);
    } finally {
      keyed.close();
      await quick.close();
    }
  });

  test("a socket that closes releases its page: the write lock it held is free at once", async () => {
    const name = freshName("socket-lease");
    const leaving = page();
    const holder = await leaving.factory.open(name);
    await holder.execute("create table t (n)");
    const { fired: lockTaken, fire: takeLock } = signal();
    // This transaction never ends by itself, so only the release of its page can free the lock.
    // The catch takes up the rejection that comes when the socket closes.
    void holder
      .transaction(async (transaction) => {
        await transaction.execute("insert into t values (1)");
        takeLock();
        await new Promise(() => {});
      })
      .catch(() => undefined);
    const other = await page().factory.open(name);
    // Turns a write into true or false, so that the same attempt can be made before and after the
    // release.
    const written = () =>
      other.execute("insert into t values (2)").then(
        () => true,
        () => false,
      );
    await lockTaken;
    expect(await written()).toBe(false);
    // No busy wait, no timer: the host's release of the page lets the very next write through.
    const released = nextRelease(databases);
    // The watch above is already in place at this point; set after the page had gone, it could
    // miss the release and never settle.
    await leaving.hide();
    await released;
    expect(await written()).toBe(true);
    // Only the second window's row: the first one's insert went with its unfinished transaction.
    expect(await other.select("select n from t")).toEqual([{ n: 2 }]);
    await other.close();
  });

  test("refuses a message larger than it reads as too big, and keeps the page's connections", {
    timeout: 60_000,
  }, async () => {
    const name = freshName("socket-too-big");
    const socket = connect({ origin: server.origin });
    // Replies are kept by id, so a reply that arrives before anyone asks for it is not lost.
    const replies = new Map<number, unknown>();
    const replied = (id: number) =>
      new Promise<unknown>((resolve) => {
        // Looks again every 5 ms with no limit of its own; the test's timeout ends a wait for a
        // reply that never comes.
        const check = () => (replies.has(id) ? resolve(replies.get(id)) : setTimeout(check, 5));
        check();
      });
    socket.addEventListener("message", ({ data }) => {
      const { id, reply } = JSON.parse(String(data)) as { id: number; reply: unknown };
      replies.set(id, reply);
    });
    await once(socket, "open");
    // The key has to be the first message; the requests after it need not wait for an answer to
    // it.
    socket.send(JSON.stringify({ hostKey }));
    socket.send(JSON.stringify({ id: 1, request: { kind: "open", name } }));
    const { value: connection } = (await replied(1)) as { value: number };
    // `id` is written first, so the start of a message is enough to tell which request to refuse,
    // even when the rest is too long to read.
    const run = (id: number, sql: string) =>
      socket.send(JSON.stringify({ id, request: { kind: "run", connection, sql, rows: false } }));
    run(2, "create table t (n)");
    await replied(2);
    // The letters alone fill the limit, so the SQL and JSON around them push the message over it.
    run(3, `insert into t values ('${"x".repeat(sqlLimits.requestBytes)}')`);
    expect(await replied(3)).toMatchObject({ ok: false, refusal: { resultCode: 18 } });
    // The connection number from before the refusal still works, so neither the socket nor the
    // database was closed.
    run(4, "insert into t values (1)");
    expect(await replied(4)).toEqual({ ok: true, value: { columns: [], rows: [] } });
    socket.close();
  });

  test("once its socket has gone, the page's next open of a name gets a connection of its own", async () => {
    const name = freshName("socket-gone");
    const window = page();
    const before = await window.factory.open(name);
    await before.execute("create table t (n)");
    // The socket closes, as it does when the host drops it.
    await window.hide();
    await expect(before.execute("insert into t values (1)")).rejects.toThrow(
      "the host closed the SQL channel",
    );
    // The same page and the same name, yet the dead connection must not be handed out again.
    const after = await window.factory.open(name);
    await after.execute("insert into t values (2)");
    expect(await after.select("select n from t")).toEqual([{ n: 2 }]);
    // The old connection stays dead even while a new one to the same file is open, and closing it
    // below still succeeds.
    await expect(before.select("select n from t")).rejects.toThrow();
    await Promise.all([before.close(), after.close()]);
  });

  test("an open that completes after its page was released is closed and refused", async () => {
    const name = freshName("overtaken");
    // Not awaited, so the release on the next line overtakes the open. The page's name is given
    // directly, with no window behind it.
    const opening = databases.open("overtaken-page", name);
    databases.release("overtaken-page");
    expect(await opening).toEqual({
      ok: false,
      refusal: { message: "the page that asked for this database has gone away", resultCode: 21 },
    });
    // The links under /proc show resolved paths, so the folder is resolved too; a temporary folder
    // reached through a link would otherwise never match, and the check would pass for nothing.
    expect(await filesHeldOpen()).not.toContain(join(await realpath(folder), name));
    // Nothing holds the file: another page takes its write lock.
    const other = await page().factory.open(name);
    await other.transaction(async (transaction) => {
      await transaction.execute("create table t (n)");
    });
    await other.close();
  });
});

describe("the host's SQL door", () => {
  // Page "p" owns whatever these requests open, and `reply` below uses the same name unless told
  // otherwise.
  const body = (request: unknown) => JSON.stringify({ page: "p", request });

  // The payload is plain text, so broken JSON can be sent as well. The given headers are spread
  // last, so a test can replace the content type.
  const post = (headers: Record<string, string>, payload: string) =>
    rawRequest(
      server.port,
      "/host/sql",
      { "content-type": "application/json", ...headers },
      "POST",
      payload,
    );

  // `key` is a flag because the table is built before the server starts, when there is no host key
  // yet. The last two rows carry the right key, so their refusal can come only from the Origin or
  // the content type.
  test.each<{ name: string; headers: Record<string, string>; key?: boolean; status: number }>([
    { name: "without the key", headers: {}, status: 401 },
    { name: "with a wrong key", headers: { "x-velmora-host-key": "wrong" }, status: 401 },
    {
      name: "from a foreign Origin",
      headers: { origin: "http://evil.example" },
      key: true,
      status: 403,
    },
    { name: "as text", headers: { "content-type": "text/plain" }, key: true, status: 415 },
  ])("refuses a request $name, and opens nothing", async ({ headers, key, status }) => {
    const name = freshName("refused");
    const keyHeader: Record<string, string> = key ? { "x-velmora-host-key": hostKey } : {};
    const response = await post({ ...keyHeader, ...headers }, body({ kind: "open", name }));
    expect(response.status).toBe(status);
    // A refusal must carry the same security policy header as any other response.
    expect(response.headers["content-security-policy"]).toBe(contentSecurityPolicy);
    expect(await readdir(folder)).not.toContain(name);
  });

  test("refuses by GET", async () => {
    // The key is right, so the 405 is about the method alone.
    const response = await rawRequest(server.port, "/host/sql", { "x-velmora-host-key": hostKey });
    expect(response.status).toBe(405);
  });

  // A way up, an absolute path, Windows separators, a zero character and a number: they are posted
  // straight to the host, past the checks that run in the page.
  test.each(["../escaped.db", "/tmp/escaped.db", "..\\escaped.db", "a\0b.db", 42])(
    "refuses the name %j itself, whatever the page checked",
    async (name) => {
      const response = await post({ "x-velmora-host-key": hostKey }, body({ kind: "open", name }));
      // The request itself is well formed, so the refusal travels inside an ordinary reply, with
      // SQLite's code for a file that cannot be opened.
      expect(response.status).toBe(200);
      expect(JSON.parse(response.body)).toEqual({
        reply: {
          ok: false,
          refusal: { message: expect.stringMatching(/^a database name /), resultCode: 14 },
        },
      });
      // `../escaped.db` would land one folder above the databases, which is still in the sandbox,
      // so the whole tree is searched.
      const everywhere = await readdir(sandbox, { recursive: true });
      expect(everywhere.filter((file) => file.includes("escaped"))).toEqual([]);
    },
  );

  // Connections belong to the page that opened them, so `owner` lets a test speak as another page.
  const reply = async (request: unknown, owner = "p") => {
    const response = await post(
      { "x-velmora-host-key": hostKey },
      JSON.stringify({ page: owner, request }),
    );
    return (JSON.parse(response.body) as { reply: unknown }).reply;
  };

  describe("checks what it is sent itself", () => {
    let connection: number;

    beforeAll(async () => {
      // Opened as page "p", the owner that `reply` assumes, so the tests below may use its number.
      ({ value: connection } = (await reply({ kind: "open", name: freshName("door") })) as {
        value: number;
      });
    });

    // JSON has no way to write NaN, so a real number of that kind arrives as tagged text and has
    // to be checked after decoding. 20 is SQLite's code for a type mismatch.
    test.each<{ given: string; parameters: unknown; message: unknown }>([
      { given: "text", parameters: "1, 2", message: "parameters must be a list or a record" },
      {
        given: "a value of no kind",
        parameters: [{ odd: true }],
        message: "a parameter is no SQL value",
      },
      { given: "NaN", parameters: [{ real: "NaN" }], message: expect.stringMatching(/NaN/) },
    ])(
      "refuses a run given $given as its values, as a mismatch",
      async ({ parameters, message }) => {
        expect(
          await reply({ kind: "run", connection, sql: "select ?", parameters, rows: true }),
        ).toEqual({ ok: false, refusal: { message, resultCode: 20 } });
      },
    );

    test.each([
      { given: "an empty list", parameters: [] },
      { given: "an empty record", parameters: {} },
    ])(
      "runs several statements given $given as if given no values, and returns no rows for a run without them",
      async ({ parameters }) => {
        // Both selects would return a row, but with `rows` false the reply has no columns and no
        // rows.
        expect(
          await reply({
            kind: "run",
            connection,
            sql: "select 1; select 2",
            parameters,
            rows: false,
          }),
        ).toEqual({ ok: true, value: { columns: [], rows: [] } });
      },
    );

    test("runs a batch's statement sent without values as one with none", async () => {
      // `parameters` is missing altogether here, not null, so the host must take both to mean no
      // values.
      expect(await reply({ kind: "batch", connection, statements: [{ sql: "select 1" }] })).toEqual(
        { ok: true, value: null },
      );
    });

    // The first page has connections, but not this one; the second has none, so a number taken
    // from elsewhere gets it nothing.
    test.each([
      { what: "a connection the page does not hold", owner: "p", connection: 1_000_000 },
      { what: "a page that opened nothing", owner: "a page that opened nothing", connection: 1 },
    ])("refuses the calls of $what, and closes it as if it were open", async (target) => {
      const closed = { ok: false, refusal: { message: "the database is closed", resultCode: 21 } };
      const { owner, connection: other } = target;
      expect(
        await reply({ kind: "run", connection: other, sql: "select 1", rows: true }, owner),
      ).toEqual(closed);
      // `at` is null because the batch was refused as a whole and no statement is to blame.
      expect(await reply({ kind: "batch", connection: other, statements: [] }, owner)).toEqual({
        ...closed,
        at: null,
      });
      // Closing twice, or closing what was never open, must succeed, so that a page can tidy up
      // without knowing what the host still holds.
      expect(await reply({ kind: "close", connection: other }, owner)).toEqual({
        ok: true,
        value: null,
      });
      expect(await reply({ kind: "release" }, "a page that opened nothing")).toBeNull();
    });

    test("closes a connection, whose later calls are refused", async () => {
      const { value: closing } = (await reply({ kind: "open", name: freshName("closing") })) as {
        value: number;
      };
      expect(await reply({ kind: "close", connection: closing })).toEqual({
        ok: true,
        value: null,
      });
      expect(
        await reply({ kind: "run", connection: closing, sql: "select 1", rows: true }),
      ).toEqual({
        ok: false,
        refusal: { message: "the database is closed", resultCode: 21 },
      });
    });
  });

  // These never become a request the databases could refuse, so they fail with status 400, unlike
  // a bad name, which gets a reply with a refusal in it.
  test.each([
    ["not JSON", "{"],
    ["no page", JSON.stringify({ request: { kind: "release" } })],
    ["an unknown request", body({ kind: "drop" })],
    ["a run without SQL", body({ kind: "run", connection: 1, rows: false })],
  ])("answers %s with a bad request", async (_, payload) => {
    const response = await post({ "x-velmora-host-key": hostKey }, payload);
    expect(response.status).toBe(400);
  });
});

describe("the host's databases, as an engine holds them", () => {
  test("tell whether a connection is inside a transaction, and not once it is closed", async () => {
    const owner = "an engine's page";
    const opened = await databases.open(owner, freshName("in-transaction"));
    // A failed open stops the test with its own reason, and below this line the type is known to
    // hold a connection.
    if (!opened.ok) throw new Error(opened.refusal.message);
    const run = (sql: string) =>
      databases.run(owner, opened.value, { sql, parameters: null, rows: false });
    const seen = [databases.inTransaction(owner, opened.value)];
    // Nothing is awaited: each statement has taken effect when the call returns, so the state can
    // be read on the next line.
    run("begin");
    seen.push(databases.inTransaction(owner, opened.value));
    run("commit");
    seen.push(databases.inTransaction(owner, opened.value));
    run("begin");
    // Closed in the middle of a transaction on purpose; the answer for a closed connection must be
    // false, not an error or the last known state.
    databases.close(owner, opened.value);
    seen.push(databases.inTransaction(owner, opened.value));
    seen.push(databases.inTransaction("a page that opened nothing", opened.value));
    expect(seen).toEqual([false, true, false, false, false]);
  });

  test("close every page's connections at once", async () => {
    // Databases of their own, since closing all of the shared ones would cut off the other tests.
    const closing = openSqlDatabases(() => join(sandbox, "closing-all"));
    const opened = await Promise.all(
      ["one", "other"].map((owner) => closing.open(owner, ":memory:")),
    );
    closing.closeAll();
    const closed = { ok: false, refusal: { message: "the database is closed", resultCode: 21 } };
    expect(
      opened.map((outcome, index) =>
        closing.run(index === 0 ? "one" : "other", outcome.ok ? outcome.value : 0, {
          sql: "select 1",
          parameters: null,
          rows: true,
        }),
      ),
    ).toEqual([closed, closed]);
  });

  test("open nothing on disk when the data folder cannot be made, and a database in memory all the same", async () => {
    // A plain file where a folder is needed makes the path below it impossible, and unlike missing
    // permissions this holds for every user, root included.
    const file = join(sandbox, "a file where the data folder goes");
    await writeFile(file, "");
    const unplaced = openSqlDatabases(() => join(file, "databases"));
    expect(await unplaced.open("p", "never.db")).toEqual({
      ok: false,
      refusal: {
        message: expect.stringMatching(/^the data folder .* cannot be made: .*ENOTDIR/),
        resultCode: 14,
      },
    });
    // A database in memory needs no folder. Its number is 1, so the failed open before it used
    // none up.
    expect(await unplaced.open("p", ":memory:")).toEqual({ ok: true, value: 1 });
    unplaced.closeAll();
  });
});
