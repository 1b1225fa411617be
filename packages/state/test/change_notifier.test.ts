/*
 * Drives a `ChangeNotifier` through an empty subclass, whose name the state errors have to carry.
 * Listeners made by `recorder` append a name to a shared log, so one array shows both who was
 * called and in what order. Each test builds its own notifier, and where a test notifies more than
 * once it empties the log in between with `splice(0)`, so that an expectation covers a single
 * notification.
 */
import { describe, expect, test } from "vitest";
import { ChangeNotifier, StateError } from "../src/index.ts";

class Service extends ChangeNotifier {}

function recorder(log: string[], name: string): () => void {
  return () => log.push(name);
}

describe("ChangeNotifier", () => {
  test("calls its listeners in the order added; one added twice is called twice until removed twice", () => {
    const notifier = new Service();
    const log: string[] = [];
    const a = recorder(log, "a");
    const b = recorder(log, "b");
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);

    notifier.notifyListeners();
    expect(log.splice(0)).toEqual(["a", "b", "a"]);
    // Takes out one registration, the earliest: a, b, a becomes b, a. Dropping the last one
    // instead would leave a, b and fail the next check.
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(log.splice(0)).toEqual(["b", "a"]);
    notifier.removeListener(a);
    // By now `a` has no registration left, so this call also checks that removing an absent
    // listener does nothing.
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(log).toEqual(["b"]);
  });

  test("a notification calls the listeners present at its start, minus those removed meanwhile", () => {
    const notifier = new Service();
    const log: string[] = [];
    const late = recorder(log, "late");
    const removed = recorder(log, "removed");
    notifier.addListener(() => {
      log.push("first");
      notifier.removeListener(removed);
      // Runs in both notifications, so `late` is registered twice after the second one, which
      // still calls it once because its second registration came after the start.
      notifier.addListener(late);
    });
    notifier.addListener(removed);

    notifier.notifyListeners();
    expect(log.splice(0)).toEqual(["first"]);
    notifier.notifyListeners();
    expect(log).toEqual(["first", "late"]);
  });

  type Operation = "add" | "remove" | "dispose";

  test.each<[Operation[], boolean]>([
    [[], false],
    [["add"], true],
    [["add", "remove"], false],
    [["add", "add", "remove"], true],
    [["remove"], false],
    [["add", "dispose"], false],
  ])("hasListeners after %j is %s", (operations, expected) => {
    const notifier = new Service();
    const listener = () => {};
    for (const operation of operations) {
      if (operation === "add") notifier.addListener(listener);
      if (operation === "remove") notifier.removeListener(listener);
      if (operation === "dispose") notifier.dispose();
    }
    expect(notifier.hasListeners).toBe(expected);
  });

  test("after dispose, adding and notifying fail with a state error naming the class; removing is harmless", () => {
    const notifier = new Service();
    const log: string[] = [];
    const listener = recorder(log, "called");
    notifier.addListener(listener);
    notifier.dispose();

    expect(() => notifier.addListener(listener)).toThrow(StateError);
    expect(() => notifier.addListener(listener)).toThrow(
      "Service.addListener was called after dispose",
    );
    expect(() => notifier.notifyListeners()).toThrow(
      "Service.notifyListeners was called after dispose",
    );
    expect(() => notifier.removeListener(listener)).not.toThrow();
    expect(log).toEqual([]);
  });

  test("disposing during a notification skips the listeners not yet called", () => {
    const notifier = new Service();
    const log: string[] = [];
    notifier.addListener(() => {
      log.push("first");
      // The rest of the notification has to end quietly here, although a new `notifyListeners`
      // call on a disposed notifier throws.
      notifier.dispose();
    });
    notifier.addListener(recorder(log, "second"));
    notifier.notifyListeners();
    expect(log).toEqual(["first"]);
  });
});
