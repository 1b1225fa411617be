/*
 * Exercises the claim that lets one host run per folder, using real sockets in a temporary folder.
 * A claim either becomes the first and gets a lock to release, or finds a running host and has it
 * call its activate callback. Most tests prepare what a start may find at the endpoint, such as a
 * dead socket, a hung server, a plain file or a folder, then claim and look at the result and at
 * what is left on disk. Endpoints are numbered, so no test meets another's socket.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { access, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  claimInstance,
  claimNamedPipe,
  type InstanceLock,
  instanceEndpoint,
} from "../src/instance_lock.ts";

let folder: string;
let runs = 0;
/**
 * Locks taken through `first`, so that a test failing halfway does not leave its server listening.
 */
const held: InstanceLock[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-lock-"));
});
afterAll(async () => {
  // Many of these were already released by their own test, so an error from a second release is
  // ignored.
  for (const lock of held) await lock.release().catch(() => {});
  await rm(folder, { recursive: true, force: true });
});

/** A host killed with SIGKILL removes nothing: its socket file stays behind. */
async function leaveDeadSocket(endpoint: string): Promise<void> {
  // A separate process is needed, since the test cannot kill itself. The path is passed through
  // JSON.stringify to become a valid string literal in the child's script.
  const killed = spawn(
    process.execPath,
    [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(endpoint)}, () => process.stdout.write("up"))`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // The child writes only once it listens, so the kill cannot come before the socket file exists.
  await once(killed.stdout, "data");
  killed.kill("SIGKILL");
  await once(killed, "exit");
  // Rejects if the file is gone, so a test cannot go on without the dead socket it is about.
  await access(endpoint);
}

/**
 * The `run-N` folder is not made here. Tests that need to put something at the endpoint first
 * claim and release it, which leaves the folder there and the socket gone.
 */
function freshEndpoint(): string {
  runs += 1;
  return instanceEndpoint(process.platform, join(folder, `run-${runs}`));
}

async function first(endpoint: string, activate: () => void = () => {}): Promise<InstanceLock> {
  const claim = await claimInstance(endpoint, activate);
  if (claim.kind !== "first") throw new Error("expected to be the first instance");
  held.push(claim.lock);
  return claim.lock;
}

describe.skipIf(process.platform === "win32")("one instance", () => {
  test("a second claim finds the first, which is asked to show itself; after release the next is first", async () => {
    const endpoint = freshEndpoint();
    let activations = 0;
    const lock = await first(endpoint, () => {
      activations += 1;
    });

    expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
    expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
    // Checked with no further waiting: the callback has run by the time the other claim resolves.
    expect(activations).toBe(2);

    await lock.release();
    await expect(access(endpoint)).rejects.toThrow();
    const next = await first(endpoint);
    await next.release();
  });

  test("a socket left by a killed host does not block the next start", async () => {
    const endpoint = freshEndpoint();
    await first(endpoint).then((lock) => lock.release());
    await leaveDeadSocket(endpoint);

    let activations = 0;
    await first(endpoint, () => {
      activations += 1;
    });
    expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
    expect(activations).toBe(1);
  });

  test("of starts that find the same dead socket at once, one opens a window and the others find it", async () => {
    for (let round = 0; round < 20; round += 1) {
      const endpoint = freshEndpoint();
      await first(endpoint).then((lock) => lock.release());
      await leaveDeadSocket(endpoint);

      // Each a little later than the one before, so that one's removal meets another's socket.
      const claims = await Promise.all(
        Array.from({ length: 4 }, (_, index) =>
          new Promise((resolve) => setTimeout(resolve, index * (round % 4))).then(() =>
            claimInstance(endpoint, () => {}),
          ),
        ),
      );
      const firsts = claims.flatMap((claim) => (claim.kind === "first" ? [claim.lock] : []));
      // Handed over before the assertions, so that even a wrong second winner is released at the
      // end.
      held.push(...firsts);

      expect(firsts).toHaveLength(1);
      expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
      // The takeover's own file must be gone too, not just the dead socket.
      expect((await readdir(dirname(endpoint))).sort()).toEqual(["instance.sock"]);
    }
  });

  test("a running host that hangs is not taken over: the start finds it running", async () => {
    const endpoint = freshEndpoint();
    await first(endpoint).then((lock) => lock.release());
    // Accepts, as the kernel does for a stopped process, and never answers.
    const hung = createServer(() => {});
    await new Promise<void>((listening) => hung.listen(endpoint, listening));
    // A socket removed and made again would normally have another inode, so the same number
    // afterwards shows that it was left alone.
    const before = (await stat(endpoint)).ino;
    try {
      expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
      expect((await stat(endpoint)).ino).toBe(before);
    } finally {
      hung.close();
    }
  });

  test("releasing leaves a socket that is no longer its own in place", async () => {
    const endpoint = freshEndpoint();
    const lock = await first(endpoint);
    // The first lock still listens, but its name is gone from the folder, so the next claim binds
    // a new socket at the same path. Releasing the first must then not delete by path alone.
    await rm(endpoint);
    const next = await first(endpoint);

    await lock.release();

    expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
    await next.release();
    await expect(access(endpoint)).rejects.toThrow();
  });

  test("a file in the socket's place that nobody answers on is taken over as well", async () => {
    const endpoint = freshEndpoint();
    await first(endpoint).then((lock) => lock.release());
    await writeFile(endpoint, "left over");

    const claim = await claimInstance(endpoint, () => {});
    expect(claim.kind).toBe("first");
    expect((await stat(endpoint)).isSocket()).toBe(true);
    expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
    if (claim.kind === "first") await claim.lock.release();
  });

  test("a dead socket whose takeover another start holds is left to it: past its rounds, the claim fails", async () => {
    const endpoint = freshEndpoint();
    await first(endpoint).then((lock) => lock.release());
    await leaveDeadSocket(endpoint);
    // A baton just taken, by a start that never lets go of it.
    await writeFile(`${endpoint}.takeover`, "");

    await expect(claimInstance(endpoint, () => {})).rejects.toThrow(
      `Cannot claim the app's instance socket ${endpoint}`,
    );
    // Both files stay: a claim that gives up removes neither the dead socket nor the other start's
    // baton.
    expect((await readdir(dirname(endpoint))).sort()).toEqual([
      "instance.sock",
      "instance.sock.takeover",
    ]);
  });

  test("a folder in the socket's place fails the claim with the system's reason", async () => {
    const endpoint = freshEndpoint();
    await first(endpoint).then((lock) => lock.release());
    await mkdir(endpoint);

    // Node's `rm` gives this code for a directory when it is not told to recurse, so the folder
    // stays as it was.
    await expect(claimInstance(endpoint, () => {})).rejects.toMatchObject({
      code: "ERR_FS_EISDIR",
    });
  });

  test.each([
    ["a request of another kind", "GET / HTTP/1.1\r\n\r\n"],
    ["as many bytes as the request, but others", "ACTIVATE\n"],
    ["the request with more behind it", `activate\nactivate\n`],
  ])(
    "a stranger's connection sending %s is closed without showing the window",
    async (_, bytes) => {
      const endpoint = freshEndpoint();
      let activations = 0;
      await first(endpoint, () => {
        activations += 1;
      });
      // The stranger keeps its end open: only the lock's own refusal closes the connection.
      const stranger = connect(endpoint);
      // The lock may close while bytes are still on their way, and an error event without a
      // listener would be thrown and end the test.
      stranger.on("error", () => {});
      stranger.write(bytes);

      expect(await closesWithin(stranger, 5_000)).toBe(true);
      expect(activations).toBe(0);
      expect(await claimInstance(endpoint, () => {})).toEqual({ kind: "running" });
      // Just the proper claim counts, which also shows that the lock still answers after refusing
      // the stranger.
      expect(activations).toBe(1);
    },
  );
});

/**
 * Resolves to false at the limit instead of rejecting, so the caller's assertion reports it. It
 * must be called before the socket closes, as an earlier close event would be missed.
 */
function closesWithin(socket: Socket, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

test("each folder has an endpoint of its own: a socket in it, or on Windows a pipe named after it", () => {
  const pipes = ["C:\\Users\\ada\\velmora", "C:\\Users\\bea\\velmora"].map((at) =>
    instanceEndpoint("win32", at),
  );

  expect(instanceEndpoint("linux", "/run/user/1000/velmora")).toBe(
    "/run/user/1000/velmora/instance.sock",
  );
  for (const pipe of pipes) expect(pipe).toMatch(/^\\\\\.\\pipe\\velmora-[0-9a-f]{16}$/);
  expect(pipes[0]).not.toBe(pipes[1]);
  // The same folder must give the same name each time, or a second start would never find the
  // first one's pipe.
  expect(instanceEndpoint("win32", "C:\\Users\\ada\\velmora")).toBe(pipes[0]);
});

// A Linux abstract socket, like a Windows pipe, goes with its last handle.
test.skipIf(process.platform !== "linux")(
  "an endpoint that goes with its last handle: the second claim finds the first, and after release the next is first",
  async () => {
    // The leading NUL puts the name in Linux's abstract namespace, where no file is made. Process
    // id and time keep parallel runs apart.
    const endpoint = `\0velmora-test-${process.pid}-${Date.now()}`;
    let activations = 0;
    const claimed = await claimNamedPipe(endpoint, () => {
      activations += 1;
    });
    if (claimed.kind !== "first") throw new Error("expected to be the first instance");

    expect(await claimNamedPipe(endpoint, () => {})).toEqual({ kind: "running" });
    expect(activations).toBe(1);
    await claimed.lock.release();
    const next = await claimNamedPipe(endpoint, () => {});
    expect(next.kind).toBe("first");
    if (next.kind === "first") await next.lock.release();
  },
);

test.skipIf(process.platform === "win32")(
  "a place no socket can be made at fails the claim with the reason",
  async () => {
    // Each part of the path is a valid file name, but the whole is longer than a Unix socket
    // address can hold, so the folder can be made and listening is what fails.
    const endpoint = join(folder, "x".repeat(120), "instance.sock");

    // The system's own refusal of the path, not a fault further on.
    await expect(claimInstance(endpoint, () => {})).rejects.toMatchObject({ syscall: "listen" });
  },
);
