import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /**
   * Open connections that have not shown the session key, upgraded or not: room for the window's
   * own loads of the bundle, which carry no key, and little more.
   */
  readonly unkeyed: number;
  /** Of those, upgraded ones still waiting for their key. */
  readonly unkeyedSockets: number;
  /**
   * Open connections in all: well below the process's file descriptors, which file reads need
   * too. What the unkeyed may not take is kept for the connections that showed the key.
   */
  readonly total: number;
  /** How long a connection may stay quiet between two requests. */
  readonly idleMs: number;
  /**
   * How long a client may take to send a request's headers, counted from the connection's start;
   * one that sends nothing at all is closed after twice that.
   */
  readonly headersMs: number;
  /** How long a client may take to send a whole request. */
  readonly requestMs: number;
  /** How long an upgraded connection may take to say the session key. */
  readonly keyMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  unkeyed: 64,
  unkeyedSockets: 16,
  total: 512,
  idleMs: 5_000,
  headersMs: 5_000,
  requestMs: 15_000,
  keyMs: 1_000,
};

/**
 * The server settings that put the timeouts in force; Node checks the first two every checking
 * interval. Nothing limits how long an answer may take: a long database query is no attack.
 */
export function timeoutSettings(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionsCheckingInterval: checkingIntervalOf(limits),
  };
}

function checkingIntervalOf(limits: ConnectionLimits): number {
  return Math.max(10, Math.min(1_000, limits.headersMs / 2));
}

export interface LimitedConnections {
  /**
   * A connection taken over for a long-lived channel: never timed out. False when it must be
   * refused, since as many others are already waiting for their key.
   */
  upgraded(socket: Socket): boolean;
  /** A connection that showed the session key: it no longer counts among the unkeyed. */
  admit(socket: Socket): void;
}

/**
 * Keeps a flood of connections from using up the host, or from keeping the window out. The host
 * listens on loopback, where any local process may connect from any of 127.0.0.0/8, so a source
 * address tells nothing about who connects: the limits count connections, not clients.
 *
 * Connections that have not shown the session key share a small budget. Past it, a newcomer
 * takes the place of the unkeyed connection that has waited longest without a request in
 * progress; past the total, of such a one first, then of an upgraded one still waiting for its
 * key, and only then of a keyed one that waits for its next request. The app window sends its
 * request as soon as it connects, so a flood of silent, trickling or keyless connections only
 * ever pushes out its own kind, while requests already being answered run to the end. Only when
 * every connection is busy answering, or upgraded, is the newcomer turned away.
 *
 * An upgraded connection waiting for its key is not pushed out by a newcomer: the page says its
 * key only once its socket is open, and a socket cut before the key arrives loses the requests
 * the page sent meanwhile. Such sockets are few instead, and short-lived (the key time): past
 * their number an upgrade is refused, and a page refused its socket asks by `fetch`.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): LimitedConnections {
  // Those waiting for their next request, or for their key, oldest first.
  const waitingUnkeyed = new Set<Socket>();
  const waitingKeyed = new Set<Socket>();
  const waitingForKey = new Set<Socket>();
  const keyed = new WeakSet<Socket>();
  const busy = new WeakMap<Socket, number>();
  let unkeyedOpen = 0;
  let openInAll = 0;

  const takeOldest = (line: Set<Socket>) => {
    const oldest = line.values().next().value;
    // Stryker disable next-line ConditionalExpression: deleting nothing from a line changes nothing
    if (oldest !== undefined) line.delete(oldest);
    return oldest;
  };
  // Unkeyed connections that have never sent a request go before those that have: a flood of
  // silent ones then pushes out its own kind, not the window's connections kept alive between
  // its loads.
  const servedUnkeyed = new Set<Socket>();
  const lineOf = (socket: Socket) =>
    keyed.has(socket) ? waitingKeyed : busy.has(socket) ? servedUnkeyed : waitingUnkeyed;
  const takeOldestUnkeyed = () => takeOldest(waitingUnkeyed) ?? takeOldest(servedUnkeyed);
  const leaveLines = (socket: Socket) => {
    for (const line of [waitingUnkeyed, servedUnkeyed, waitingKeyed, waitingForKey]) {
      line.delete(socket);
    }
  };
  /** The connection to give way to a newcomer; null when none need to, undefined when none can. */
  const roomFor = (): Socket | null | undefined => {
    if (openInAll >= limits.total) {
      return takeOldestUnkeyed() ?? takeOldest(waitingForKey) ?? takeOldest(waitingKeyed);
    }
    return unkeyedOpen >= limits.unkeyed ? takeOldestUnkeyed() : null;
  };

  server.on("connection", (socket: Socket) => {
    const displaced = roomFor();
    if (displaced === undefined) {
      socket.destroy();
      return;
    }
    displaced?.destroy();
    unkeyedOpen += 1;
    openInAll += 1;
    waitingUnkeyed.add(socket);
    // Node times out unfinished headers, but not a connection that never sends a byte. This
    // comes well after Node's own check, so that headers begun get Node's answer first.
    socket.setTimeout(2 * limits.headersMs + checkingIntervalOf(limits));
    socket.once("close", () => {
      leaveLines(socket);
      if (!keyed.has(socket)) unkeyedOpen -= 1;
      openInAll -= 1;
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    leaveLines(socket);
    // Answering may take its time; once answered, Node's keep-alive timeout takes over.
    socket.setTimeout(0);
    response.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      // Back at the end of the line: a connection that was just served is the last to be pushed out.
      if (left === 0 && !socket.destroyed) lineOf(socket).add(socket);
    });
  });

  return {
    upgraded(socket) {
      // One refused stays in its line while its refusal goes out: a newcomer may still cut it.
      if (!keyed.has(socket) && waitingForKey.size >= limits.unkeyedSockets) return false;
      leaveLines(socket);
      socket.setTimeout(0);
      if (!keyed.has(socket)) waitingForKey.add(socket);
      return true;
    },
    admit(socket) {
      if (keyed.has(socket) || socket.destroyed) return;
      keyed.add(socket);
      unkeyedOpen -= 1;
      // A channel that showed the key is never pushed out. A request shows it while it is being
      // answered, in no line: once answered, it waits in the keyed one.
      waitingForKey.delete(socket);
    },
  };
}
