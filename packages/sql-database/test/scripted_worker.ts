import type { SqlOutcome } from "../src/sql_connection.ts";
import { interruptRefusals } from "../src/statement_deadline.ts";
import type { WorkerPort } from "../src/worker_connector.ts";
import type { WorkerAnswer, WorkerCall } from "../src/worker_protocol.ts";

/** A statement that never ends by itself. */
export const runaway =
  "with recursive c(x) as (select 1 union all select x + 1 from c) select count(*) from c";

interface Options {
  /** It runs the runaway past its deadline and never reads the cancel flag, as a stuck engine. */
  readonly deaf?: boolean;
  /** How many opens it refuses first, as busy while an ended worker's hold on a file lingers. */
  readonly refusedOpens?: number;
  readonly refusalCode?: number;
}

type Listener = (event: { data: WorkerAnswer } & Event) => void;

/**
 * A worker of numbered databases whose script the case knows: `select name` answers the
 * database's name, `begin` and `commit` open and end a transaction, anything else answers no rows,
 * and the runaway ends only at its deadline or once the cancel flag names it, as the engine's does.
 */
export class ScriptedWorker {
  readonly received: WorkerCall[] = [];
  terminated = false;
  private readonly options: Options;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly databases = new Map<number, { name: string; inTransaction: boolean }>();
  private nextId = 1;
  private refusedOpens: number;
  private flags: Int32Array | null = null;

  constructor(options: Options = {}) {
    this.options = options;
    this.refusedOpens = options.refusedOpens ?? 0;
  }

  /** The names of the databases it has open. */
  get openNames(): string[] {
    return [...this.databases.values()].map(({ name }) => name);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker fails on its own, as when its script cannot be loaded. */
  fail(message: string): Event {
    const event = Object.assign(new Event("error", { cancelable: true }), { message });
    for (const listener of this.listeners.get("error") ?? []) listener(event as never);
    return event;
  }

  postMessage(call: WorkerCall): void {
    this.received.push(call);
    const { request } = call;
    if (request.kind === "cancellation") {
      this.flags = request.flags;
      this.reply(call.id, { ok: true, value: null }, false);
    } else if (request.kind === "open") {
      if (this.refusedOpens > 0) {
        this.refusedOpens -= 1;
        const refusal = { message: "in use", resultCode: this.options.refusalCode ?? 5 };
        this.reply(call.id, { ok: false, refusal }, false);
        return;
      }
      this.databases.set(this.nextId, { name: request.name, inTransaction: false });
      this.reply(call.id, { ok: true, value: this.nextId++ }, false);
    } else if (request.kind === "close") {
      this.databases.delete(request.connection);
      this.reply(call.id, { ok: true, value: null }, false);
    } else if (request.kind === "run") {
      const database = this.databases.get(request.connection);
      if (database === undefined) {
        const closed = { message: "the database is closed", resultCode: 21 };
        this.reply(call.id, { ok: false, refusal: closed }, false);
      } else if (request.run.sql === runaway) {
        if (!this.options.deaf) this.runUntilStopped(call.id, request.deadlineMs ?? 10_000);
      } else {
        if (request.run.sql === "begin") database.inTransaction = true;
        if (request.run.sql === "commit") database.inTransaction = false;
        const rows = request.run.sql === "select name" ? [{ name: database.name }] : [];
        this.reply(call.id, { ok: true, value: rows }, database.inTransaction);
      }
    }
  }

  /** Asks, as the engine's progress handler does, whether to stop, until it must. */
  private runUntilStopped(id: number, deadlineMs: number): void {
    const started = Date.now();
    const step = () => {
      if (this.terminated) return;
      if (this.flags !== null && id !== 0 && Atomics.load(this.flags, 0) === id) {
        this.reply(id, { ok: false, refusal: interruptRefusals.cancelled }, false);
      } else if (Date.now() - started >= deadlineMs) {
        this.reply(id, { ok: false, refusal: interruptRefusals.deadline(deadlineMs) }, false);
      } else setTimeout(step, 10);
    };
    setTimeout(step, 10);
  }

  private reply(id: number, outcome: SqlOutcome<unknown>, inTransaction: boolean): void {
    queueMicrotask(() => {
      if (this.terminated) return;
      for (const listener of this.listeners.get("message") ?? []) {
        listener({ data: { id, outcome, inTransaction } } as never);
      }
    });
  }
}

/** Starts scripted workers, the n-th with the n-th options given, and keeps them for the case. */
export function scriptedWorkers(...options: Options[]) {
  const started: ScriptedWorker[] = [];
  const start = (): WorkerPort => {
    const worker = new ScriptedWorker(options[started.length] ?? options.at(-1));
    started.push(worker);
    return worker as unknown as WorkerPort;
  };
  return { started, start };
}
