import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type ServerOptions, type WebSocket, WebSocketServer } from "ws";
import { refuseConnection } from "./malformed_requests.ts";

export type { WebSocket };

export const closeCodes = {
  normal: 1000,
  protocolError: 1002,
  unsupportedData: 1003,
  policyViolation: 1008,
  tooBig: 1009,
} as const;

/** Takes upgrade requests that passed every check of the caller over to WebSocket. */
export type WebSocketDoor = (
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  opened: (peer: WebSocket) => void,
) => void;

/**
 * The host's WebSocket server, `ws`, without a server of its own: the host's HTTP server hands it the
 * upgrades it has checked. A message larger than `maxMessageBytes` closes its socket (1009)
 * before it is held in memory. A handshake that is no WebSocket's is refused as every other
 * request is, with the host's headers.
 *
 * `ws` rather than a server of our own: from a real Chromium page, `select 1` by this socket took
 * a mean of 224 µs with `ws` against 226 µs with the hand-written server it replaced (five
 * interleaved samples of 3 × 2,000 round trips, `measureRoundTrips` of bench/page_round_trips.ts),
 * and `ws` brings the closing handshake, half-open peers, fragmentation and masking as the
 * standard's conformance suite checks them.
 */
export function webSocketDoor(maxMessageBytes: number): WebSocketDoor {
  // `closeTimeout` is newer than the package's types.
  const options: ServerOptions & { readonly closeTimeout: number } = {
    noServer: true,
    clientTracking: false,
    maxPayload: maxMessageBytes,
    // A peer that never answers the closing handshake loses the socket soon anyway.
    closeTimeout: 1_000,
  };
  const server = new WebSocketServer(options);
  server.on("wsClientError", (error: Error, socket: Duplex) => {
    refuseConnection(socket, { status: 400, reason: error.message });
  });
  return (request, socket, head, opened) => server.handleUpgrade(request, socket, head, opened);
}
