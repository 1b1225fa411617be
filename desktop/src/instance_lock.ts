import { createHash } from "node:crypto";
import { once } from "node:events";
import { mkdir, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { appName } from "./app_identity.ts";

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
  const isSocketFile = !endpoint.startsWith("\\\\");
  if (isSocketFile) await mkdir(dirname(endpoint), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const server = createServer((socket) => answer(socket, activate));
    const listening = await listen(server, endpoint);
    if (listening === "listening") {
      return {
        kind: "first",
        lock: {
          async release() {
            const closed = once(server, "close");
            server.close();
            await closed;
            if (isSocketFile) await rm(endpoint, { force: true });
          },
        },
      };
    }
    if (await askToActivate(endpoint)) return { kind: "running" };
    // Nobody answers: the host that made the socket is gone without removing it.
    if (isSocketFile) await rm(endpoint, { force: true });
  }
  throw new Error(`Cannot claim the app's instance socket ${endpoint}`);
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
    socket.setEncoding("utf8");
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, replyWaitMs);
    socket.once("connect", () => {
      connected = true;
      socket.write(activateRequest);
    });
    socket.on("data", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
    socket.once("error", () => {});
  });
}
