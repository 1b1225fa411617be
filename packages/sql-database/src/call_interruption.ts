import type { SqliteRefusal } from "./sql_database_failure.ts";
import { interruptRefusals } from "./statement_deadline.ts";

/**
 * Whether the call the engine runs must stop, asked by SQLite's progress handler as it steps:
 * once its deadline has passed, or once the page has written the call's number into the shared
 * cancel flag. A message from the page could not say so, since the worker reads none while a
 * statement runs.
 */
export class CallInterruption {
  private readonly now: () => number;
  private flags: Int32Array | null = null;
  private callId = 0;
  private deadlineMs = 0;
  private deadlineAt = Number.POSITIVE_INFINITY;
  private reason: SqliteRefusal | null = null;

  constructor(now: () => number = () => performance.now()) {
    this.now = now;
  }

  /** The flag the page writes a call's number into to cancel it; shared memory, when it has any. */
  hear(flags: Int32Array): void {
    this.flags = flags;
  }

  /** A call begins; 0 for one that no flag can name. */
  begin(callId: number, deadlineMs: number): void {
    this.callId = callId;
    this.deadlineMs = deadlineMs;
    this.deadlineAt = this.now() + deadlineMs;
    this.reason = null;
  }

  /** The call has ended: no deadline and no flag concern what runs until the next begins. */
  end(): void {
    this.callId = 0;
    this.deadlineAt = Number.POSITIVE_INFINITY;
  }

  /** True once the call must stop; SQLite then ends it with SQLITE_INTERRUPT. */
  shouldStop(): boolean {
    if (this.callId !== 0 && this.flags !== null && Atomics.load(this.flags, 0) === this.callId) {
      this.reason = interruptRefusals.cancelled;
    } else if (this.now() > this.deadlineAt) {
      this.reason = interruptRefusals.deadline(this.deadlineMs);
    }
    return this.reason !== null;
  }

  /**
   * What the page is told of a refusal: for an interrupted call, why it was interrupted. Only this
   * interrupts the engine, so a call told to stop fails with SQLITE_INTERRUPT, and no other does.
   */
  explain(refusal: SqliteRefusal): SqliteRefusal {
    return this.reason ?? refusal;
  }
}
