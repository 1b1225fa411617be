/*
 * Runs ConnectorDatabaseFactory over a fake connector that records its opens and closes, so the
 * order of events shows when a connection is shared, replaced or closed. Handles opened under one
 * name share a connection, which closes with the last of them, and an open that comes during that
 * close waits for it. The cases that need such an overlap hold a close back, start the next open
 * and then release the close.
 */
import { describe, expect, test, vi } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import type { SqlConnection, SqlConnector } from "../src/sql_connection.ts";
import { failureOf } from "./sql_database_contract.ts";

interface FakeConnection extends SqlConnection {
  /**
   * A case sets this to play an engine that dropped the connection; the next open of the name must
   * then make a new one.
   */
  lost: boolean;
}

/**
 * A connector whose connections answer every statement with no rows, and which keeps what it was
 * asked: `open` and `close` by connection number, and `closed` once a close has finished. Each
 * hold keeps the next close from finishing until it is released.
 */
function fakeConnector() {
  const events: string[] = [];
  const connections: FakeConnection[] = [];
  const holds: Promise<void>[] = [];
  const gone = new Error("the engine is gone");
  let next: "answers" | "throws" = "answers";
  const connector: SqlConnector = {
    async open() {
      if (next === "throws") {
        // Only one open fails. It throws before taking a number, so the retry is recorded as "open
        // 1".
        next = "answers";
        throw gone;
      }
      const number = connections.length + 1;
      events.push(`open ${number}`);
      const connection: FakeConnection = {
        lost: false,
        run: async () => ({ ok: true, value: [] }),
        // Rejecting differs from an outcome with ok false: it plays a call that got no answer from
        // the engine at all.
        runBatch: () => Promise.reject(gone),
        close: async () => {
          events.push(`close ${number}`);
          // With no hold queued, shift gives undefined and the close finishes by itself; otherwise
          // it takes the oldest hold.
          await holds.shift();
          events.push(`closed ${number}`);
          return { ok: true, value: null };
        },
      };
      connections.push(connection);
      return { ok: true, value: connection };
    },
  };
  return {
    connector,
    events,
    connections,
    failNextOpen: () => {
      next = "throws";
    },
    holdCloses: () => {
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when it is
      // returned.
      holds.push(new Promise((resolve) => (release = resolve)));
      return release;
    },
  };
}

describe("the page's handles on an engine's connections", () => {
  test("an engine that cannot be reached fails the open with its reason, and the next open tries again", async () => {
    const { connector, events, failNextOpen } = fakeConnector();
    const factory = new ConnectorDatabaseFactory(connector);
    failNextOpen();
    const failure = await failureOf(factory.open("notes.db"));
    expect(failure).toMatchObject({
      message: 'Unable to open database "notes.db": Error: the engine is gone',
      resultCode: null,
    });
    const database = await factory.open("notes.db");
    expect(await database.select("select 1")).toEqual([]);
    expect(events).toEqual(["open 1"]);
  });

  test("a batch the engine cannot take fails whole, with the engine's reason", async () => {
    const { connector } = fakeConnector();
    const database = await new ConnectorDatabaseFactory(connector).open("notes.db");
    const failure = await failureOf(database.executeBatch([{ sql: "insert into t values (1)" }]));
    expect(failure).toMatchObject({
      message:
        "Unable to run a batch of 1 statements; none of it took effect: Error: the engine is gone",
      resultCode: null,
    });
  });

  test("a connection the engine let go is not handed out again, and its handles' closes leave the new one", async () => {
    const { connector, events, connections } = fakeConnector();
    const factory = new ConnectorDatabaseFactory(connector);
    const first = await factory.open("notes.db");
    const [one] = connections;
    if (one !== undefined) one.lost = true;
    const second = await factory.open("notes.db");
    await first.close();
    const third = await factory.open("notes.db");
    // There is no "open 3": the third handle shares connection 2 with the second, and closing the
    // first handle touched connection 1 only.
    expect(events).toEqual(["open 1", "open 2", "close 1", "closed 1"]);
    await second.close();
    expect(await third.select("select 1")).toEqual([]);
    await third.close();
    // The first four events were checked above, so these two are what closing both remaining
    // handles added: one close for the pair.
    expect(events.slice(4)).toEqual(["close 2", "closed 2"]);
  });

  test("a lost connection's close, ending while the new one's still runs, leaves the next open waiting for the new one", async () => {
    const { connector, events, connections, holdCloses } = fakeConnector();
    const factory = new ConnectorDatabaseFactory(connector);
    const first = await factory.open("notes.db");
    const [one] = connections;
    if (one !== undefined) one.lost = true;
    const second = await factory.open("notes.db");
    // Holds are taken in the order they were queued, so this one must come before the first close
    // and the other before the second, or the releases would reach the wrong connections.
    const releaseFirst = holdCloses();
    const firstClosed = first.close();
    const releaseSecond = holdCloses();
    const secondClosed = second.close();
    releaseFirst();
    await firstClosed;
    // Connection 1 has finished closing and connection 2 has not. If the end of the first close
    // cleared the wait kept for this name, "open 3" would come before "closed 2".
    const third = factory.open("notes.db");
    await vi.waitFor(() => expect(events).toContain("close 2"));
    releaseSecond();
    await Promise.all([secondClosed, third]);
    expect(events.slice(-2)).toEqual(["closed 2", "open 3"]);
  });

  test("an open after the last handle's close waits for the connection to close", async () => {
    const { connector, events, holdCloses } = fakeConnector();
    const factory = new ConnectorDatabaseFactory(connector);
    const first = await factory.open("notes.db");
    const release = holdCloses();
    const closed = first.close();
    // The other spelling is deliberate: names that differ only in case are one database, so this
    // open has to wait as well.
    const reopened = factory.open("Notes.db");
    await vi.waitFor(() => expect(events).toContain("close 1"));
    release();
    await Promise.all([closed, reopened]);
    expect(events).toEqual(["open 1", "close 1", "closed 1", "open 2"]);
  });
});
