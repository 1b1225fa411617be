import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type Refusal, refusalBody } from "./refusal.ts";
import { securityHeaders } from "./response_headers.ts";

/** Node's names for the faults its parser finds, with the answers it would give without us. */
const parserRefusals: Readonly<Record<string, Refusal>> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: "request headers too large" },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, reason: "chunk extensions too large" },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: "request timed out" },
};
const malformed: Refusal = { status: 400, reason: "malformed request" };

/** The refusal for a request Node's parser rejected, by the parser's error code. */
function parserRefusal(code: string | undefined): Refusal {
  return parserRefusals[String(code)] ?? malformed;
}

const unknownExpectation: Refusal = { status: 417, reason: "unsupported Expect header" };

/** Everything a refusal's answer carries but its body, the connection's end included. */
function refusalHeaders(refusal: Refusal, body: string): Record<string, string> {
  return {
    ...securityHeaders,
    ...refusal.headers,
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  };
}

/** A refusal as raw bytes, for a connection on which no response object exists. */
function rawRefusal(refusal: Refusal): string {
  const body = refusalBody(refusal);
  const head = Object.entries(refusalHeaders(refusal, body)).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  // Stryker disable next-line StringLiteral: every refusal's status is one Node names
  return `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ""}\r\n${head.join("")}\r\n${body}`;
}

/** Answers a connection that has no response object with `refusal`, then ends it. */
export function refuseConnection(socket: Duplex, refusal: Refusal): void {
  socket.end(rawRefusal(refusal), () => socket.destroy());
}

/**
 * Node answers some requests on its own, with a bare status line: those its parser cannot read,
 * and those with an Expect header it does not know. Answered here instead, those refusals carry
 * the same security headers as every other response. A server made with `requireHostHeader: false`
 * leaves a missing Host header to its own handler too.
 */
export function answerMalformedRequests(server: Server): void {
  server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) => {
    const body = refusalBody(unknownExpectation);
    response.writeHead(unknownExpectation.status, refusalHeaders(unknownExpectation, body));
    response.end(body);
  });
  // An HTTP server's connections are sockets, whatever its types say.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    // A reset connection hears nothing, and one that already has part of an answer gets no second.
    if (error.code !== "ECONNRESET" && socket.writable && socket.bytesWritten === 0) {
      refuseConnection(socket, parserRefusal(error.code));
    } else {
      socket.destroy();
    }
  });
}
