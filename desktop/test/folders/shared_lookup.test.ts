/*
 * Tests how `sharedLookup` spreads calls over runs, with a lookup whose runs the test ends by
 * hand. Changing `machine.state` between calls shows which run an answer came from, and
 * `machine.runs` shows how many were started. A run that was begun has to be ended with
 * `finishRun` before its answer is awaited, or the test hangs.
 */
import { describe, expect, test } from "vitest";
import { sharedLookup } from "../../src/folders/shared_lookup.ts";

/** A lookup that reads `state` when a run starts and ends each run only when told to. */
function controlledLookup() {
  const machine = { state: "first", runs: 0, pending: [] as (() => void)[] };
  const lookup = () => {
    machine.runs += 1;
    // Read before the promise is made, so a later change of state cannot reach a run already under
    // way.
    const seen = machine.state;
    return new Promise<string>((resolve, reject) => {
      machine.pending.push(() => (seen === "broken" ? reject(new Error(seen)) : resolve(seen)));
    });
  };
  /** Ends the run under way, once it has started. */
  const finishRun = async () => {
    // A follow-up run may start some microtasks after the one before it ends, so this yields until
    // one is pending. If none starts, the loop goes on for good and holds back timers too.
    while (machine.pending.length === 0) await Promise.resolve();
    machine.pending.shift()?.();
  };
  return { machine, lookup, finishRun };
}

describe("a shared lookup", () => {
  test("callers who ask during a run share the next run, which sees what changed", async () => {
    const { machine, lookup, finishRun } = controlledLookup();
    const shared = sharedLookup(lookup);

    const early = shared();
    machine.state = "moved";
    const late = Array.from({ length: 50 }, () => shared());
    // The first call ends the run that saw "first", the second ends the one run the 50 late
    // callers share, hence two runs in total.
    await finishRun();
    await finishRun();

    expect(await early).toBe("first");
    expect(new Set(await Promise.all(late))).toEqual(new Set(["moved"]));
    expect(machine.runs).toBe(2);
  });

  test("keeps nothing: a caller after the runs have ended starts a run of its own", async () => {
    const { machine, lookup, finishRun } = controlledLookup();
    const shared = sharedLookup(lookup);

    for (const state of ["one", "two", "three"]) {
      machine.state = state;
      const answer = shared();
      await finishRun();
      expect(await answer).toBe(state);
    }
    expect(machine.runs).toBe(3);
  });

  test("once the runs have ended, a caller runs at once and the next shares no run with it", async () => {
    const { machine, lookup, finishRun } = controlledLookup();
    const shared = sharedLookup(lookup);
    const before = shared();
    await finishRun();
    await before;

    const first = shared();
    machine.state = "moved";
    const second = shared();
    await finishRun();
    await finishRun();

    expect([await first, await second]).toEqual(["first", "moved"]);
    expect(machine.runs).toBe(3);
  });

  test("a failed run fails its callers only; the next caller runs again", async () => {
    const { machine, lookup, finishRun } = controlledLookup();
    const shared = sharedLookup(lookup);

    machine.state = "broken";
    const failing = [shared(), shared()];
    // The first call has to read "broken" synchronously, since the state changes right after both
    // calls; the second call's run then sees "mended".
    machine.state = "mended";
    await finishRun();
    await finishRun();

    await expect(failing[0]).rejects.toThrow("broken");
    expect(await failing[1]).toBe("mended");
    const again = shared();
    await finishRun();
    expect(await again).toBe("mended");
  });
});
