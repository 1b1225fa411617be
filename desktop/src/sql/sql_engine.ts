import { Worker } from "node:worker_threads";
import { refused, resultCodes, type SqlOutcome } from "@velmora/sql-database/wire";
import { engineLimits } from "./engine_limits.ts";
import {
  type EngineAnswer,
  type EngineMessage,
  type EngineRequest,
  engineFolderVariable,
  memoryBoundSignal,
} from "./engine_protocol.ts";
import { openSqlDatabases, type SqlDatabases } from "./sql_databases.ts";

// The engine holds the databases of one owner, the host that started it.
const owner = "host";

/**
 * Runs this process as the host's SQL engine: it answers the host's requests over the IPC channel
 * it was started with, one at a time, and ends when the host lets go of it or goes away.
 */
export function serveSqlEngine(): void {
  const folder = process.env[engineFolderVariable];
  if (folder === undefined || process.send === undefined) {
    process.stderr.write("The SQL engine is started by the Velmora host, not by hand.\n");
    process.exitCode = 2;
    return;
  }
  const databases = openSqlDatabases(() => folder);
  const send = process.send.bind(process);
  const held = new Map<number, string>();
  const watch = watchFromAside();
  process.on("message", (message: EngineMessage) => {
    if ("collect" in message) {
      const kept = held.get(message.id);
      held.delete(message.id);
      const outcome = kept === undefined ? null : Buffer.from(kept, "utf8");
      send({ id: message.id, outcome, length: outcome?.length ?? 0, inTransaction: false });
      return;
    }
    void watched(watch, () => answer(databases, message)).then((reply) => {
      if (reply.length <= engineLimits.heldOutcomeChars) send(reply);
      else {
        held.set(reply.id, reply.outcome);
        send({ ...reply, outcome: null });
      }
    });
  });
  process.on("disconnect", () => {
    databases.closeAll();
    process.exit(0);
  });
  // A stop signal from the terminal reaches the whole group; the host ends its engines itself.
  for (const signal of ["SIGINT", "SIGHUP", "SIGTERM"] as const) process.on(signal, () => {});
}

async function answer(
  databases: SqlDatabases,
  message: Extract<EngineMessage, { request: unknown }>,
): Promise<EngineAnswer & { readonly outcome: string }> {
  const { request } = message;
  const outcome = JSON.stringify(await outcomeOf(databases, request));
  return {
    id: message.id,
    outcome,
    length: outcome.length,
    inTransaction: "connection" in request && databases.inTransaction(owner, request.connection),
  };
}

function outcomeOf(
  databases: SqlDatabases,
  request: EngineRequest,
): SqlOutcome<unknown> | Promise<SqlOutcome<unknown>> {
  switch (request.kind) {
    case "open":
      return databases.open(owner, request.name);
    case "run":
      return databases.run(owner, request.connection, request.run);
    case "batch":
      return databases.runBatch(owner, request.connection, request.statements);
    case "close":
      return databases.close(owner, request.connection);
    default:
      return refused("no such engine request", resultCodes.misuse);
  }
}

/**
 * Marks a request as running for the watcher while `work` answers it: asleep otherwise, since an
 * engine waiting for a request hears its host go on its own thread.
 */
async function watched<T>(running: Int32Array, work: () => Promise<T>): Promise<T> {
  Atomics.add(running, 0, 1);
  Atomics.notify(running, 0);
  try {
    return await work();
  } finally {
    Atomics.sub(running, 0, 1);
    Atomics.notify(running, 0);
  }
}

/**
 * A thread of its own watches what the engine's thread cannot while a statement holds it: a host
 * that was killed, and could not end its engines, and the process's own size. Either ends it.
 * It looks only while a request runs, and sleeps on the shared count between requests, so an
 * open database at rest wakes nothing.
 */
function watchFromAside(): Int32Array {
  const running = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const watcher = new Worker(
    `const { workerData } = require("node:worker_threads");
const running = workerData.running;
for (;;) {
  Atomics.wait(running, 0, 0);
  while (Atomics.load(running, 0) !== 0) {
    if (process.ppid !== workerData.host) process.kill(process.pid, "SIGKILL");
    else if (process.memoryUsage.rss() > workerData.residentBytes) {
      // Windows has no such signal: there the engine ends all the same, by a kill.
      try { process.kill(process.pid, workerData.signal); } catch { process.kill(process.pid, "SIGKILL"); }
    }
    Atomics.wait(running, 0, Atomics.load(running, 0), workerData.everyMs);
  }
}`,
    {
      eval: true,
      workerData: {
        running,
        host: process.ppid,
        residentBytes: engineLimits.residentBytes,
        signal: memoryBoundSignal,
        everyMs: engineLimits.watchEveryMs,
      },
    },
  );
  watcher.unref();
  return running;
}
