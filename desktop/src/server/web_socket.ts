import { createHash } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { Duplex } from "node:stream";

/**
 * One WebSocket peer, text messages only. Written here rather than taken from a package: the
 * host needs the server side of one narrow case (a page on loopback sending JSON texts), and it
 * ships without dependencies of its own.
 */
export interface WebSocketPeer {
  send(text: string): void;
  /** Ends the connection with a close frame; `closed` settles once the socket is gone. */
  close(code?: number): void;
  onMessage(listener: (text: string) => void): void;
  /**
   * Takes messages over the limit in place of closing: their bytes are dropped as they arrive
   * and the listener hears the start of each, enough to say which request it refuses.
   */
  onOversized(listener: (start: string) => void): void;
  readonly closed: Promise<void>;
}

/** How much of a message over the limit is kept for its listener. */
const oversizedStartBytes = 64;

const acceptSuffix = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

const opcodes = { continuation: 0x0, text: 0x1, close: 0x8, ping: 0x9, pong: 0xa } as const;

export const closeCodes = {
  normal: 1000,
  protocolError: 1002,
  unsupportedData: 1003,
  policyViolation: 1008,
  tooBig: 1009,
} as const;

/** Why an upgrade request is no WebSocket handshake this server takes, or null when it is one. */
export function handshakeRefusal(headers: IncomingHttpHeaders): string | null {
  if (headers.upgrade?.toLowerCase() !== "websocket") return "not a WebSocket upgrade";
  if (headers["sec-websocket-version"] !== "13") return "only WebSocket version 13 is spoken";
  if (!/^[A-Za-z0-9+/]{22}==$/.test(headers["sec-websocket-key"] ?? "")) {
    return "the WebSocket key is missing or malformed";
  }
  return null;
}

/**
 * Completes the handshake on a socket whose upgrade request passed `handshakeRefusal` and every
 * check of the caller. Messages over `maxMessageBytes` close the connection (1009), unless the
 * caller takes them with `onOversized`.
 */
export function acceptWebSocket(
  headers: IncomingHttpHeaders,
  socket: Duplex,
  head: Buffer,
  maxMessageBytes: number,
): WebSocketPeer {
  const accept = createHash("sha1")
    .update(`${headers["sec-websocket-key"]}${acceptSuffix}`)
    .digest("base64");
  const lines = [
    "HTTP/1.1 101 Switching Protocols",
    "Upgrade: websocket",
    "Connection: Upgrade",
    `Sec-WebSocket-Accept: ${accept}`,
  ];
  socket.write(`${lines.join("\r\n")}\r\n\r\n`);
  if ("setNoDelay" in socket && typeof socket.setNoDelay === "function") socket.setNoDelay(true);
  return new SocketPeer(socket, head, maxMessageBytes);
}

class SocketPeer implements WebSocketPeer {
  readonly closed: Promise<void>;
  readonly #socket: Duplex;
  readonly #maxMessageBytes: number;
  readonly #listeners: ((text: string) => void)[] = [];
  // Received bytes not yet read as whole frames, kept apart until a frame is complete.
  #chunks: Buffer[] = [];
  #buffered = 0;
  #needed = 2;
  #fragments: Buffer[] = [];
  #fragmentBytes = 0;
  #closing = false;
  readonly #oversizedListeners: ((start: string) => void)[] = [];
  // The frame of a message over the limit whose payload is going by, and what is kept of it.
  #skipping: Skipping | null = null;
  #oversizedStart: Buffer | null = null;

  constructor(socket: Duplex, head: Buffer, maxMessageBytes: number) {
    this.#socket = socket;
    this.#maxMessageBytes = maxMessageBytes;
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => this.#receive(chunk));
    // Read once the caller has had the chance to listen for what it holds.
    if (head.length > 0) queueMicrotask(() => this.#receive(head));
  }

  onMessage(listener: (text: string) => void): void {
    this.#listeners.push(listener);
  }

  onOversized(listener: (start: string) => void): void {
    this.#oversizedListeners.push(listener);
  }

  send(text: string): void {
    if (this.#closing) return;
    this.#write(opcodes.text, Buffer.from(text, "utf8"));
  }

  close(code: number = closeCodes.normal): void {
    if (this.#closing) return;
    this.#closing = true;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    this.#write(opcodes.close, payload);
    this.#socket.end();
    // A peer that never answers the close frame loses the socket anyway.
    setTimeout(() => this.#socket.destroy(), 1_000).unref();
  }

  #write(opcode: number, payload: Buffer): void {
    const length = payload.length;
    const header =
      length < 126 ? Buffer.alloc(2) : length <= 0xffff ? Buffer.alloc(4) : Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    if (length < 126) header[1] = length;
    else if (length <= 0xffff) {
      header[1] = 126;
      header.writeUInt16BE(length, 2);
    } else {
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    this.#socket.write(Buffer.concat([header, payload]));
  }

  #receive(chunk: Buffer): void {
    const rest = this.#skip(chunk);
    if (rest.length === 0 || this.#closing) return;
    this.#chunks.push(rest);
    this.#buffered += rest.length;
    if (this.#buffered < this.#needed) return;
    let data: Buffer = Buffer.concat(this.#chunks, this.#buffered);
    for (;;) {
      const frame = readFrame(data, this.#maxMessageBytes - this.#fragmentBytes);
      if (frame === "unmasked") {
        this.close(closeCodes.protocolError);
        return;
      }
      if (typeof frame === "number") {
        this.#needed = frame;
        break;
      }
      if ("length" in frame) {
        if (!this.#startSkipping(frame)) {
          this.close(closeCodes.tooBig);
          return;
        }
        data = this.#skip(data.subarray(frame.headerSize));
        if (this.#closing) return;
      } else {
        data = data.subarray(frame.size);
        this.#frame(frame.fin, frame.opcode, frame.payload);
        if (this.#closing) return;
      }
      this.#needed = 2;
    }
    this.#chunks = data.length > 0 ? [data] : [];
    this.#buffered = data.length;
  }

  /** Begins to drop a frame over the limit; false when it is to close the connection instead. */
  #startSkipping(frame: OversizedFrame): boolean {
    const isMessage = frame.opcode === opcodes.text || frame.opcode === opcodes.continuation;
    if (!isMessage || this.#oversizedListeners.length === 0) return false;
    if (!Number.isSafeInteger(frame.length)) return false;
    if (this.#oversizedStart === null) {
      if ((frame.opcode === opcodes.text) !== (this.#fragments.length === 0)) return false;
      this.#oversizedStart = Buffer.concat(this.#fragments, this.#fragmentBytes).subarray(
        0,
        oversizedStartBytes,
      );
      this.#fragments = [];
      this.#fragmentBytes = 0;
    } else if (frame.opcode !== opcodes.continuation) return false;
    this.#skipping = { left: frame.length, read: 0, fin: frame.fin, mask: frame.mask };
    return true;
  }

  /** Drops what `data` holds of a frame being skipped; gives back the bytes after it. */
  #skip(data: Buffer): Buffer {
    const skipping = this.#skipping;
    if (skipping === null) return data;
    const taken = Math.min(skipping.left, data.length);
    const start = this.#oversizedStart ?? Buffer.alloc(0);
    const kept = Math.min(taken, oversizedStartBytes - start.length);
    if (kept > 0) {
      const more = unmasked(data.subarray(0, kept), skipping.mask, skipping.read);
      this.#oversizedStart = Buffer.concat([start, more]);
    }
    skipping.left -= taken;
    skipping.read += taken;
    if (skipping.left === 0) {
      this.#skipping = null;
      if (skipping.fin) this.#reportOversized();
    }
    return data.subarray(taken);
  }

  #reportOversized(): void {
    const start = new TextDecoder("utf-8").decode(this.#oversizedStart ?? Buffer.alloc(0));
    this.#oversizedStart = null;
    for (const listener of this.#oversizedListeners) listener(start);
  }

  #frame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case opcodes.ping:
        this.#write(opcodes.pong, payload);
        return;
      case opcodes.pong:
        return;
      case opcodes.close:
        this.close(closeCodes.normal);
        return;
      case opcodes.text:
      case opcodes.continuation:
        // The rest of a message already over the limit goes the way of its start.
        if (this.#oversizedStart !== null) {
          if (opcode !== opcodes.continuation) this.close(closeCodes.protocolError);
          else if (fin) this.#reportOversized();
          return;
        }
        if ((opcode === opcodes.text) !== (this.#fragments.length === 0)) {
          this.close(closeCodes.protocolError);
          return;
        }
        this.#fragments.push(payload);
        this.#fragmentBytes += payload.length;
        if (!fin) return;
        this.#deliver(Buffer.concat(this.#fragments, this.#fragmentBytes));
        this.#fragments = [];
        this.#fragmentBytes = 0;
        return;
      default:
        this.close(closeCodes.unsupportedData);
    }
  }

  #deliver(bytes: Buffer): void {
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      this.close(closeCodes.unsupportedData);
      return;
    }
    for (const listener of this.#listeners) listener(text);
  }
}

/** A frame whose payload is over the limit: only its header has been read. */
interface OversizedFrame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly mask: Buffer;
  readonly length: number;
  readonly headerSize: number;
}

interface Skipping {
  left: number;
  read: number;
  readonly fin: boolean;
  readonly mask: Buffer;
}

interface Frame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
  /** Bytes the frame took, header included. */
  readonly size: number;
}

/**
 * The first frame in `data`; or the header of one over `maxPayload`; or how many bytes it needs
 * to be whole; or that it is refused: a page's frames are always masked.
 */
function readFrame(data: Buffer, maxPayload: number): Frame | OversizedFrame | number | "unmasked" {
  if (data.length < 2) return 2;
  const first = data[0] ?? 0;
  const second = data[1] ?? 0;
  if ((second & 0x80) === 0) return "unmasked";
  let length = second & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return 4;
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return 10;
    length = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  if (data.length < offset + 4) return offset + 4;
  const fin = (first & 0x80) !== 0;
  const opcode = first & 0x0f;
  const mask = data.subarray(offset, offset + 4);
  if (length > maxPayload) {
    return { fin, opcode, mask: Buffer.from(mask), length, headerSize: offset + 4 };
  }
  const size = offset + 4 + length;
  if (data.length < size) return size;
  const payload = unmasked(data.subarray(offset + 4, size), mask, 0);
  return { fin, opcode, payload, size };
}

/** A copy of `bytes` unmasked, the first of them being byte `from` of the frame's payload. */
function unmasked(bytes: Buffer, mask: Buffer, from: number): Buffer {
  const copy = Buffer.from(bytes);
  for (let at = 0; at < copy.length; at += 1) {
    copy[at] = (copy[at] ?? 0) ^ (mask[(from + at) & 3] ?? 0);
  }
  return copy;
}
