/*
 * Drives CallInterruption by hand on a clock and a flag that each case sets, so no real time
 * passes. A call starts with begin, is polled through shouldStop, and explain then turns the
 * engine's plain refusal into the reason for the stop. The answers hang on that order, since
 * explain can only name a reason that an earlier poll found.
 */
import { describe, expect, test } from "vitest";
import { CallInterruption } from "../src/call_interruption.ts";
import { interruptRefusals } from "../src/statement_deadline.ts";

const interrupted = { message: "interrupted", resultCode: 9 };

/** An interruption on a clock the case sets, and the flag the page would write into. */
function watched() {
  let now = 1_000;
  const interruption = new CallInterruption(() => now);
  const flags = new Int32Array(1);
  return {
    interruption,
    flags,
    // The offset counts from the clock's start, not from the latest begin: a call begun at 101 has
    // run 49 ms at at(150).
    at: (ms: number) => {
      now = 1_000 + ms;
      return interruption.shouldStop();
    },
  };
}

describe("a call's interruption", () => {
  test("lets a call run its whole deadline, stops it once that has passed, and says why", () => {
    const { interruption, at } = watched();
    interruption.begin(1, 100);
    expect([at(0), at(99), at(100)]).toEqual([false, false, false]);
    expect(at(101)).toBe(true);
    expect(interruption.explain(interrupted)).toEqual(interruptRefusals.deadline(100));
    // The next call begins afresh.
    interruption.begin(2, 100);
    expect(at(150)).toBe(false);
    // The very same object must come back, as call 2 was not told to stop.
    expect(interruption.explain(interrupted)).toBe(interrupted);
  });

  test("stops the call the flag names, and no other; a call numbered 0 no flag can name", () => {
    const { interruption, flags, at } = watched();
    interruption.hear(flags);
    interruption.begin(0, 100);
    // The flag still holds its initial 0, which equals this call's number and must not stop it.
    expect(at(10)).toBe(false);
    interruption.begin(3, 100);
    flags[0] = 2;
    expect(at(10)).toBe(false);
    flags[0] = 3;
    expect(at(10)).toBe(true);
    expect(interruption.explain(interrupted)).toEqual(interruptRefusals.cancelled);
  });

  test("without a flag, only the deadline stops a call", () => {
    const { interruption, at } = watched();
    interruption.begin(3, 100);
    expect(at(50)).toBe(false);
    expect(at(150)).toBe(true);
  });

  test("leaves a refusal as it is for a call that was never told to stop, and after the call has ended", () => {
    const { interruption, flags, at } = watched();
    interruption.hear(flags);
    interruption.begin(1, 100);
    expect(at(50)).toBe(false);
    expect(interruption.explain(interrupted)).toBe(interrupted);
    interruption.end();
    flags[0] = 1;
    // Both the flag and the passed deadline point at call 1, which has ended, so neither may
    // count.
    expect(at(500)).toBe(false);
    interruption.begin(2, 100);
    expect(at(550)).toBe(false);
    expect(interruption.explain(interrupted)).toBe(interrupted);
  });
});
