import { memoryDatabaseName } from "./database_name.ts";
import type {
  SqlBatchOutcome,
  SqlCall,
  SqlConnection,
  SqlConnector,
  SqlOutcome,
  SqlRun,
} from "./sql_connection.ts";
import type { SqlRow } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { interruptRefusals, statementDeadlines } from "./statement_deadline.ts";
import type { WorkerAnswer, WorkerCall, WorkerRequest } from "./worker_protocol.ts";

/** What the connector needs of a worker: the part of `Worker` that carries messages. */
export interface WorkerPort {
  postMessage(message: WorkerCall): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Vite bundles the worker from this very expression, so it stays written out in full here. */
// Stryker disable all: only a browser starts workers, and its own tests start this one; Node has none
export const startSqliteWorker = (): WorkerPort =>
  new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "velmora-sql",
  });
// Stryker restore all

type Outcome = SqlOutcome<unknown> | SqlBatchOutcome;

/** One of the page's connections, as the current worker knows it. */
interface WorkerConnection {
  readonly name: string;
  /** Its number in the current worker. */
  id: number;
  /** Whether its last call left a transaction open, which a new worker would not have. */
  inTransaction: boolean;
  /** The worker was replaced while its transaction was open: the next call is told so. */
  rolledBack: boolean;
  /** Why it can no longer be used, once it cannot. */
  lost: SqliteRefusal | null;
}

interface Queued {
  /** Made as it is sent, so that it names the connection by its number in the current worker. */
  readonly request: () => WorkerRequest;
  readonly call?: SqlCall;
  readonly connection?: WorkerConnection;
  /** A close, which goes to the worker whatever became of the connection's transaction. */
  readonly closes?: boolean;
  resolve(outcome: Outcome): void;
  reject(error: Error): void;
}

interface InFlight {
  readonly id: number;
  readonly queued: Queued;
  /** Ends the watch on it: the deadline's timer and the signal's listener. */
  unwatch(): void;
}

export const restartRefusals = {
  rolledBack: {
    message:
      "the database worker was restarted to stop a statement that would not end, so the transaction open on this database was rolled back",
    resultCode: resultCodes.abortRollback,
  },
  memoryGone: {
    message:
      "the database worker was restarted to stop a statement that would not end, and a database in memory does not outlive it",
    resultCode: resultCodes.abort,
  },
} as const;

/** How long past its deadline a call may go unanswered before its worker is taken for stuck. */
const stuckGraceMs = 2_000;

/**
 * A flag the worker can read while it runs a statement, where the page may share memory: a page
 * that is cross-origin isolated always has `SharedArrayBuffer`.
 */
function sharedCancelFlag(): Int32Array | null {
  if (globalThis.crossOriginIsolated !== true) return null;
  return new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
}

/**
 * Reaches the engine in its dedicated worker, started at the first open. A worker that fails to
 * start fails what was asked of it, and the next open starts a fresh one.
 *
 * One call is with the worker at a time, the rest wait here: the worker runs one at a time anyway,
 * and so a cancel always concerns the call the worker runs, or one that never left the page.
 * A worker that cannot hear a cancel (no shared memory) or that stops answering past a call's
 * deadline is ended and replaced, and the page's other databases are opened again in the new one.
 */
export class WorkerConnector implements SqlConnector {
  private readonly startWorker: () => WorkerPort;
  private worker: WorkerPort | undefined;
  private readonly flags = sharedCancelFlag();
  private readonly queue: Queued[] = [];
  private inFlight: InFlight | undefined;
  private restarting = false;
  private readonly connections = new Set<WorkerConnection>();
  private nextId = 1;

  constructor(startWorker: () => WorkerPort = startSqliteWorker) {
    this.startWorker = startWorker;
  }

  async open(name: string): Promise<SqlOutcome<SqlConnection>> {
    const opened = await this.ask({ request: () => ({ kind: "open", name }) });
    if (!opened.ok) return opened;
    const connection: WorkerConnection = {
      name,
      id: opened.value as number,
      inTransaction: false,
      rolledBack: false,
      lost: null,
    };
    this.connections.add(connection);
    return {
      ok: true,
      value: {
        run: async (run: SqlRun, call: SqlCall) => {
          const outcome = (await this.ask({
            connection,
            call,
            request: () => ({
              kind: "run",
              connection: connection.id,
              run,
              deadlineMs: call.deadlineMs,
            }),
          })) as SqlOutcome<SqlRow[]>;
          return outcome.ok ? { ok: true, value: outcome.value.map(withoutPrototype) } : outcome;
        },
        runBatch: (statements: readonly SqlRun[], call: SqlCall) =>
          this.ask({
            connection,
            call,
            request: () => ({
              kind: "batch",
              connection: connection.id,
              statements,
              deadlineMs: call.deadlineMs,
            }),
          }) as Promise<SqlBatchOutcome>,
        // It stays one of the page's until its close is answered: a new worker meanwhile opens it
        // again, so the close, sent then, closes it there and nothing else.
        close: async () => {
          const closed: Outcome =
            connection.lost === null
              ? await this.ask({
                  connection,
                  closes: true,
                  request: () => ({ kind: "close", connection: connection.id }),
                })
              : { ok: true, value: null };
          this.connections.delete(connection);
          return closed as SqlOutcome<null>;
        },
        get lost() {
          return connection.lost !== null;
        },
      },
    };
  }

  /**
   * Queues a call; one cancelled while it waits here is answered at once, and passed over when its
   * turn comes, its signal having fired.
   */
  private ask(asked: Omit<Queued, "resolve" | "reject">): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      const signal = asked.call?.signal;
      const cancel = () => {
        if (this.queue.includes(queued)) resolve(cancelledOutcome);
      };
      const queued: Queued = {
        ...asked,
        resolve: (outcome) => {
          signal?.removeEventListener("abort", cancel);
          resolve(outcome);
        },
        reject,
      };
      signal?.addEventListener("abort", cancel);
      this.queue.push(queued);
      this.sendNext();
    });
  }

  /** Sends the next call that still has to run, once the worker has none. */
  private sendNext(): void {
    while (this.inFlight === undefined && !this.restarting) {
      const queued = this.queue.shift();
      if (queued === undefined) return;
      const answered = answeredHere(queued);
      if (answered === null) {
        this.send(queued);
        return;
      }
      queued.resolve(answered);
    }
  }

  private send(queued: Queued): void {
    const worker = this.runningWorker();
    const id = this.nextId++;
    this.inFlight = { id, queued, unwatch: this.watch(id, queued.call) };
    worker.postMessage({ id, request: queued.request() });
  }

  /**
   * Watches a call as it runs: its signal cancels it through the shared flag, or else by ending
   * the worker, and a worker that has not answered well past the deadline is taken for stuck.
   */
  private watch(id: number, call: SqlCall | undefined): () => void {
    if (call === undefined) return () => {};
    const { signal, deadlineMs } = call;
    const stuck = setTimeout(
      () => this.restart(interruptRefusals.deadline(deadlineMs)),
      // Past the largest, a timer fires at once.
      Math.min(deadlineMs + stuckGraceMs, statementDeadlines.largestMs),
    );
    let deaf: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      if (this.flags === null) {
        this.restart(interruptRefusals.cancelled);
        return;
      }
      Atomics.store(this.flags, 0, id);
      deaf = setTimeout(() => this.restart(interruptRefusals.cancelled), stuckGraceMs);
    };
    signal?.addEventListener("abort", cancel);
    return () => {
      clearTimeout(stuck);
      clearTimeout(deaf);
      signal?.removeEventListener("abort", cancel);
    };
  }

  private answered(answer: WorkerAnswer): void {
    const inFlight = this.inFlight;
    // Stryker disable next-line OptionalChaining: an answer comes from the running worker, which has the call it answers, or a later one, in flight
    if (inFlight?.id !== answer.id) return;
    inFlight.unwatch();
    this.inFlight = undefined;
    if ("outcome" in answer) {
      const { connection } = inFlight.queued;
      if (connection !== undefined) connection.inTransaction = answer.inTransaction;
      inFlight.queued.resolve(answer.outcome);
    } else inFlight.queued.reject(new Error(`The database worker failed: ${answer.failure}`));
    this.sendNext();
  }

  private runningWorker(): WorkerPort {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    // An ended worker's late answer names a call no longer in flight, and so changes nothing.
    worker.addEventListener("message", ({ data }) => this.answered(data));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      if (this.worker === worker) this.abandon(event.message || "it could not be loaded");
    });
    this.worker = worker;
    // Sent first, so the worker has it before any call it might have to stop.
    if (this.flags !== null) {
      worker.postMessage({ id: 0, request: { kind: "cancellation", flags: this.flags } });
    }
    return worker;
  }

  /** The worker failed on its own: everything asked of it fails, and so do its connections. */
  private abandon(reason: string): void {
    // Stryker disable next-line OptionalChaining: only the running worker's own error abandons it
    this.worker?.terminate();
    this.worker = undefined;
    const failure = new Error(`The database worker stopped: ${reason}`);
    for (const connection of this.connections) {
      connection.lost = { message: failure.message, resultCode: resultCodes.error };
    }
    this.connections.clear();
    const inFlight = this.inFlight;
    this.inFlight = undefined;
    inFlight?.unwatch();
    inFlight?.queued.reject(failure);
    for (const queued of this.queue.splice(0)) queued.reject(failure);
  }

  /**
   * Ends a worker that cannot stop its call any other way, and opens the page's databases again
   * in a new one. The stopped call fails with `refusal`; a transaction open anywhere is gone.
   */
  private async restart(refusal: SqliteRefusal): Promise<void> {
    const inFlight = this.inFlight;
    // Stryker disable next-line ConditionalExpression: a call's watch ends with the call, so a restart always finds it in flight
    if (inFlight === undefined) return;
    this.restarting = true;
    this.inFlight = undefined;
    inFlight.unwatch();
    // Stryker disable next-line OptionalChaining: a call in flight has its worker
    this.worker?.terminate();
    this.worker = undefined;
    const stopped = inFlight.queued.connection;
    // Stryker disable next-line ConditionalExpression: only a call on a database is watched, and so stopped
    if (stopped !== undefined) stopped.inTransaction = false;
    inFlight.queued.resolve({ ok: false, refusal, at: null });
    for (const connection of this.connections) {
      // One not asked since an earlier restart has still to hear of that one.
      connection.rolledBack ||= connection.inTransaction;
      connection.inTransaction = false;
      await this.reopen(connection);
    }
    this.restarting = false;
    this.sendNext();
  }

  /** Opens a database in the worker while the queue is held back. */
  private openInWorker(name: string): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) =>
      this.send({ request: () => ({ kind: "open", name }), resolve, reject }),
    ).catch((error: unknown) => ({
      ok: false as const,
      refusal: { message: String(error), resultCode: resultCodes.error },
    }));
  }

  private async reopen(connection: WorkerConnection): Promise<void> {
    if (connection.name === memoryDatabaseName) {
      connection.lost = restartRefusals.memoryGone;
      return;
    }
    let reopened = await this.openInWorker(connection.name);
    // The ended worker's hold on the stored files goes some moments after it does: one more
    // try was enough in Chromium; a few more cover a slow phone.
    for (let attempt = 1; attempt < 4 && isBusy(reopened); attempt += 1) {
      reopened = await this.openInWorker(connection.name);
    }
    if (reopened.ok) connection.id = reopened.value as number;
    else connection.lost = reopened.refusal;
  }
}

/**
 * A row as the worker made it: a message gives every object the page's own prototype back, and
 * the row must have none, so that a column named `__proto__` stays a column.
 */
function withoutPrototype(row: SqlRow): SqlRow {
  return Object.assign(Object.create(null), row);
}

function isBusy(outcome: Outcome): boolean {
  return !outcome.ok && outcome.refusal.resultCode === resultCodes.busy;
}

const cancelledOutcome: Outcome = { ok: false, refusal: interruptRefusals.cancelled, at: null };

/** The answer a call gets without going to the worker, or null when it has to go. */
function answeredHere(queued: Queued): Outcome | null {
  if (queued.call?.signal?.aborted === true) return cancelledOutcome;
  const { connection } = queued;
  if (connection === undefined) return null;
  if (connection.lost !== null) return { ok: false, refusal: connection.lost, at: null };
  if (!connection.rolledBack || queued.closes === true) return null;
  connection.rolledBack = false;
  return { ok: false, refusal: restartRefusals.rolledBack, at: null };
}
