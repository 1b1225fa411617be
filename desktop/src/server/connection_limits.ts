import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /**
   * Open connections that have not shown the session key, upgraded or not: room for the window's
   * own loads of the bundle, which carry no key, and little more.
   */
  readonly unkeyed: number;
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
  /** A connection taken over for a long-lived channel: never timed out, pushed out while unkeyed. */
  upgraded(socket: Socket): void;
  /** A connection that showed the session key: it no longer counts among the unkeyed. */
  admit(socket: Socket): void;
}

/**
 * Keeps a flood of connections from using up the host, or from keeping the window out. The host
 * listens on loopback, where any local process may connect from any of 127.0.0.0/8, so a source
 * address tells nothing about who connects: the limits count connections, not clients.
 *
 * Connections that have not shown the session key share a small budget. Past it, or past the
 * total, a newcomer takes the place of the unkeyed connection that has waited longest without a
 * request in progress (an upgraded one still waiting for its key among them), and only when there
 * is none, of a keyed one that waits for its next request. The app window sends its request as
 * soon as it connects, so a flood of silent, trickling or keyless connections only ever pushes
 * out its own kind, while requests already being answered run to the end. Only when every
 * connection is busy answering, or keyed and upgraded, is the newcomer turned away.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): LimitedConnections {
  // Those waiting for their next request (or, upgraded, for their key), oldest first.
  const waitingUnkeyed = new Set<Socket>();
  const waitingKeyed = new Set<Socket>();
  const keyed = new WeakSet<Socket>();
  const channels = new WeakSet<Socket>();
  const busy = new WeakMap<Socket, number>();
  let unkeyedOpen = 0;
  let openInAll = 0;

  const lineOf = (socket: Socket) => (keyed.has(socket) ? waitingKeyed : waitingUnkeyed);
  const takeOldest = (line: Set<Socket>) => {
    const oldest = line.values().next().value;
    if (oldest !== undefined) line.delete(oldest);
    return oldest;
  };
  const roomFor = (): Socket | null | undefined => {
    if (unkeyedOpen >= limits.unkeyed) return takeOldest(waitingUnkeyed);
    if (openInAll >= limits.total) return takeOldest(waitingUnkeyed) ?? takeOldest(waitingKeyed);
    return null;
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
      lineOf(socket).delete(socket);
      if (!keyed.has(socket)) unkeyedOpen -= 1;
      openInAll -= 1;
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    lineOf(socket).delete(socket);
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
      channels.add(socket);
      socket.setTimeout(0);
      // Its wait for the key begins: to the end of the line.
      waitingUnkeyed.delete(socket);
      if (!keyed.has(socket) && !socket.destroyed) waitingUnkeyed.add(socket);
    },
    admit(socket) {
      if (keyed.has(socket) || socket.destroyed) return;
      keyed.add(socket);
      unkeyedOpen -= 1;
      // A channel that showed the key is never pushed out; a connection between two requests
      // waits in the keyed line.
      if (waitingUnkeyed.delete(socket) && !channels.has(socket)) waitingKeyed.add(socket);
    },
  };
}
