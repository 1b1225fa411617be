/*
 * Exercises the host's WebSocket code over real loopback connections, with frames built by hand so
 * that unmasked, broken or oversized ones can be sent too. One HTTP server lives for the whole run
 * and echoes each text, so the frames a client gets back show what the server understood. Each
 * case goes through `exchange`, which opens a connection of its own, writes the handshake, the
 * frames under test and a closing frame, then waits for the server to hang up and splits the bytes
 * into frames. The last table skips the network and asks `handshakeRefusal` directly.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { acceptWebSocket, handshakeRefusal } from "../../src/server/web_socket.ts";

/**
 * The limit is on what the server reads, not on what it sends: sixty letters come back as 65 bytes
 * once `echo:` stands before them.
 */
const maxMessageBytes = 64;

let server: Server;
let port: number;

// Every peer echoes what it receives, so what the server read is what the client reads back; at
// /skip, it also says what it heard of a message over the limit.
beforeAll(async () => {
  server = createServer();
  server.on("upgrade", (request, socket, head) => {
    const peer = acceptWebSocket(request.headers, socket, head, maxMessageBytes);
    peer.onMessage((text) => peer.send(`echo:${text}`));
    // Only this path listens for oversized messages. On the others nobody does, and there the same
    // message ends the connection with code 1009.
    if (request.url === "/skip") peer.onOversized((start) => peer.send(`over:${start}`));
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
});

/**
 * Any four bytes would do, since the mask travels in the frame; fixed ones make each run send the
 * same bytes.
 */
const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);

/** One frame as a page's browser sends it: masked, with the length in the shortest form. */
function clientFrame(opcode: number, payload: Buffer, { fin = true, masked = true } = {}) {
  const length = payload.length;
  // Lengths up to 125 fit the second byte; 126 there announces two length bytes and 127 eight. The
  // upper four of those eight stay zero here, as `uint32` fills the lower four.
  const header =
    length < 126
      ? Buffer.from([0, length])
      : length <= 0xffff
        ? Buffer.concat([Buffer.from([0, 126]), Buffer.from([length >> 8, length & 0xff])])
        : Buffer.concat([Buffer.from([0, 127]), Buffer.alloc(4), uint32(length)]);
  // The top bit marks the last frame of a message: a whole text starts with 0x81, an unfinished
  // one with 0x01.
  header[0] = (fin ? 0x80 : 0) | opcode;
  if (!masked) return Buffer.concat([header, payload]);
  header[1] = (header[1] ?? 0) | 0x80;
  // XOR with the mask byte at the position modulo four; the server undoes it with the same step.
  const body = Buffer.from(payload.map((byte, at) => byte ^ (mask[at & 3] ?? 0)));
  return Buffer.concat([header, mask, body]);
}

function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
}

/** What the server sent back, as frames, until it closed the connection. */
async function exchange(frames: Buffer, { byteByByte = false, path = "/" } = {}) {
  const socket: Socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
  );
  const received: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => received.push(chunk));
  // Separate writes let headers, masks and multi-byte characters arrive split between reads,
  // though TCP may still join some of them.
  if (byteByByte) for (const byte of frames) socket.write(Buffer.from([byte]));
  else socket.write(frames);
  // 0x03e8 is 1000, a normal close. It makes the server end a connection that is still good,
  // without which the wait below would not finish.
  socket.write(clientFrame(0x8, Buffer.from([0x03, 0xe8])));
  await once(socket, "close");
  const all = Buffer.concat(received);
  // The handshake's answer and the first frames can share a chunk, so the split is made after all
  // chunks are joined.
  const headEnd = all.indexOf("\r\n\r\n") + 4;
  return { head: all.subarray(0, headEnd).toString(), frames: serverFrames(all.subarray(headEnd)) };
}

/**
 * Server frames carry no mask, so the payload follows the length directly. Lengths of up to 16
 * bits are read, enough for the longest reply here: `over:` and 64 characters, 69 bytes.
 */
function serverFrames(data: Buffer): { opcode: number; payload: Buffer }[] {
  const frames = [];
  let at = 0;
  while (at < data.length) {
    const opcode = (data[at] ?? 0) & 0x0f;
    let length = (data[at + 1] ?? 0) & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      length = data.readUInt16BE(at + 2);
      offset = at + 4;
    }
    frames.push({ opcode, payload: data.subarray(offset, offset + length) });
    at = offset + length;
  }
  return frames;
}

const text = (value: string) => Buffer.from(value, "utf8");
const closeCode = (frame: { payload: Buffer } | undefined) => frame?.payload.readUInt16BE(0);

describe("the host's WebSocket", () => {
  test("answers the handshake with the key's accept value", async () => {
    const { head } = await exchange(Buffer.alloc(0));
    expect(head).toContain("HTTP/1.1 101 Switching Protocols");
    // The example of the protocol's own definition.
    expect(head).toContain("Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
  });

  test.each([
    { name: "whole", byteByByte: false },
    { name: "a byte at a time", byteByByte: true },
  ])("reads texts, fragments and pings sent $name", async ({ byteByByte }) => {
    // The 10 bytes of "fragmented" and the 60 letters after it would pass 64 together, so the
    // server has to count each message from zero. The ping returns as a pong (0xa) without
    // `echo:`, as it never reaches the message listener.
    const frames = Buffer.concat([
      clientFrame(0x1, text("héllo 🎉")),
      clientFrame(0x9, text("are you there")),
      clientFrame(0x1, text("frag"), { fin: false }),
      clientFrame(0x0, text("men"), { fin: false }),
      clientFrame(0x0, text("ted")),
      clientFrame(0x1, text("x".repeat(60))),
    ]);
    const received = (await exchange(frames, { byteByByte })).frames;
    const read = received.map((frame) => [
      frame.opcode,
      frame.opcode === 0x8 ? closeCode(frame) : frame.payload.toString(),
    ]);
    expect(read).toEqual([
      [0x1, "echo:héllo 🎉"],
      [0xa, "are you there"],
      [0x1, "echo:fragmented"],
      [0x1, `echo:${"x".repeat(60)}`],
      [0x8, 1000],
    ]);
  });

  // 65 bytes is one past the limit, and two fragments of 40 fit singly but make 80. In the last
  // case 0xc3 opens a two-byte character that 0x28 cannot finish.
  test.each([
    {
      name: "a message over the limit",
      frames: clientFrame(0x1, text("x".repeat(65))),
      code: 1009,
    },
    {
      name: "fragments that add up past the limit",
      frames: Buffer.concat([
        clientFrame(0x1, text("x".repeat(40)), { fin: false }),
        clientFrame(0x0, text("x".repeat(40))),
      ]),
      code: 1009,
    },
    {
      name: "an unmasked frame",
      frames: clientFrame(0x1, text("hi"), { masked: false }),
      code: 1002,
    },
    { name: "a continuation with no start", frames: clientFrame(0x0, text("hi")), code: 1002 },
    { name: "a binary message", frames: clientFrame(0x2, text("hi")), code: 1003 },
    {
      name: "text that is no UTF-8",
      frames: clientFrame(0x1, Buffer.from([0xc3, 0x28])),
      code: 1003,
    },
  ])("closes on $name, delivering nothing", async ({ frames, code }) => {
    const received = (await exchange(frames)).frames;
    // A single close frame means that nothing was echoed and that the client's own closing frame
    // got no second answer.
    expect(received.map(({ opcode }) => opcode)).toEqual([0x8]);
    expect(closeCode(received[0])).toBe(code);
  });

  // 70,009 bytes, enough to need the eight-byte length. All of it is ASCII, so slicing by
  // character is slicing by byte. In the fragmented case the reported start takes 40 bytes from
  // the first frame and 24 from the second.
  const long = `{"id":7,${"x".repeat(70_000)}}`;
  test.each([
    { name: "one frame", byteByByte: false, frames: [clientFrame(0x1, text(long))] },
    {
      name: "fragments that add up past it",
      byteByByte: false,
      frames: [
        clientFrame(0x1, text(long.slice(0, 40)), { fin: false }),
        clientFrame(0x0, text(long.slice(40, 100)), { fin: false }),
        clientFrame(0x0, text(long.slice(100))),
      ],
    },
    {
      name: "a byte at a time",
      byteByByte: true,
      frames: [clientFrame(0x1, text(long.slice(0, 200)))],
    },
  ])(
    "drops a message over the limit sent as $name, tells its start, and reads on",
    async ({ byteByByte, frames }) => {
      // It is echoed only if the server skipped exactly the dropped bytes and found the next
      // frame's header.
      const after = clientFrame(0x1, text("after"));
      const received = (
        await exchange(Buffer.concat([...frames, after]), { byteByByte, path: "/skip" })
      ).frames;
      expect(received.map(({ payload }) => payload.toString())).toEqual([
        `over:${long.slice(0, 64)}`,
        "echo:after",
        expect.anything(),
      ]);
      expect(closeCode(received[2])).toBe(1000);
    },
  );

  test.each([
    [
      {
        upgrade: "websocket",
        "sec-websocket-version": "13",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      },
      null,
    ],
    [
      {
        upgrade: "h2c",
        "sec-websocket-version": "13",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      },
      "not a WebSocket upgrade",
    ],
    [
      {
        upgrade: "websocket",
        "sec-websocket-version": "8",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      },
      "only WebSocket version 13 is spoken",
    ],
    [
      { upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "short" },
      "the WebSocket key is missing or malformed",
    ],
  ])("takes the handshake %j: %s", (headers, refusal) => {
    // Null means the handshake may go ahead; each refused row differs from the accepted one in a
    // single header.
    expect(handshakeRefusal(headers)).toBe(refusal);
  });
});
