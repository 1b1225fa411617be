import type { WorkerStorage } from "../src/worker_engine.ts";

/** What Node, like a browser without OPFS, offers the worker: no storage, so no pool to ask for. */
export const noOpfsStorage: WorkerStorage = {
  hasOpfs: () => false,
  holderGraceMs: 0,
  poolRequests: () => {
    throw new Error("Without OPFS there is no pool to ask another window for");
  },
};
