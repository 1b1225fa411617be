import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { limitRefusals, sqlLimits, sqlSocketPath } from "@velmora/sql-database/wire";
import { replyMessage, type SqlRelay } from "../sql/sql_relay.ts";
import type { LaunchSecrets } from "./host_key.ts";
import { refuseConnection } from "./malformed_requests.ts";
import { dispatch } from "./sql_query.ts";
import { acceptWebSocket, closeCodes, handshakeRefusal } from "./web_socket.ts";

/**
 * The window's SQL channel: a WebSocket at `/host/sql`, one per page. The socket is the page's
 * lease on its connections: when the page reloads, crashes or its browser is killed, the socket
 * closes and everything the page held is released, its open transaction rolled back.
 *
 * The caller has already checked Host and Origin. A browser always sends an Origin with a
 * WebSocket, so one without is no window; the first message must carry the session key, which a
 * WebSocket cannot send as a header.
 */
export function answerSqlSocket(
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  secrets: LaunchSecrets,
  databases: SqlRelay,
  keyDeadlineMs: number,
): void {
  const path = (request.url ?? "").split("?", 1)[0];
  const refusal =
    path !== sqlSocketPath
      ? "no such host channel"
      : request.headers.origin === undefined
        ? "a WebSocket without an Origin is not the app's window"
        : handshakeRefusal(request.headers);
  if (refusal !== null) {
    refuseConnection(socket, { status: path === sqlSocketPath ? 400 : 404, reason: refusal });
    return;
  }
  const peer = acceptWebSocket(request.headers, socket, head, sqlLimits.requestBytes);
  // The host names the page itself: what the page would call itself cannot reach another's.
  const page = `socket-${randomUUID()}`;
  let admitted = false;
  let open = true;
  // What each request still running would be stopped by, should the page cancel it.
  const running = new Map<number, AbortController>();
  // Once upgraded, the socket no longer counts against the connection limits: one that never
  // says its key must not keep its place, any more than a request that never sends its headers.
  const keyDeadline = setTimeout(() => {
    if (!admitted) peer.close(closeCodes.policyViolation);
  }, keyDeadlineMs);
  void peer.closed.then(() => {
    open = false;
    clearTimeout(keyDeadline);
    databases.release(page);
  });
  // The page checks a request's size before sending it; one that comes anyway is refused as the
  // page would refuse it, without reading it and without taking the page's connections down.
  peer.onOversized((start) => {
    const id = /^\{"id":(\d{1,15}),/.exec(start)?.[1];
    if (!admitted || id === undefined) peer.close(closeCodes.tooBig);
    else
      peer.send(
        JSON.stringify({ id: Number(id), reply: { ok: false, refusal: limitRefusals.request } }),
      );
  });
  peer.onMessage((text) => {
    let message: { hostKey?: unknown; id?: unknown; request?: unknown; cancel?: unknown };
    try {
      message = JSON.parse(text) ?? {};
    } catch {
      peer.close(closeCodes.unsupportedData);
      return;
    }
    if (!admitted) {
      admitted = secrets.admits(typeof message.hostKey === "string" ? message.hostKey : undefined);
      clearTimeout(keyDeadline);
      if (!admitted) peer.close(closeCodes.policyViolation);
      return;
    }
    if (typeof message.cancel === "number") {
      running.get(message.cancel)?.abort();
      return;
    }
    const { id, request: asked } = message;
    if (typeof id !== "number" || typeof asked !== "object" || asked === null) {
      peer.close(closeCodes.unsupportedData);
      return;
    }
    const cancel = new AbortController();
    running.set(id, cancel);
    void dispatch(page, asked as Parameters<typeof dispatch>[1], databases, cancel.signal).then(
      (reply) => {
        if (running.get(id) === cancel) running.delete(id);
        if (!open) return;
        peer.send(
          reply === undefined
            ? JSON.stringify({ id, refused: "no such SQL request" })
            : replyMessage({ id }, reply),
        );
      },
      () => peer.close(closeCodes.protocolError),
    );
  });
}
