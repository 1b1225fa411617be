/**
 * A flood of silent connections for the host load benchmark, run in a worker thread so that its
 * churn does not slow the page loads being measured. It keeps `concurrency` connections open to
 * 127.0.0.1:`port`, opening a new one whenever one closes, until told to stop, until `durationMs`
 * has passed or until `maxConnections` have been opened, whichever comes first.
 */
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

export interface FloodSettings {
  readonly port: number;
  readonly concurrency: number;
  readonly durationMs: number;
  readonly maxConnections: number;
}

export interface FloodReport {
  /** Connections opened in all. */
  readonly opened: number;
  /** Connections that closed before they were ever established. */
  readonly failed: number;
  /** The most connections that were open at once. */
  readonly peakOpen: number;
}

const settings = workerData as FloodSettings;
const deadline = Date.now() + settings.durationMs;
let opened = 0;
let failed = 0;
let open = 0;
let peakOpen = 0;
let stopping = false;
const sockets = new Set<Socket>();

const report = () => parentPort?.postMessage({ opened, failed, peakOpen } satisfies FloodReport);

function openOne(): void {
  if (stopping || opened >= settings.maxConnections || Date.now() >= deadline) {
    if (sockets.size === 0) finish();
    return;
  }
  opened += 1;
  const socket = connect({ host: "127.0.0.1", port: settings.port });
  sockets.add(socket);
  let connected = false;
  socket.once("connect", () => {
    connected = true;
    open += 1;
    peakOpen = Math.max(peakOpen, open);
  });
  // The close that follows tells all there is to know.
  socket.on("error", () => {});
  socket.once("close", () => {
    if (connected) open -= 1;
    else failed += 1;
    sockets.delete(socket);
    // Reopened as it closes: the host never sees the flood ease off.
    setImmediate(openOne);
  });
}

let finished = false;
function finish(): void {
  if (finished) return;
  finished = true;
  report();
  parentPort?.close();
}

parentPort?.on("message", () => {
  stopping = true;
  for (const socket of sockets) socket.destroy();
  if (sockets.size === 0) finish();
});

for (let index = 0; index < settings.concurrency; index += 1) openOne();
// Time is up even for connections the host never closes.
setTimeout(() => {
  stopping = true;
  for (const socket of sockets) socket.destroy();
}, settings.durationMs).unref();
