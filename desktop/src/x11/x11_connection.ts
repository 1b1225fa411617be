import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { hostname } from "node:os";

/**
 * Just enough of the X protocol to set a window's properties and hear when they change: the
 * browser publishes a single small window icon, and nothing but the X server itself can give
 * the window more. Unix-socket displays only (`:0`, `:1.0`), as a desktop session has.
 */
export interface X11Connection {
  readonly root: number;
  internAtom(name: string): Promise<number>;
  children(window: number): Promise<number[]>;
  /** The property's value as 32-bit numbers, or bytes for 8-bit ones; undefined when unset. */
  property(window: number, atom: number): Promise<Buffer | undefined>;
  /**
   * Replaces a property with 32-bit values, in as many requests as the server allows; given as
   * numbers, or as the bytes `cardinalBytes` made of them.
   */
  setCardinals(
    window: number,
    atom: number,
    type: number,
    values: readonly number[] | Buffer,
  ): Promise<void>;
  /** Replaces a property with 8-bit values, such as a string. */
  setBytes(window: number, atom: number, type: number, bytes: Buffer): Promise<void>;
  /** The window's size in the screen's pixels, without the frame a window manager adds. */
  size(window: number): Promise<{ readonly width: number; readonly height: number }>;
  /** Sends a client message to the root window, as EWMH asks of one that wants a window moved. */
  tellRoot(window: number, type: number, data: readonly number[]): Promise<void>;
  /** Calls the listener whenever a property of the window changes. */
  watchProperties(window: number, listener: (atom: number) => void): Promise<void>;
  /** Calls the listener whenever the window is moved or resized. */
  watchConfiguration(window: number, listener: () => void): Promise<void>;
  close(): void;
}

/** Atoms every X server knows by number. */
export const predefinedAtoms = {
  cardinal: 6,
  string: 31,
  wmNormalHints: 40,
  wmSizeHints: 41,
  wmClass: 67,
} as const;

interface Waiting {
  readonly resolve: (reply: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/** Connects to the display named by DISPLAY; rejects for a display that is not a local one. */
export async function connectX11(
  display: string,
  authorityFile: string | undefined,
): Promise<X11Connection> {
  const number = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local X display: ${display}`);
  const cookie = authorityFile ? await authorityCookie(authorityFile, number) : undefined;
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // The window's icon is no reason for the host to stay once everything else has ended.
  socket.unref();
  const setup = await handshake(socket, cookie);
  return openConnection(socket, setup);
}

interface Setup {
  readonly root: number;
  readonly maxRequestBytes: number;
  readonly rest: Buffer;
}

async function handshake(socket: Socket, cookie: Buffer | undefined): Promise<Setup> {
  const name = cookie ? Buffer.from("MIT-MAGIC-COOKIE-1") : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  // The byte order: little-endian, as every number here is written.
  head.write("l");
  // Protocol 11.0: its minor version stays the zero the buffer starts with.
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  socket.write(Buffer.concat([head, padded(name), padded(data)]));
  let received = Buffer.alloc(0);
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 8) return;
      const total = 8 + received.readUInt16LE(6) * 4;
      if (received.length < total) return;
      // Stryker disable next-line StringLiteral: left on, it would only gather every later byte, settling nothing again
      socket.off("data", onData);
      if (received[0] !== 1) {
        const reasonLength = received[1] ?? 0;
        reject(
          new Error(`the X server refused: ${received.toString("latin1", 8, 8 + reasonLength)}`),
        );
        return;
      }
      const vendorLength = received.readUInt16LE(24);
      const formats = received[29] ?? 0;
      const screens = 40 + pad4(vendorLength) + formats * 8;
      resolve({
        root: received.readUInt32LE(screens),
        maxRequestBytes: received.readUInt16LE(26) * 4,
        rest: received.subarray(total),
      });
    };
    socket.on("data", onData);
    socket.once("error", reject);
    // A server that hangs up instead of answering has refused too, without a reason.
    socket.once("close", () => reject(new Error("the X server closed the connection")));
  });
}

function openConnection(socket: Socket, setup: Setup): X11Connection {
  const waiting = new Map<number, Waiting>();
  const watchers = new Map<number, (atom: number) => void>();
  const configurationWatchers = new Map<number, () => void>();
  // The events this connection hears of each window: a new selection replaces the last one.
  const eventMasks = new Map<number, number>();
  const hear = (window: number, mask: number) => {
    const all = (eventMasks.get(window) ?? 0) | mask;
    eventMasks.set(window, all);
    return send(
      request_(changeWindowAttributes, 0, [u32(window), u32(eventMaskBit), u32(all)]),
      false,
    );
  };
  let sequence = 0;
  let pending = setup.rest;
  let failure: Error | undefined;

  const fail = (error: Error) => {
    failure ??= error;
    for (const entry of waiting.values()) entry.reject(error);
    // Stryker disable next-line CallExpression: a failed connection's entries are never looked up again
    waiting.clear();
  };
  socket.on("error", fail);
  socket.on("close", () => fail(new Error("the X server closed the connection")));
  const receive = (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 32) {
      const kind = (pending[0] ?? 0) & 0x7f;
      const size = kind === 1 ? 32 + pending.readUInt32LE(4) * 4 : 32;
      if (pending.length < size) return;
      const packet = pending.subarray(0, size);
      pending = pending.subarray(size);
      const at = packet.readUInt16LE(2);
      // Replies and errors answer requests that wait, and events come for the windows a
      // listener asked for; the checks are for a server that does otherwise.
      const entry = waiting.get(at);
      // Stryker disable next-line all: a settled entry would only take room until its number came round again
      if (kind === 0 || kind === 1) waiting.delete(at);
      if (kind === 0) {
        // Stryker disable next-line OptionalChaining: every error answers a request that waits
        entry?.reject(new Error(`X request failed with error ${packet[1]}`));
      } else if (kind === 1) {
        // Stryker disable next-line OptionalChaining: every reply answers a request that waits
        entry?.resolve(packet);
      } else if (kind === propertyNotify && packet[16] === 0) {
        // Stryker disable next-line OptionalChaining: the server tells only of windows a listener asked for
        watchers.get(packet.readUInt32LE(4))?.(packet.readUInt32LE(8));
      } else if (kind === configureNotify) {
        // Stryker disable next-line OptionalChaining: the server tells only of windows a listener asked for
        configurationWatchers.get(packet.readUInt32LE(8))?.();
      }
    }
  };
  socket.on("data", receive);

  /** Sends a request; settles with its reply, or, for one without, once a later reply came. */
  const send = (request: Buffer, hasReply: boolean): Promise<Buffer> => {
    if (failure) return Promise.reject(failure);
    sequence = (sequence + 1) & 0xffff;
    const at = sequence;
    socket.write(request);
    if (hasReply) return new Promise((resolve, reject) => waiting.set(at, { resolve, reject }));
    // A request without a reply only ever answers with an error; a round trip after it proves
    // there was none.
    const failed = new Promise<never>((_, reject) =>
      waiting.set(at, { resolve: () => {}, reject }),
    );
    // Stryker disable next-line BlockStatement: a settled entry would only take room until its number came round again
    const synced = send(request_(getInputFocus, 0, []), true).then((reply) => {
      // Stryker disable next-line CallExpression: a settled entry would only take room until its number came round again
      waiting.delete(at);
      return reply;
    });
    return Promise.race([failed, synced]);
  };

  return {
    root: setup.root,
    async internAtom(name) {
      // Stryker disable next-line StringLiteral: the names the host asks for are ASCII, alike in every encoding
      const bytes = Buffer.from(name, "latin1");
      const lengths = Buffer.alloc(4);
      lengths.writeUInt16LE(bytes.length, 0);
      const reply = await send(request_(internAtom, 0, [lengths, padded(bytes)]), true);
      return reply.readUInt32LE(8);
    },
    async children(window) {
      const reply = await send(request_(queryTree, 0, [u32(window)]), true);
      const count = reply.readUInt16LE(16);
      return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + index * 4));
    },
    async property(window, atom) {
      const reply = await send(
        request_(getProperty, 0, [u32(window), u32(atom), u32(0), u32(0), u32(0x7fffffff)]),
        true,
      );
      const format = reply[1] ?? 0;
      if (format === 0) return undefined;
      return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
    },
    async setCardinals(window, atom, type, values) {
      // Each request carries a 24-byte head; the rest of the room is values of 4 bytes.
      const perRequest = Math.floor((setup.maxRequestBytes - 24) / 4);
      // Encoded once and sent in views of it: an icon is a few hundred kilobytes, written anew
      // whenever the browser puts its own back, and every copy of it is garbage at once.
      const bytes = Buffer.isBuffer(values) ? values : cardinalBytes(values);
      const count = bytes.length / 4;
      for (let start = 0; start === 0 || start < count; start += perRequest) {
        const end = Math.min(start + perRequest, count);
        const data = bytes.subarray(start * 4, end * 4);
        const head = Buffer.alloc(4);
        head.writeUInt8(32, 0);
        await send(
          request_(changeProperty, start === 0 ? replace : append, [
            u32(window),
            u32(atom),
            u32(type),
            head,
            u32(end - start),
            data,
          ]),
          false,
        );
      }
    },
    async setBytes(window, atom, type, bytes) {
      const head = Buffer.alloc(4);
      head.writeUInt8(8, 0);
      await send(
        request_(changeProperty, replace, [
          u32(window),
          u32(atom),
          u32(type),
          head,
          u32(bytes.length),
          padded(bytes),
        ]),
        false,
      );
    },
    async size(window) {
      const reply = await send(request_(getGeometry, 0, [u32(window)]), true);
      return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
    },
    async tellRoot(window, type, data) {
      const event = Buffer.alloc(32);
      event.writeUInt8(clientMessage, 0);
      event.writeUInt8(32, 1);
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(type, 8);
      for (const [index, value] of data.slice(0, 5).entries())
        event.writeUInt32LE(value >>> 0, 12 + index * 4);
      await send(request_(sendEvent, 0, [u32(setup.root), u32(substructureMasks), event]), false);
    },
    async watchProperties(window, listener) {
      watchers.set(window, listener);
      await hear(window, propertyChangeMask);
    },
    async watchConfiguration(window, listener) {
      configurationWatchers.set(window, listener);
      await hear(window, structureNotifyMask);
    },
    close: () => socket.destroy(),
  };
}

/** 32-bit values as the server holds them for a client that speaks little-endian, as this one does. */
export function cardinalBytes(values: readonly number[]): Buffer {
  const bytes = Buffer.alloc(values.length * 4);
  for (const [index, value] of values.entries()) bytes.writeUInt32LE(value >>> 0, index * 4);
  return bytes;
}

const changeWindowAttributes = 2;
const getGeometry = 14;
const queryTree = 15;
const internAtom = 16;
const changeProperty = 18;
const getProperty = 20;
const sendEvent = 25;
const getInputFocus = 43;
const clientMessage = 33;
/** SubstructureNotify and SubstructureRedirect: the events a window manager listens to. */
const substructureMasks = 0x180000;
const replace = 0;
const append = 2;
const configureNotify = 22;
const propertyNotify = 28;
const eventMaskBit = 0x800;
const propertyChangeMask = 0x400000;
const structureNotifyMask = 0x20000;

function request_(opcode: number, data: number, parts: readonly Buffer[]): Buffer {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const head = Buffer.alloc(4);
  head.writeUInt8(opcode, 0);
  head.writeUInt8(data, 1);
  head.writeUInt16LE(1 + length / 4, 2);
  return Buffer.concat([head, ...parts], 4 + length);
}

function u32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0, 0);
  return bytes;
}

function pad4(length: number): number {
  return (length + 3) & ~3;
}

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(pad4(bytes.length) - bytes.length)]);
}

/**
 * The session's cookie for the display from an authority file: entries of a family, an address,
 * a display number, a method name and its data, each a big-endian length and bytes.
 */
async function authorityCookie(path: string, display: string): Promise<Buffer | undefined> {
  // A missing file holds no cookie, like an empty one.
  // Stryker disable next-line ArrowFunction: no file at all fails the walk below into the same "no cookie"
  const file = await readFile(path).catch(() => Buffer.alloc(0));
  const local = hostname();
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    // Stryker disable next-line EqualityOperator: a read past the end fails, and the failure also means no cookie
    while (at < file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString("latin1");
      const number = field().toString("latin1");
      const name = field().toString("latin1");
      const data = field();
      const ours = family === 0xffff || (family === 256 && address === local);
      if (ours && (number === display || number === "") && name === "MIT-MAGIC-COOKIE-1")
        return data;
    }
  } catch {
    // A damaged file: try without a cookie.
  }
  return undefined;
}
