import { type ChildProcess, execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import type { X11Connection } from "../../src/x11/x11_connection.ts";

const run = promisify(execFile);

/** A bare X server of the test's own: no window manager, no other client. */
export interface XServer {
  /** For DISPLAY, such as `:5`. */
  readonly name: string;
  readonly number: string;
  /** Writes an authority file of these entries. */
  authorityFile(entries: readonly Buffer[]): Promise<string>;
  /** Runs an X tool against the server and gives what it printed. */
  tool(command: string, args: readonly string[]): Promise<string>;
  /** Starts an X program against the server, ended with the server. */
  start(command: string, args: readonly string[]): ChildProcess;
  stop(): Promise<void>;
}

export const screenSize = { width: 640, height: 480 } as const;

/**
 * A cookie's entry in an authority file, as Xau writes it: the family, then the address, the
 * display number, the method's name and the cookie, each a big-endian length and its bytes.
 * The X server reads the same file, so an entry it accepts is one written right.
 */
export function authorityEntry(
  entry: { family: "local" | "any"; address?: string; number: string; method?: string },
  cookie: string,
): Buffer {
  const counted = (bytes: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const family = Buffer.alloc(2);
  family.writeUInt16BE(entry.family === "any" ? 0xffff : 256);
  return Buffer.concat([
    family,
    ...[entry.address ?? "", entry.number, entry.method ?? "MIT-MAGIC-COOKIE-1"].map((text) =>
      counted(Buffer.from(text, "latin1")),
    ),
    counted(Buffer.from(cookie, "hex")),
  ]);
}

/**
 * Starts Xvfb on a free display number, which it picks itself. With a cookie, only a client
 * that shows it may connect, as on a desktop session.
 */
export async function startXServer(options: { readonly cookie?: string } = {}): Promise<XServer> {
  const folder = await mkdtemp(join(tmpdir(), "velmora-x-"));
  let written = 0;
  const authorityFile = async (entries: readonly Buffer[]) => {
    written += 1;
    const file = join(folder, `authority-${written}`);
    await writeFile(file, Buffer.concat(entries), { mode: 0o600 });
    return file;
  };
  const auth = options.cookie
    ? [
        "-auth",
        await authorityFile([authorityEntry({ family: "any", number: "" }, options.cookie)]),
      ]
    : [];
  const server = spawn(
    "Xvfb",
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      `${screenSize.width}x${screenSize.height}x24`,
      "-nolisten",
      "tcp",
      // Without it the server starts over as its last client leaves, and refuses whoever
      // connects meanwhile.
      "-noreset",
      ...auth,
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const named = server.stdio[3] as Readable;
  named.setEncoding("utf8");
  const number = await Promise.race([
    once(named, "data").then(([text]) => String(text).trim()),
    once(server, "exit").then(() => {
      throw new Error("Xvfb did not start");
    }),
  ]);
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name, XAUTHORITY: auth[1] ?? "" };
  const programs: ChildProcess[] = [];
  return {
    name,
    number,
    authorityFile,
    async tool(command, args) {
      return (await run(command, [...args], { env })).stdout;
    },
    start(command, args) {
      const program = spawn(command, [...args], { env, stdio: "ignore" });
      programs.push(program);
      return program;
    },
    async stop() {
      for (const program of [...programs, server]) {
        if (program.exitCode !== null || program.signalCode !== null) continue;
        program.kill("SIGTERM");
        await once(program, "exit");
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Listens where a local X display of a free number would, and gives that display's name. */
export async function listenAsDisplay(server: Server): Promise<string> {
  for (let number = 4000 + (process.pid % 1000); ; number += 1) {
    const listening = await new Promise<boolean>((resolve) => {
      server.once("listening", () => resolve(true));
      server.once("error", () => resolve(false));
      server.listen(`/tmp/.X11-unix/X${number}`);
    });
    if (listening) return `:${number}`;
  }
}

/**
 * A display that accepts a client and fails every request it makes, as a server short of
 * memory would; `hungUp` settles once the client has let go of it.
 */
export async function refusingDisplay(): Promise<{
  readonly name: string;
  readonly hungUp: Promise<void>;
  close(): void;
}> {
  let hangUp: () => void = () => {};
  const hungUp = new Promise<void>((resolve) => {
    hangUp = resolve;
  });
  const server = createServer((client) => {
    // Accepted: a head saying so and nine words, the root window's number last, all zero.
    const accepted = Buffer.alloc(44);
    accepted.writeUInt8(1, 0);
    accepted.writeUInt16LE(9, 6);
    let received = Buffer.alloc(0);
    let answered = false;
    let sequence = 0;
    client.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!answered) {
        // The client's setup: a 12-byte head, then its method's name and data, padded.
        if (received.length < 12) return;
        const size = 12 + pad4(received.readUInt16LE(6)) + pad4(received.readUInt16LE(8));
        if (received.length < size) return;
        received = received.subarray(size);
        answered = true;
        client.write(accepted);
      }
      // Each request's length is in its head, in words; each is answered with error 11, Alloc.
      while (received.length >= 4 && received.length >= received.readUInt16LE(2) * 4) {
        received = received.subarray(received.readUInt16LE(2) * 4);
        sequence += 1;
        const error = Buffer.alloc(32);
        error.writeUInt8(11, 1);
        error.writeUInt16LE(sequence, 2);
        client.write(error);
      }
    });
    client.on("close", () => hangUp());
  });
  return { name: await listenAsDisplay(server), hungUp, close: () => server.close() };
}

const pad4 = (length: number) => (length + 3) & ~3;

/** Long enough for the X server and its clients on a busy machine; a check that fails fails soon. */
const patienceMs = 5000;

/** Waits until the check gives a value, looking again as the X server and its clients catch up. */
export async function eventually<T>(check: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("the X display never came to what was waited for");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A window's property as its 32-bit values; undefined when unset. */
export async function cardinalsOf(
  x: X11Connection,
  window: number,
  name: string,
): Promise<number[] | undefined> {
  const bytes = await x.property(window, await x.internAtom(name));
  return bytes && Array.from({ length: bytes.length / 4 }, (_, at) => bytes.readUInt32LE(at * 4));
}
