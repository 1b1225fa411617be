/*
 * Checks the order in which `OutcomeBudget` grants shares of a fixed room, and that a share given
 * back lets the next in line start.
 */
import { expect, test } from "vitest";
import { OutcomeBudget } from "../../src/sql/outcome_budget.ts";

test("the room for large outcomes is handed out in turn, and one larger than all of it waits for all", async () => {
  const budget = new OutcomeBudget(100);
  const order: string[] = [];
  const taken = (name: string, size: number) =>
    budget.take(size).then((share) => {
      order.push(name);
      return share;
    });
  const first = await taken("first", 60);
  const second = taken("second", 60);
  // Ten would fit the 40 left, but it must queue behind the second, or small requests could starve
  // large ones.
  const third = taken("third", 10);
  const huge = taken("huge", 500);
  await Promise.resolve();
  expect(order).toEqual(["first"]);
  budget.give(first);
  const [secondShare, thirdShare] = await Promise.all([second, third]);
  expect(order).toEqual(["first", "second", "third"]);
  budget.give(secondShare);
  budget.give(thirdShare);
  // 500 is cut to the whole room of 100.
  expect(await huge).toBe(100);
  expect(order).toEqual(["first", "second", "third", "huge"]);
});

test("an outcome that fills exactly the room left starts at once", async () => {
  const budget = new OutcomeBudget(100);
  await budget.take(40);
  const exact = budget.take(60);
  expect(await Promise.race([exact, Promise.resolve("waiting")])).toBe(60);
});
