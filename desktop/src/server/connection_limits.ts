import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** Open connections one client address may hold. */
  readonly perClient: number;
  /** Open connections in all: well below the process's file descriptors, which file reads need too. */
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
}

export const defaultConnectionLimits: ConnectionLimits = {
  perClient: 128,
  total: 512,
  idleMs: 5_000,
  headersMs: 5_000,
  requestMs: 15_000,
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

/** Connections waiting for their next request, oldest first, per client and in all. */
class QuietConnections {
  readonly #clientOf = new Map<Socket, string>();
  readonly #byClient = new Map<string, Set<Socket>>();

  add(client: string, socket: Socket): void {
    this.#clientOf.set(socket, client);
    let ofClient = this.#byClient.get(client);
    if (ofClient === undefined) {
      ofClient = new Set();
      this.#byClient.set(client, ofClient);
    }
    ofClient.add(socket);
  }

  delete(socket: Socket): void {
    const client = this.#clientOf.get(socket);
    if (client === undefined) return;
    this.#clientOf.delete(socket);
    const ofClient = this.#byClient.get(client);
    ofClient?.delete(socket);
    if (ofClient?.size === 0) this.#byClient.delete(client);
  }

  /** Removes and returns the connection that has waited longest, of one client or of all. */
  takeOldest(client?: string): Socket | undefined {
    const from =
      client === undefined ? this.#clientOf.keys() : this.#byClient.get(client)?.values();
    const oldest = from?.next().value;
    if (oldest !== undefined) this.delete(oldest);
    return oldest;
  }
}

export interface LimitedConnections {
  /** A connection taken over for a long-lived channel: never pushed out, never timed out. */
  keep(socket: Socket): void;
}

/**
 * Keeps a flood of connections from using up the host. Past a limit, a new connection takes the
 * place of the connection that has waited longest without a request in progress: the app window
 * sends its request as soon as it connects, so a flood of silent or trickling connections only
 * ever pushes out its own kind, while requests already being answered run to the end. Only when
 * every connection is busy answering is the newcomer turned away.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): LimitedConnections {
  const quiet = new QuietConnections();
  const openPerClient = new Map<string, number>();
  const busy = new WeakMap<Socket, number>();
  let openInAll = 0;

  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress;
    if (client === undefined) {
      socket.destroy();
      return;
    }
    const own = openPerClient.get(client) ?? 0;
    const displaced =
      own >= limits.perClient
        ? quiet.takeOldest(client)
        : openInAll >= limits.total
          ? quiet.takeOldest()
          : null;
    if (displaced === undefined) {
      socket.destroy();
      return;
    }
    displaced?.destroy();
    openPerClient.set(client, own + 1);
    openInAll += 1;
    quiet.add(client, socket);
    // Node times out unfinished headers, but not a connection that never sends a byte. This
    // comes well after Node's own check, so that headers begun get Node's answer first.
    socket.setTimeout(2 * limits.headersMs + checkingIntervalOf(limits));
    socket.once("close", () => {
      quiet.delete(socket);
      const left = (openPerClient.get(client) ?? 1) - 1;
      if (left === 0) openPerClient.delete(client);
      else openPerClient.set(client, left);
      openInAll -= 1;
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const client = socket.remoteAddress;
    if (client === undefined) return;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    quiet.delete(socket);
    // Answering may take its time; once answered, Node's keep-alive timeout takes over.
    socket.setTimeout(0);
    response.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      // Back at the end of the line: a connection that was just served is the last to be pushed out.
      if (left === 0 && !socket.destroyed) quiet.add(client, socket);
    });
  });

  return {
    keep(socket) {
      quiet.delete(socket);
      socket.setTimeout(0);
    },
  };
}
