import { type ChildProcess, execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";

/** An RGB colour as `#rrggbb`. */
export type Colour = string;

/** A virtual X display of its own, with its frame buffer readable as a file. */
export interface VirtualDisplay {
  /** For DISPLAY, such as `:5`. */
  readonly name: string;
  /** Reads the points over and over, as fast as it can, until stopped. */
  watch(points: readonly Point[]): FrameWatch;
  /** The colours the points show right now, in their order. */
  colours(points: readonly Point[]): Promise<Colour[]>;
  stop(): Promise<void>;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A colour a point showed, and for how long it was seen. */
export interface Shown {
  readonly point: Point;
  readonly colour: Colour;
  readonly ms: number;
}

export interface FrameWatch {
  /** Everything the points showed, each point's colours in the order seen. */
  stop(): Promise<Shown[]>;
}

/** The screen's size unless a test asks for another. */
const defaultScreen = { width: 1280, height: 800 };

/**
 * Starts Xvfb on a free display number, which it picks itself and names on a pipe. Its screen
 * is black where no window is, and its frame buffer is a file of the XWD format that any
 * process may read while the display runs, frame by frame, without a screenshot tool.
 */
export async function startVirtualDisplay(
  options: {
    readonly windowManager?: "openbox";
    readonly screen?: { readonly width: number; readonly height: number };
  } = {},
): Promise<VirtualDisplay> {
  const screen = options.screen ?? defaultScreen;
  const folder = await mkdtemp(join(tmpdir(), "velmora-display-"));
  const server: ChildProcess = spawn(
    "Xvfb",
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      `${screen.width}x${screen.height}x24`,
      "-fbdir",
      folder,
      "-nolisten",
      "tcp",
      "-br",
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  server.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  const named = server.stdio[3] as Readable;
  named.setEncoding("utf8");
  const number = await Promise.race([
    once(named, "data").then(([text]) => String(text).trim()),
    once(server, "exit").then(() => {
      throw new Error(`Xvfb did not start:\n${errors}`);
    }),
  ]);
  const manager = options.windowManager
    ? await startWindowManager(options.windowManager, `:${number}`)
    : undefined;
  const frameBuffer = await open(join(folder, "Xvfb_screen0"), "r");
  const header = Buffer.alloc(100);
  await frameBuffer.read(header, 0, header.length, 0);
  // XWD: the header's size, the bytes per line and the colour map's length, all big-endian.
  const pixelsStart = header.readUInt32BE(0) + header.readUInt32BE(76) * 12;
  const bytesPerLine = header.readUInt32BE(48);
  const bytes = Buffer.alloc(4);
  /** The colour shown at this point of the screen right now. */
  const pixel = async (x: number, y: number): Promise<Colour> => {
    await frameBuffer.read(bytes, 0, 4, pixelsStart + y * bytesPerLine + x * 4);
    // Stored as blue, green, red and a padding byte.
    return `#${[bytes[2], bytes[1], bytes[0]].map((byte) => (byte ?? 0).toString(16).padStart(2, "0")).join("")}`;
  };
  return {
    name: `:${number}`,
    watch(points) {
      return watchPoints(points, (point) => pixel(point.x, point.y));
    },
    async colours(points) {
      const seen: Colour[] = [];
      for (const point of points) seen.push(await pixel(point.x, point.y));
      return seen;
    },
    async stop() {
      if (manager && manager.exitCode === null && manager.signalCode === null) {
        manager.kill("SIGTERM");
        await once(manager, "exit");
      }
      await frameBuffer.close();
      if (server.exitCode === null && server.signalCode === null) {
        server.kill("SIGTERM");
        await once(server, "exit");
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A window manager on the display, as every desktop has: it frames windows with a title bar
 * that the browser neither draws nor counts. Ready once it has claimed the screen.
 */
async function startWindowManager(name: "openbox", display: string): Promise<ChildProcess> {
  const manager = spawn(name, ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  for (let waited = 0; waited < 100; waited += 1) {
    const claimed = await new Promise<boolean>((resolve) =>
      execFile(
        "xprop",
        ["-root", "_NET_SUPPORTING_WM_CHECK"],
        { env: { ...process.env, DISPLAY: display } },
        (error, stdout) => resolve(!error && stdout.includes("window id")),
      ),
    );
    if (claimed) return manager;
    if (manager.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  manager.kill("SIGKILL");
  throw new Error(`${name} did not take the display ${display}`);
}

/** How light a colour is, 0 to 255, by its brightest channel. */
export function lightness(colour: Colour): number {
  return Math.max(...[1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)));
}

function watchPoints(
  points: readonly Point[],
  read: (point: Point) => Promise<Colour>,
): FrameWatch {
  const spans = points.map((point) => ({ point, seen: [] as { colour: Colour; since: number }[] }));
  let watching = true;
  const watched = (async () => {
    while (watching) {
      for (const span of spans) {
        const colour = await read(span.point);
        if (span.seen.at(-1)?.colour !== colour)
          span.seen.push({ colour, since: performance.now() });
      }
    }
  })();
  return {
    async stop() {
      watching = false;
      await watched;
      const end = performance.now();
      return spans.flatMap(({ point, seen }) =>
        seen.map(({ colour, since }, index) => ({
          point,
          colour,
          ms: (seen[index + 1]?.since ?? end) - since,
        })),
      );
    },
  };
}
