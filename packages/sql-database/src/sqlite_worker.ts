/// <reference lib="webworker" />
// The database worker: SQL runs here, so the page's thread never waits on it.
import { describeValue } from "@velmora/host";
import { loadSqliteEngine } from "./sqlite_engine.ts";
import { browserStorage, WorkerEngine } from "./worker_engine.ts";
import type { WorkerAnswer, WorkerCall } from "./worker_protocol.ts";

const engine = new WorkerEngine(loadSqliteEngine, browserStorage);
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  engine
    .handle(request)
    .then(
      (outcome): WorkerAnswer => ({ id, outcome }),
      (error: unknown): WorkerAnswer => ({ id, failure: describeValue(error) }),
    )
    .then((answer) => scope.postMessage(answer));
});
