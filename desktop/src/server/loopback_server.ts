import { once } from "node:events";
import { createServer, type IncomingMessage, type RequestListener } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
  limitConnections,
  timeoutSettings,
} from "./connection_limits.ts";
import { answerMalformedRequests, refuseConnection } from "./malformed_requests.ts";

/** Only the loopback interface: other machines must never reach the host. */
export const loopback = "127.0.0.1";

/** Takes over a connection that asks to upgrade; `admit` once it has shown the session key. */
export type UpgradeListener = (
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  admit: () => void,
) => void;

/** How a server with a session key tells the window's connections from the rest. */
export interface KeyedAccess {
  /** Whether a request shows the session key. */
  showsKey(request: IncomingMessage): boolean;
  /** Without one, every upgrade is refused. */
  readonly upgrade?: UpgradeListener | undefined;
}

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * An HTTP server of the host on 127.0.0.1, with its connections capped and timed and every
 * answer Node would make on its own given the security headers. The host's servers share one
 * process, so a flood on any of them would starve all of them of file descriptors.
 */
export async function startLoopbackServer(
  port: number,
  handler: RequestListener,
  limits: ConnectionLimits = defaultConnectionLimits,
  access?: KeyedAccess,
): Promise<LoopbackServer> {
  // Node would answer a missing Host itself, without our headers; the handler decides instead.
  const server = createServer({ ...timeoutSettings(limits), requireHostHeader: false }, handler);
  const connections = limitConnections(server, limits);
  if (access !== undefined) {
    server.on("request", (request: IncomingMessage) => {
      if (access.showsKey(request)) connections.admit(request.socket);
    });
  }
  // Taken over from HTTP, so closing the server's connections no longer reaches them.
  const upgraded = new Set<Socket>();
  const upgrade = access?.upgrade;
  if (upgrade !== undefined) {
    server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
      if (!connections.upgraded(socket)) {
        refuseConnection(socket, { status: 503, reason: "too many sockets wait for their key" });
        return;
      }
      upgraded.add(socket);
      // Stryker disable next-line all: only the set's size differs; destroying a closed socket again does nothing
      socket.once("close", () => upgraded.delete(socket));
      upgrade(request, socket, head, () => connections.admit(socket));
    });
  }
  answerMalformedRequests(server);
  // A long queue of connections waiting to be accepted: with Node's 511, a flood fills it and the
  // system drops the window's connection attempts, which it then retries only after a second.
  server.listen({ port, host: loopback, backlog: 4096 });
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      const closed = once(server, "close");
      server.close();
      // The window may hold keep-alive connections open; they must not keep the host alive.
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      await closed;
    },
  };
}
