/*
 * Pins down when a ScopeCell creates, watches and disposes its value. The cell's callbacks write
 * to a log, so tests compare the order of effects instead of looking inside the cell. A read
 * creates the value on demand, attach and detach follow the scope's mounting, and disposal waits
 * until the end of the task, so tests that expect it let a timer pass first.
 */
import { describe, expect, test } from "vitest";
import { ScopeCell } from "../src/scope/scope_cell.ts";

/** A value whose life the cell runs, with a log of what happened to it. */
function loggedCell() {
  const log: string[] = [];
  // Numbering the values makes a re-creation visible: "value 2" can only come from a second
  // create.
  let made = 0;
  let announce: (() => void) | undefined;
  const cell = new ScopeCell<string>({
    create: () => {
      made += 1;
      log.push(`create ${made}`);
      return `value ${made}`;
    },
    dispose: (value) => log.push(`dispose ${value}`),
    subscribe: (value, onChange) => {
      log.push(`watch ${value}`);
      announce = onChange;
      return () => {
        log.push(`unwatch ${value}`);
        announce = undefined;
      };
    },
  });
  // The wrapper looks up the callback at call time; returning the variable itself would hand out
  // undefined, as nothing is subscribed yet. While the value is unwatched, announcing does
  // nothing.
  return { cell, log, announce: () => announce?.() };
}

/**
 * A zero timer fires in a later task, after the current one and its microtasks have finished.
 */
const endOfTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ScopeCell's life", () => {
  test.each<[string, (cell: ScopeCell<string>) => void, string[]]>([
    [
      "a value made by a render that never mounts is disposed at the end of the task",
      (cell) => void cell.read(),
      ["create 1", "dispose value 1"],
    ],
    [
      "a value whose scope mounts is kept and watched",
      (cell) => {
        cell.read();
        cell.attach();
      },
      ["create 1", "watch value 1"],
    ],
    [
      "a scope that mounts before its value is made watches it at once",
      (cell) => {
        cell.attach();
        cell.read();
      },
      ["create 1", "watch value 1"],
    ],
    [
      "a scope taken down is unwatched and disposed",
      (cell) => {
        cell.read();
        cell.attach();
        cell.detach();
      },
      ["create 1", "watch value 1", "unwatch value 1", "dispose value 1"],
    ],
    [
      "a scope taken down before its value was made disposes nothing",
      (cell) => {
        cell.attach();
        cell.detach();
      },
      [],
    ],
    [
      "a scope remounted in the same task keeps its value",
      (cell) => {
        cell.read();
        cell.attach();
        // Neither an unwatch nor a second watch is logged, so a detach undone within the task has
        // no effect at all on the subscription.
        cell.detach();
        cell.attach();
      },
      ["create 1", "watch value 1"],
    ],
  ])("%s", async (_, steps, expected) => {
    const { cell, log } = loggedCell();
    steps(cell);
    await endOfTask();
    expect(log).toEqual(expected);
  });

  test("a value is made once, and made anew only after it was disposed", async () => {
    const { cell, log } = loggedCell();
    expect([cell.read(), cell.read()]).toEqual(["value 1", "value 1"]);
    await endOfTask();
    // Nothing was attached, so the wait disposed value 1 and this read has to create again.
    expect(cell.read()).toBe("value 2");
    expect(log.slice(0, 3)).toEqual(["create 1", "dispose value 1", "create 2"]);
  });

  test("a value made again after its scope was taken down is disposed as well", async () => {
    const { cell, log } = loggedCell();
    cell.read();
    cell.attach();
    cell.detach();
    await endOfTask();
    cell.read();
    await endOfTask();
    // The first life fills four entries: create, watch, unwatch and dispose. The slice starts at
    // the second life, which was never attached and so shows no watch.
    expect(log.slice(4)).toEqual(["create 2", "dispose value 2"]);
  });

  test("a value that announces no changes is mounted and disposed like any other", async () => {
    const disposed: string[] = [];
    // No subscribe callback is given, so attach and detach must cope without one.
    const cell = new ScopeCell<string>({ create: () => "quiet", dispose: (v) => disposed.push(v) });
    cell.read();
    cell.attach();
    cell.detach();
    await endOfTask();
    expect(disposed).toEqual(["quiet"]);
  });

  test("a failed creation is remembered and rethrown, not tried again", () => {
    const failure = new Error("cannot make it");
    let attempts = 0;
    const cell = new ScopeCell<string>({
      create: () => {
        attempts += 1;
        throw failure;
      },
    });
    expect(() => cell.read()).toThrow(failure);
    expect(() => cell.read()).toThrow(failure);
    expect(attempts).toBe(1);
  });

  test("a change of the mounted value reaches every listener and moves the version", () => {
    const { cell, announce } = loggedCell();
    // The read after attach is what starts the watch; without it announce would have no callback
    // to reach.
    cell.attach();
    cell.read();
    const heard: string[] = [];
    cell.listen(() => heard.push("first"));
    const stopSecond = cell.listen(() => heard.push("second"));
    const before = cell.version();

    announce();
    stopSecond();
    announce();

    // The first change reaches both listeners, the second only the one still registered. The
    // version moves once per change, and only the difference is checked, so its starting number is
    // free.
    expect(heard).toEqual(["first", "second", "first"]);
    expect(cell.version()).toBe(before + 2);
  });
});
