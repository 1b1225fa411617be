import { once } from "node:events";
import { Worker } from "node:worker_threads";
import type { FloodReport, FloodSettings } from "./connection_flood.ts";

export type { FloodReport, FloodSettings };

export interface Flood {
  /** How far it has come. */
  report(): Promise<FloodReport>;
  /** Ends it, every connection closed; what it did in all. */
  stop(): Promise<FloodReport>;
}

/** Starts a flood of connections (`connection_flood.ts`) in a worker thread of its own. */
export function startFlood(settings: FloodSettings): Flood {
  const worker = new Worker(new URL("./connection_flood.ts", import.meta.url), {
    workerData: settings,
  });
  let last: FloodReport = { opened: 0, failed: 0, peakOpen: 0, upgraded: 0 };
  worker.on("message", (report: FloodReport) => {
    last = report;
  });
  const exited = once(worker, "exit");
  return {
    async report() {
      const next = once(worker, "message") as Promise<[FloodReport]>;
      worker.postMessage("report");
      return await Promise.race([next.then(([report]) => report), exited.then(() => last)]);
    },
    async stop() {
      worker.postMessage("stop");
      await exited;
      return last;
    },
  };
}
