import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { limitRefusals, sqlLimits, sqlSocketPath } from "@velmora/sql-database/wire";
import { EncodedOutcome, replyMessage, type SqlRelay } from "../sql/sql_relay.ts";
import type { LaunchSecrets } from "./host_key.ts";
import { refuseConnection } from "./malformed_requests.ts";
import { dispatch } from "./sql_query.ts";
import { closeCodes, webSocketDoor } from "./web_socket.ts";

/**
 * Read past the limit, so that a request a little over it, as from a page that counted wrongly,
 * still gets its refusal; one larger than that closes the socket unread.
 */
const oversizedRequestBytes = 1024 * 1024;

/** What a socket may send before it has said its key: the message that says it, and some room. */
const keyMessageBytes = 4 * 1024;

const door = webSocketDoor(sqlLimits.requestBytes + oversizedRequestBytes);

/** What lets a socket in: the session key, said within `keyMs`; `admit` is told once it is. */
export interface SqlSocketAccess {
  readonly secrets: LaunchSecrets;
  readonly keyMs: number;
  admit(): void;
}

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
  { secrets, keyMs, admit }: SqlSocketAccess,
  databases: SqlRelay,
): void {
  // Stryker disable next-line StringLiteral: a request the server has read always has its target
  const path = (request.url ?? "").split("?", 1)[0];
  if (path !== sqlSocketPath) {
    refuseConnection(socket, { status: 404, reason: "no such host channel" });
    return;
  }
  if (request.headers.origin === undefined) {
    const reason = "a WebSocket without an Origin is not the app's window";
    refuseConnection(socket, { status: 400, reason });
    return;
  }
  // Until it has said its key, a socket is a stranger's: it must not make the host hold more
  // than the message that says it. Counted after the WebSocket has read each chunk, so that a
  // request sent right behind the key, in the same chunk, finds the socket admitted. A socket cut
  // here never holds a message larger than the chunks it sent.
  let unkeyedBytes = 0;
  const countUnkeyed = (chunk: Buffer) => {
    unkeyedBytes += chunk.length;
    if (!admitted && unkeyedBytes > keyMessageBytes) socket.destroy();
  };
  // The host names the page itself: what the page would call itself cannot reach another's.
  const page = `socket-${randomUUID()}`;
  let admitted = false;
  let open = true;
  // What each request still running would be stopped by, should the page cancel it.
  const running = new Map<number, AbortController>();
  door(request, socket, head, (peer) => {
    socket.on("data", countUnkeyed);
    // A socket that never says its key must not keep its place, any more than a request that
    // never sends its headers; one that says it is the window's, and keeps its place.
    const keyDeadline = setTimeout(() => peer.close(closeCodes.policyViolation), keyMs);
    peer.once("close", () => {
      // A closed peer calls back at once on a send, as it ignores a close: `open` only spares
      // writing out a reply nobody reads, and the timer only ends sooner.
      // Stryker disable next-line BooleanLiteral: see above
      open = false;
      // Stryker disable next-line CallExpression: see above
      clearTimeout(keyDeadline);
      databases.release(page);
    });
    peer.on("message", (data: Buffer, isBinary) => {
      if (isBinary) {
        peer.close(closeCodes.unsupportedData);
        return;
      }
      if (data.length > sqlLimits.requestBytes) {
        // The page checks a request's size before sending it; one that comes anyway is refused as
        // the page would refuse it, without taking the page's connections down.
        const id = /^\{"id":(\d{1,15}),/.exec(data.subarray(0, 64).toString("latin1"))?.[1];
        if (id === undefined) peer.close(closeCodes.tooBig);
        else
          peer.send(
            JSON.stringify({
              id: Number(id),
              reply: { ok: false, refusal: limitRefusals.request },
            }),
          );
        return;
      }
      let message: { hostKey?: unknown; id?: unknown; request?: unknown; cancel?: unknown };
      try {
        message = JSON.parse(data.toString("utf8")) ?? {};
      } catch {
        peer.close(closeCodes.unsupportedData);
        return;
      }
      if (!admitted) {
        admitted = secrets.admits(message.hostKey);
        clearTimeout(keyDeadline);
        if (admitted) admit();
        else peer.close(closeCodes.policyViolation);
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
          // Stryker disable next-line all: only what the map still holds differs, and a finished request's controller aborts nothing
          if (running.get(id) === cancel) running.delete(id);
          const sent = () => {
            if (reply instanceof EncodedOutcome) reply.sent();
            if (peer.isPaused && peer.bufferedAmount <= sqlLimits.resultSize) peer.resume();
          };
          // Stryker disable next-line ConditionalExpression: see where the peer closes
          if (!open) return sent();
          const message =
            reply === undefined
              ? JSON.stringify({ id, refused: "no such SQL request" })
              : replyMessage({ id }, reply);
          if (typeof message === "string") peer.send(message, sent);
          else {
            // One text message in three frames, sent in the same turn so none comes between.
            const [before, outcome, after] = message;
            peer.send(before, { fin: false });
            // A frame after the first carries on its message, whatever its own data.
            peer.send(outcome, { fin: false });
            peer.send(after, sent);
          }
          // A page that does not read its replies is not read from either, until it catches up.
          if (peer.bufferedAmount > sqlLimits.resultSize) peer.pause();
        },
        () => peer.close(closeCodes.protocolError),
      );
    });
  });
}
