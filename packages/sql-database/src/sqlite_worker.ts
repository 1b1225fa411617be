/// <reference lib="webworker" />
// The database worker: SQL runs here, so the page's thread never waits on it.
import { loadSqliteEngine } from "./sqlite_engine.ts";
import { browserStorage, WorkerEngine } from "./worker_engine.ts";
import type { WorkerCall } from "./worker_protocol.ts";

const engine = new WorkerEngine(loadSqliteEngine, browserStorage);
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<WorkerCall>) => {
  engine.answer(event.data).then((answer) => scope.postMessage(answer));
});
