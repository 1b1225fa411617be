/**
 * A flood of connections to the desktop host, run in a worker thread so that its churn does not
 * slow what is measured or tested meanwhile. It keeps `concurrency` connections open to
 * 127.0.0.1:`port`, opening a new one whenever one closes, until told to stop, until `durationMs`
 * has passed or until `maxConnections` have been opened, whichever comes first. Every
 * `upgradeEvery`th connection asks, with the host's own Host and Origin, to upgrade to the SQL
 * socket and then never says the key; the rest send nothing. Connections are opened from each of
 * `localAddresses` in turn, as any local process may.
 */
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

export interface FloodSettings {
  readonly port: number;
  readonly concurrency: number;
  readonly durationMs: number;
  readonly maxConnections: number;
  /** 0: none of them asks to upgrade. */
  readonly upgradeEvery?: number;
  readonly localAddresses?: readonly string[];
}

export interface FloodReport {
  /** Connections opened in all. */
  readonly opened: number;
  /** Connections that closed before they were ever established. */
  readonly failed: number;
  /** The most connections that were open at once. */
  readonly peakOpen: number;
  /** Connections the host upgraded to a WebSocket that never heard a key. */
  readonly upgraded: number;
}

const settings = workerData as FloodSettings;
const deadline = Date.now() + settings.durationMs;
const addresses = settings.localAddresses ?? ["127.0.0.1"];
const authority = `127.0.0.1:${settings.port}`;
const upgradeRequest =
  `GET /host/sql HTTP/1.1\r\nHost: ${authority}\r\nOrigin: http://${authority}\r\n` +
  "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
let opened = 0;
let failed = 0;
let open = 0;
let peakOpen = 0;
let upgraded = 0;
let stopping = false;
const sockets = new Set<Socket>();

const report = () =>
  parentPort?.postMessage({ opened, failed, peakOpen, upgraded } satisfies FloodReport);

function openOne(): void {
  if (stopping || opened >= settings.maxConnections || Date.now() >= deadline) {
    if (sockets.size === 0) finish();
    return;
  }
  opened += 1;
  const asksToUpgrade =
    (settings.upgradeEvery ?? 0) > 0 && opened % (settings.upgradeEvery ?? 1) === 0;
  const localAddress = addresses[opened % addresses.length];
  const socket = connect({ host: "127.0.0.1", port: settings.port, localAddress });
  sockets.add(socket);
  let connected = false;
  socket.once("connect", () => {
    connected = true;
    open += 1;
    peakOpen = Math.max(peakOpen, open);
    if (asksToUpgrade) socket.write(upgradeRequest);
  });
  if (asksToUpgrade) {
    socket.once("data", (chunk: Buffer) => {
      if (chunk.toString("latin1").startsWith("HTTP/1.1 101 ")) upgraded += 1;
    });
  }
  // The close that follows tells all there is to know.
  socket.on("error", () => {});
  socket.resume();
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

// Told how far it has come whenever asked, and to stop when told so.
parentPort?.on("message", (message: "report" | "stop") => {
  if (message === "report") {
    report();
    return;
  }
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
