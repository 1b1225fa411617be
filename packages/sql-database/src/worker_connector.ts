import type {
  SqlBatchOutcome,
  SqlConnection,
  SqlConnector,
  SqlOutcome,
  SqlRun,
} from "./sql_connection.ts";
import type { SqlRow } from "./sql_database.ts";
import type { WorkerAnswer, WorkerCall, WorkerRequest } from "./worker_protocol.ts";

/** What the connector needs of a worker: the part of `Worker` that carries messages. */
export interface WorkerPort {
  postMessage(message: WorkerCall): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Vite bundles the worker from this very expression, so it stays written out in full here. */
export const startSqliteWorker = (): WorkerPort =>
  new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "velmora-sql",
  });

interface Pending {
  resolve(outcome: SqlOutcome<unknown> | SqlBatchOutcome): void;
  reject(error: Error): void;
}

/**
 * Reaches the engine in its dedicated worker, started at the first open. A worker that fails to
 * start fails what was asked of it, and the next open starts a fresh one.
 */
export class WorkerConnector implements SqlConnector {
  private readonly startWorker: () => WorkerPort;
  private worker: WorkerPort | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(startWorker: () => WorkerPort = startSqliteWorker) {
    this.startWorker = startWorker;
  }

  async open(name: string): Promise<SqlOutcome<SqlConnection>> {
    const opened = await this.call({ kind: "open", name });
    if (!opened.ok) return opened;
    const connection = opened.value as number;
    return {
      ok: true,
      value: {
        run: (run: SqlRun) =>
          this.call({ kind: "run", connection, run }) as Promise<SqlOutcome<SqlRow[]>>,
        runBatch: (statements: readonly SqlRun[]) =>
          this.call({ kind: "batch", connection, statements }) as Promise<SqlBatchOutcome>,
        close: () => this.call({ kind: "close", connection }) as Promise<SqlOutcome<null>>,
      },
    };
  }

  private call(request: WorkerRequest): Promise<SqlOutcome<unknown> | SqlBatchOutcome> {
    const worker = this.runningWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  private runningWorker(): WorkerPort {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener("message", ({ data }) => {
      const pending = this.pending.get(data.id);
      if (pending === undefined) return;
      this.pending.delete(data.id);
      if ("outcome" in data) pending.resolve(data.outcome);
      else pending.reject(new Error(`The database worker failed: ${data.failure}`));
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.abandon(worker, event.message || "it could not be loaded");
    });
    this.worker = worker;
    return worker;
  }

  private abandon(worker: WorkerPort, reason: string): void {
    if (this.worker === worker) this.worker = undefined;
    worker.terminate();
    const failure = new Error(`The database worker stopped: ${reason}`);
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }
}
