/*
 * Runs one container through its whole life in a browser: queued events, two overlapping runs, a
 * gate that holds the first run back, then close. Each `nextTurn` marks one step, so the log and
 * the heard states show what happened on which turn.
 */
import { expect, test } from "vitest";
import { gate, Harness, Level, listen, nextTurn, Step } from "./fixtures.ts";

// The browser has no setImmediate, so turns are taken through a message channel here.
test("in the browser, events and states travel on later turns, in order, until close", async () => {
  const container = new Harness();
  const { heard } = listen(container);
  const resume = gate();
  const log: string[] = [];
  container.add(
    new Step(async (emit) => {
      log.push("first starts");
      emit(new Level(1));
      await resume.opened;
      emit(new Level(3));
    }),
  );
  container.add(
    new Step((emit) => {
      log.push("second starts");
      emit(new Level(2));
    }),
  );
  await Promise.resolve();
  expect(log).toEqual([]);

  await nextTurn();
  expect(log).toEqual(["first starts", "second starts"]);
  // Both states are already accepted, but their deliveries were scheduled after this turn was
  // requested.
  expect(heard).toEqual([]);
  await nextTurn();
  expect(heard).toEqual(["Level(1)", "Level(2)"]);

  resume.open();
  await nextTurn();
  await container.close();
  expect(heard).toEqual(["Level(1)", "Level(2)", "Level(3)", "done"]);
});
