/*
 * Runs the worker's engine in the same process behind a web worker's methods: a posted call goes
 * to the engine, and its answer reaches the message listeners later, as an event.
 */
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { WorkerEngine } from "../src/worker_engine.ts";
import type { WorkerAnswer, WorkerCall } from "../src/worker_protocol.ts";
import { noOpfsStorage } from "./no_opfs_storage.ts";

/** Node has no web workers: this one runs the worker's engine in-process. */
export class InProcessWorker {
  readonly engine: WorkerEngine;
  private readonly listeners: ((event: { data: WorkerAnswer }) => void)[] = [];
  terminated = false;

  constructor(engine = new WorkerEngine(loadSqliteEngine, noOpfsStorage)) {
    this.engine = engine;
  }

  addEventListener(type: string, listener: (event: { data: WorkerAnswer }) => void): void {
    if (type === "message") this.listeners.push(listener);
  }

  postMessage(call: WorkerCall): void {
    this.engine.answer(call).then((answer) => {
      // Checked when the answer is ready, not when the call is posted, so a call under way at
      // termination stays unanswered.
      if (this.terminated) return;
      for (const listener of this.listeners) listener({ data: answer });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
