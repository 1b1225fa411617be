import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { link, lstat, mkdir, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { appName } from "./shared/app_identity.ts";

/** Held by the one running app; released as it ends. */
export interface InstanceLock {
  release(): Promise<void>;
}

export type InstanceClaim =
  | { readonly kind: "first"; readonly lock: InstanceLock }
  /** Another run holds the lock and has been asked to show its window. */
  | { readonly kind: "running" };

const activateRequest = "activate\n";
const activatedReply = "activated\n";
/** How long a running app has to confirm; a hung one still counts as running. */
const replyWaitMs = 3000;

/**
 * Where the running app listens for later starts: a socket in the given folder, or a named pipe
 * on Windows, which has no socket files. Its own name keeps different users and folders apart.
 */
export function instanceEndpoint(platform: NodeJS.Platform, folder: string): string {
  if (platform !== "win32") return join(folder, "instance.sock");
  const id = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  return `\\\\.\\pipe\\${appName}-${id}`;
}

/**
 * Claims the one instance. The lock is a listening socket rather than a file: a killed host
 * leaves at most a socket file that nobody answers on, which the next start takes over, so no
 * stale lock ever blocks it. A later start that finds an answer asks the first to `activate`.
 */
export async function claimInstance(
  endpoint: string,
  activate: () => void,
): Promise<InstanceClaim> {
  // Stryker disable next-line all: only Windows names its pipes so; the pipe's claim is tested on its own
  if (endpoint.startsWith("\\\\")) return claimNamedPipe(endpoint, activate);
  await mkdir(dirname(endpoint), { recursive: true, mode: 0o700 });
  return claimSocketFile(endpoint, activate);
}

/**
 * A named pipe goes with its last handle, so nothing is ever left to take over; so does an
 * abstract socket on Linux, on which this claim is tested.
 */
export async function claimNamedPipe(
  endpoint: string,
  activate: () => void,
): Promise<InstanceClaim> {
  const server = createServer((socket) => answer(socket, activate));
  if ((await listen(server, endpoint)) === "listening") {
    return { kind: "first", lock: { release: () => closeServer(server) } };
  }
  if (await askToActivate(endpoint)) return { kind: "running" };
  throw new Error(`Cannot claim the app's instance pipe ${endpoint}`);
}

/**
 * The socket is made under a name of its own and then linked into place, which fails while
 * anything holds the place: of two starts, one links and the other finds it. A place held by a
 * socket that nobody answers on is taken over by one start at a time, the one holding the baton
 * (a second link of its socket), and only while the place still holds the very file found dead.
 * So no start ever removes a socket that another has just put there, and two starts never both
 * open a window.
 */
async function claimSocketFile(endpoint: string, activate: () => void): Promise<InstanceClaim> {
  // Short: a socket's path has room for about a hundred bytes.
  const made = `${endpoint}.${randomBytes(4).toString("hex")}`;
  const server = createServer((socket) => answer(socket, activate));
  await listen(server, made);
  try {
    for (let attempt = 0; attempt < takeoverAttempts; attempt += 1) {
      const found = await lstat(endpoint).catch(() => undefined);
      if (found === undefined) {
        if (await linkedInPlace(made, endpoint)) {
          return { kind: "first", lock: await socketFileLock(server, made, endpoint) };
        }
        continue;
      }
      if (await askToActivate(endpoint)) {
        await closeServer(server);
        return { kind: "running" };
      }
      // Nobody answers: the host that made the socket is gone without removing it.
      if (await tookOver(made, endpoint, found.ino)) {
        return { kind: "first", lock: await socketFileLock(server, made, endpoint) };
      }
    }
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  await closeServer(server);
  throw new Error(`Cannot claim the app's instance socket ${endpoint}`);
}

/** How often a start looks at the place; each round, another start can have won it. */
const takeoverAttempts = 50;
/** How long to let another start finish its takeover before looking again. */
const batonWaitMs = 20;
/** Older than this, a baton was left by a start killed in the middle of its takeover. */
const staleBatonMs = 10_000;

async function linkedInPlace(made: string, place: string): Promise<boolean> {
  try {
    await link(made, place);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/**
 * Replaces the dead file at the endpoint with our socket, holding the baton meanwhile. Nobody
 * else removes the endpoint while we hold it, so the file we check is the file we remove.
 */
async function tookOver(made: string, endpoint: string, deadFile: number): Promise<boolean> {
  const baton = `${endpoint}.takeover`;
  if (!(await linkedInPlace(made, baton))) {
    const held = await lstat(baton).catch(() => undefined);
    if (held !== undefined && Date.now() - held.ctimeMs > staleBatonMs)
      await rm(baton, { force: true });
    await delay(batonWaitMs);
    return false;
  }
  try {
    const current = await lstat(endpoint).catch(() => undefined);
    if (current?.ino !== deadFile) return false;
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the file was just found there; force only matters should another start remove it meanwhile
    await rm(endpoint, { force: true });
    // Another start may link its socket between the two; then it is first, and we find it.
    return await linkedInPlace(made, endpoint);
  } finally {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the baton was just linked; force only matters should another start remove it meanwhile
    await rm(baton, { force: true });
  }
}

async function socketFileLock(
  server: Server,
  made: string,
  endpoint: string,
): Promise<InstanceLock> {
  // Stryker disable next-line ObjectLiteral,BooleanLiteral: our own name, which no other start removes
  await rm(made, { force: true });
  const ours = (await lstat(endpoint)).ino;
  return { release: () => releaseSocketFile(server, endpoint, ours) };
}

/** Closes the socket, and removes its file while the file is still this socket's. */
async function releaseSocketFile(server: Server, endpoint: string, ours: number): Promise<void> {
  await closeServer(server);
  const current = await lstat(endpoint).catch(() => undefined);
  // Stryker disable next-line ObjectLiteral,BooleanLiteral: the file was just found there; force only matters should another start remove it meanwhile
  if (current?.ino === ours) await rm(endpoint, { force: true });
}

/** Settles once the server is closed, at once for one that is closed already. */
async function closeServer(server: Server): Promise<void> {
  const closed = once(server, "close");
  server.close();
  await closed;
}

async function listen(server: Server, endpoint: string): Promise<"listening" | "in use"> {
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve("in use");
      else reject(error);
    });
    server.listen(endpoint, () => resolve("listening"));
  });
}

function answer(socket: Socket, activate: () => void): void {
  // Stryker disable next-line StringLiteral: an empty encoding name reads as UTF-8
  socket.setEncoding("utf8");
  socket.on("error", () => {});
  let received = "";
  socket.on("data", (chunk: string) => {
    received += chunk;
    if (received === activateRequest) {
      activate();
      socket.end(activatedReply);
    } else if (received.length >= activateRequest.length) {
      socket.destroy();
    }
  });
}

/** True when a running app answered; false when nobody listens on the endpoint. */
function askToActivate(endpoint: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(endpoint);
    // Stryker disable next-line StringLiteral: an empty encoding name reads as UTF-8
    socket.setEncoding("utf8");
    let connected = false;
    const timer = setTimeout(() => {
      // Stryker disable next-line CallExpression: only frees the connection a hung host never answers on
      socket.destroy();
      resolve(true);
    }, replyWaitMs);
    socket.once("connect", () => {
      connected = true;
      socket.write(activateRequest);
    });
    socket.on("data", () => {});
    socket.once("close", () => {
      // Stryker disable next-line CallExpression: a timer that fires after the close settles nothing again
      clearTimeout(timer);
      resolve(connected);
    });
    socket.once("error", () => {});
  });
}
