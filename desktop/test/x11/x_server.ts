import { type ChildProcess, execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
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
  /** Writes an authority file as `xauth` does, from its numeric listing's lines. */
  authorityFile(lines: readonly string[]): Promise<string>;
  /** Runs an X tool against the server and gives what it printed. */
  tool(command: string, args: readonly string[]): Promise<string>;
  /** Starts an X program against the server, ended with the server. */
  start(command: string, args: readonly string[]): ChildProcess;
  stop(): Promise<void>;
}

export const screenSize = { width: 640, height: 480 } as const;

/** A cookie's line as `xauth nlist` prints it: family, address, display number, name, data. */
export function authorityLine(
  entry: { family: "local" | "any"; address?: string; number: string },
  cookie: string,
): string {
  const hex = (text: string) =>
    `${text.length.toString(16).padStart(4, "0")} ${Buffer.from(text).toString("hex")}`;
  const family = entry.family === "any" ? "ffff" : "0100";
  const name = hex("MIT-MAGIC-COOKIE-1");
  return `${family} ${hex(entry.address ?? "")} ${hex(entry.number)} ${name} 0010 ${cookie}`;
}

/**
 * Starts Xvfb on a free display number, which it picks itself. With a cookie, only a client
 * that shows it may connect, as on a desktop session.
 */
export async function startXServer(options: { readonly cookie?: string } = {}): Promise<XServer> {
  const folder = await mkdtemp(join(tmpdir(), "velmora-x-"));
  const files: string[] = [];
  const authorityFile = async (lines: readonly string[]) => {
    const file = join(folder, `authority-${files.length}`);
    files.push(file);
    const merging = run("xauth", ["-f", file, "nmerge", "-"]);
    merging.child.stdin?.end(`${lines.join("\n")}\n`);
    await merging;
    return file;
  };
  const auth = options.cookie
    ? ["-auth", await authorityFile([authorityLine({ family: "any", number: "" }, options.cookie)])]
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

/** Waits until the check gives a value, looking again as the X server and its clients catch up. */
export async function eventually<T>(check: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setImmediate(resolve));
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
