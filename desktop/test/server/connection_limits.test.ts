/*
 * Drives the connection limits with fake connections and a bare event emitter in place of a
 * server, so that order and timing are under the test's control. A connect event enters a
 * connection, a request event marks it as being answered, and the response's close event ends that
 * answer. Cuts are recorded when the connection closes, which happens a microtask later, so tests
 * settle before they read the list. The first group checks the timeout settings by their numbers
 * alone.
 */
import { EventEmitter } from "node:events";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { describe, expect, test } from "vitest";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
  limitConnections,
  timeoutSettings,
} from "../../src/server/connection_limits.ts";

/** A connection as the limits see it: it records its timeout and closes a turn after it is cut. */
class FakeConnection extends EventEmitter {
  destroyed = false;
  timeoutMs: number | undefined;
  constructor(readonly name: string) {
    super();
  }
  setTimeout(ms: number): this {
    this.timeoutMs = ms;
    return this;
  }
  destroy(): this {
    // A second destroy must not emit close again, as a real socket closes once.
    if (!this.destroyed) {
      this.destroyed = true;
      queueMicrotask(() => this.emit("close"));
    }
    return this;
  }
}

/** A server that is only its events, driven by hand; the names of the connections it cut, in order. */
function limitedServer(limits: Partial<ConnectionLimits>) {
  const server = new EventEmitter();
  const connections = limitConnections(server as unknown as Server, {
    ...defaultConnectionLimits,
    ...limits,
  });
  const cut: string[] = [];
  const connect = (name: string) => {
    const connection = new FakeConnection(name);
    // Records any close, so a connection the test destroys itself is listed as well.
    connection.once("close", () => cut.push(name));
    server.emit("connection", connection);
    return connection;
  };
  /** A request on the connection; the answer is done once `answered` is called. */
  const request = (connection: FakeConnection) => {
    const response = new EventEmitter();
    // The limits are given no more of the request than its socket, and of the response just its
    // events.
    server.emit("request", { socket: connection }, response);
    return { answered: () => response.emit("close") };
  };
  const served = (connection: FakeConnection) => request(connection).answered();
  const asSocket = (connection: FakeConnection) => connection as unknown as Socket;
  const admit = (connection: FakeConnection) => connections.admit(asSocket(connection));
  const upgrade = (connection: FakeConnection) => connections.upgraded(asSocket(connection));
  // An immediate runs after the pending microtasks, so the close events queued by cuts have
  // arrived by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { connect, request, served, admit, upgrade, settle, cut };
}

describe("the checking interval Node's timeouts are enforced by", () => {
  test.each([
    // Half the headers time, so that a late client is answered within one and a half times it.
    { headersMs: 100, intervalMs: 50 },
    // Never coarser than a second, so that the 408 comes close to the time it is due.
    { headersMs: 5_000, intervalMs: 1_000 },
    // Never finer than 10 ms, which would keep the process busy checking.
    { headersMs: 4, intervalMs: 10 },
  ])("for $headersMs ms of headers: $intervalMs ms", ({ headersMs, intervalMs }) => {
    const limits = { ...defaultConnectionLimits, headersMs };
    // Half of 5,000 would be 2,500, which is brought down to 1,000; half of 4 would be 2, which is
    // raised to 10.
    expect(timeoutSettings(limits).connectionsCheckingInterval).toBe(intervalMs);
  });

  test("a connection that sends nothing is cut only after Node has answered unfinished headers", () => {
    const headersMs = 100;
    const { connect } = limitedServer({ headersMs });
    const silent = connect("silent");

    const { connectionsCheckingInterval } = timeoutSettings({
      ...defaultConnectionLimits,
      headersMs,
    });
    expect(silent.timeoutMs).toBeGreaterThan(2 * headersMs);
    // With 100 ms for headers and a check each 50 ms, Node may answer as late as about 150 ms. A
    // socket timeout before that would cut the client before its answer.
    expect(silent.timeoutMs).toBeGreaterThan(headersMs + connectionsCheckingInterval);
  });
});

describe("the keyless budget", () => {
  test("two newcomers at once push out two connections, oldest first", async () => {
    const { connect, settle, cut } = limitedServer({ unkeyed: 2 });
    connect("first");
    connect("second");
    connect("third");
    connect("fourth");
    // All four connect before any close event is delivered, so the fourth must not choose `first`
    // again, although it has not closed yet.
    await settle();

    expect(cut).toEqual(["first", "second"]);
  });

  test("a connection that showed the key and closed gives no keyless one its place", async () => {
    const { connect, request, admit, settle, cut } = limitedServer({ unkeyed: 2 });
    const window = connect("window");
    const asked = request(window);
    admit(window);
    asked.answered();
    window.destroy();
    await settle();
    connect("first");
    connect("second");
    connect("third");
    await settle();

    // `window` is here because the test closed it. If its close were taken off the keyless count
    // again, the count would start at -1, the three newcomers would make it 2, and `first` would
    // stay.
    expect(cut).toEqual(["window", "first"]);
  });

  test("showing the key twice frees one place, not two", async () => {
    const { connect, request, admit, settle, cut } = limitedServer({ unkeyed: 2 });
    const window = connect("window");
    for (let asked = 0; asked < 2; asked += 1) {
      const query = request(window);
      admit(window);
      query.answered();
    }
    connect("first");
    connect("second");
    connect("third");
    await settle();

    // `window` still holds its connection but no keyless place. Taking it off twice would leave
    // room for all three newcomers.
    expect(cut).toEqual(["first"]);
  });

  test("a connection cut while it was being answered holds no place in line once it closes", async () => {
    const { connect, request, served, settle, cut } = limitedServer({ unkeyed: 2 });
    const busy = connect("busy");
    const asked = request(busy);
    // Closes with its answer unfinished, so the answer's end arrives for a connection that is
    // already gone.
    busy.destroy();
    await settle();
    asked.answered();
    served(connect("first"));
    served(connect("second"));
    connect("third");
    await settle();

    // Had the dead one gone back in line, the third would have pushed out nobody.
    expect(cut).toEqual(["busy", "first"]);
  });
});

describe("connections being answered", () => {
  test("one with a second request still in progress is not pushed out when the first is answered", async () => {
    const { connect, request, served, settle, cut } = limitedServer({ unkeyed: 2, total: 2 });
    const pipelined = connect("pipelined");
    const first = request(pipelined);
    // Left unanswered, so `pipelined` is still busy when its first answer ends. The newcomer is
    // the third of two allowed, and `other`, idle by then, has to go.
    request(pipelined);
    first.answered();
    const other = connect("other");
    served(other);
    connect("newcomer");
    await settle();

    expect(cut).toEqual(["other"]);
  });

  test("one kept open after two answers waits in line again, and gives way", async () => {
    const { connect, served, settle, cut } = limitedServer({ unkeyed: 1 });
    const kept = connect("kept");
    served(kept);
    // The second answer takes the connection out of the line and puts it back, so it must be found
    // there again.
    served(kept);
    connect("newcomer");
    await settle();

    expect(cut).toEqual(["kept"]);
  });
});

describe("upgraded connections", () => {
  test("are never timed out", () => {
    const { connect, upgrade } = limitedServer({});
    const channel = connect("channel");

    expect(upgrade(channel)).toBe(true);
    // Zero switches a Node socket's timeout off.
    expect(channel.timeoutMs).toBe(0);
  });

  test("one that showed the key before it upgraded does not count among those waiting for it", async () => {
    const { connect, request, admit, upgrade, settle, cut } = limitedServer({ unkeyedSockets: 1 });
    const window = connect("window");
    const asked = request(window);
    admit(window);
    asked.answered();
    expect(upgrade(window)).toBe(true);
    const stranger = connect("stranger");

    expect(upgrade(stranger)).toBe(true);
    // `stranger` took the single place for sockets without the key, so this upgrade is refused.
    // The limits report that by returning false and cut nothing themselves, as the empty list
    // below shows.
    expect(upgrade(connect("another"))).toBe(false);
    await settle();
    expect(cut).toEqual([]);
  });
});
