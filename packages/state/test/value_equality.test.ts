/*
 * Checks value equality and hashing through tables of labelled pairs. The pairs in the equal table
 * are compared in both directions and then hashed, so one entry there demands both agreement and
 * an equal hash. The unequal table is only compared, since two different values may share a 32-bit
 * hash; a separate short list names differences that the hash must still show. The last group
 * closes values into cycles after creating them, and there both functions must come to an end as
 * well as agree.
 */
import { describe, expect, test } from "vitest";
import { valueHash, valuesEqual } from "../src/index.ts";
import { Level, Rank } from "./fixtures.ts";

/** A class that is not a value object: its instances only equal themselves. */
class Box {
  constructor(readonly content: number) {}
}

/** Fields that change: what it hashes to must not. */
class MutableBox {
  content = 0;
}

/**
 * Shared by both sides of its pair, because a function equals only itself; the unequal table
 * writes two separate literals instead.
 */
const noop = () => {};

/** Matching sets tries these two against each other first, and refuses the pair. */
const refusedA = { a: 1 };
/**
 * Both constants sit outside the table so that the very same objects appear inside the sets and
 * again after them. The two sets are equal, since `refusedA` pairs with `{ a: 1 }` and `{ b: 1 }`
 * with `refusedB`, so the verdict rests on the second items. A comparison that still remembered
 * the refused pair as assumed equal would wrongly answer true.
 */
const refusedB = { b: 1 };

/**
 * Each entry is a label and two values, and feeds both the equality and the hash test. Some need
 * care in the hash too: 0 and -0 must give one result, and so must maps, sets and keys listed in
 * another order.
 */
const equalPairs: [string, unknown, unknown][] = [
  ["the same number", 7, 7],
  ["+0 and -0", 0, -0],
  ["NaN and NaN", Number.NaN, Number.NaN],
  ["equal texts", "spring", "spring"],
  ["null and null", null, null],
  ["undefined and undefined", undefined, undefined],
  ["nested arrays", [1, [2, [3]]], [1, [2, [3]]]],
  ["plain objects in another key order", { a: 1, b: { c: 2 } }, { b: { c: 2 }, a: 1 }],
  [
    "maps in another entry order",
    new Map([
      ["a", 1],
      ["b", 2],
    ]),
    new Map([
      ["b", 2],
      ["a", 1],
    ]),
  ],
  ["maps with keys equal by value", new Map([[{ id: 1 }, "x"]]), new Map([[{ id: 1 }, "x"]])],
  ["maps with values equal by value", new Map([["k", [1, 2]]]), new Map([["k", [1, 2]]])],
  ["sets in another order", new Set([1, 2, 3]), new Set([3, 1, 2])],
  ["sets of objects equal by value", new Set([{ a: 1 }, { a: 2 }]), new Set([{ a: 2 }, { a: 1 }])],
  ["dates at the same time", new Date(1_700_000_000_000), new Date(1_700_000_000_000)],
  ["two invalid dates", new Date(Number.NaN), new Date(Number.NaN)],
  ["value objects of one class", new Level(1), new Level(1)],
  [
    "value objects nested in arrays",
    [new Level(1), { l: new Level(2) }],
    [new Level(1), { l: new Level(2) }],
  ],
  ["a value object holding -0 and one holding +0", new Level(-0), new Level(0)],
  ["one function", noop, noop],
];

/**
 * Several entries defeat a shortcut. Reading past the end of `[1]` gives undefined, just like the
 * second item of `[1, undefined]`, so lengths must count. `{ a: undefined }` and `{ b: undefined
 * }` have as many keys and read alike, so the key itself must be present. In the sets holding `{
 * a: 1 }` twice against `{ a: 1 }` and `{ a: 2 }`, both sizes are 2 and each left member finds an
 * equal on the right, so a partner may be used only once.
 */
const unequalPairs: [string, unknown, unknown][] = [
  ["a number and its text", 1, "1"],
  ["null and undefined", null, undefined],
  ["0 and false", 0, false],
  ["arrays in another order", [1, 2], [2, 1]],
  ["arrays of other lengths", [1], [1, undefined]],
  ["an array and a plain object with its indices", [1], { 0: 1 }],
  ["a missing key and an undefined one", { a: 1 }, { a: 1, b: undefined }],
  ["other keys", { a: undefined }, { b: undefined }],
  ["maps with another value", new Map([["a", 1]]), new Map([["a", 2]])],
  ["maps with keys of another value", new Map([[{ id: 1 }, "x"]]), new Map([[{ id: 2 }, "x"]])],
  [
    "maps of other sizes",
    new Map([["a", 1]]),
    new Map([
      ["a", 1],
      ["b", 2],
    ]),
  ],
  ["sets with another member", new Set([1, 2]), new Set([1, 3])],
  [
    "sets of other sizes, alike in what they share",
    new Set([{ a: 1 }]),
    new Set([{ a: 1 }, { a: 1 }]),
  ],
  ["NaN and a number", Number.NaN, 1],
  ["an invalid date and a valid one", new Date(Number.NaN), new Date(0)],
  [
    "an array and an object that only borrows Array's prototype",
    [],
    Object.create(Array.prototype),
  ],
  [
    "sets whose duplicates by value have no partner",
    new Set([{ a: 1 }, { a: 1 }]),
    new Set([{ a: 1 }, { a: 2 }]),
  ],
  [
    "a pair tried and refused inside a set, then met again",
    [new Set([refusedA, { b: 1 }]), refusedA],
    [new Set([refusedB, { a: 1 }]), refusedB],
  ],
  ["dates at other times", new Date(1), new Date(2)],
  ["value objects with other props", new Level(1), new Level(2)],
  ["a value object and a subclass with the same props", new Level(1), new Rank(1)],
  ["a subclass and its base with the same props", new Rank(1), new Level(1)],
  ["a value object and a plain object with its fields", new Level(1), { value: 1 }],
  ["a value object and its props", new Level(1), [1]],
  ["instances of a class that is not a value object", new Box(1), new Box(1)],
  ["two functions", () => {}, () => {}],
];

describe("valuesEqual", () => {
  test.each(equalPairs)("%s are equal, both ways", (_label, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
    // Swapping the sides catches a check that looks only at the left value's keys, members or
    // class.
    expect(valuesEqual(b, a)).toBe(true);
  });

  test.each(unequalPairs)("%s are not equal, both ways", (_label, a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
    expect(valuesEqual(b, a)).toBe(false);
  });
});

describe("valueHash", () => {
  test.each(equalPairs)("%s hash equally", (_label, a, b) => {
    expect(valueHash(a)).toBe(valueHash(b));
  });

  // Different hashes are no general promise, as collisions are possible; these fixed pairs show
  // that class, props, order, type and content all feed the hash.
  test.each([
    ["the concrete class", new Level(1), new Rank(1)],
    ["the props", new Level(1), new Level(2)],
    ["the order of array items", [1, 2], [2, 1]],
    ["text against number", "1", 1],
    ["the value under a key", { a: 1 }, { a: 2 }],
    ["a map's entries", new Map([["a", 1]]), new Map([["a", 2]])],
    ["a set's members", new Set([1]), new Set([2])],
    ["a date's time", new Date(1), new Date(2)],
  ])("tells values apart by %s", (_label, a, b) => {
    expect(valueHash(a)).not.toBe(valueHash(b));
  });

  test("keeps empty values of each kind, null and a nameless class's instance apart", () => {
    // Taken out of an array literal, the class keeps an empty name; assigned straight to the
    // constant, it would be named `nameless`.
    const nameless = [class {}][0] as new () => object;
    const values = [null, [], {}, new Map(), new Set(), new nameless()];
    // Six values must leave six distinct hashes, as one collision would shrink the set to five.
    expect(new Set(values.map(valueHash)).size).toBe(values.length);
  });

  test("hashes an instance of another class by its class, whatever its fields become", () => {
    const box = new MutableBox();
    const before = valueHash(box);
    box.content = 5;
    expect(valueHash(box)).toBe(before);
    // A prototype without a constructor has no class name to give.
    const orphan = () => Object.create(Object.create(null));
    // Each call builds a new object on a new prototype, and looking up `constructor` on it finds
    // undefined. Hashing must neither throw there nor depend on identity.
    expect(valueHash(orphan())).toBe(valueHash(orphan()));
  });

  test("is a 32-bit integer", () => {
    for (const value of [new Level(3), "text", [1, { a: 2 }], new Map([[1, 2]]), 1.5]) {
      expect(Number.isInteger(valueHash(value))).toBe(true);
      // `| 0` wraps a number into the signed 32-bit range, so a hash of 2147483648 would come back
      // as -2147483648 and fail.
      expect(valueHash(value) | 0).toBe(valueHash(value));
    }
  });
});

describe("cyclic values", () => {
  // The list has to exist before it can be pushed into itself, so no literal can express this.
  function selfList(): unknown[] {
    const list: unknown[] = [];
    list.push(list);
    return list;
  }

  test("lists that hold themselves are equal and hash equally", () => {
    const a = selfList();
    const b = selfList();
    expect(valuesEqual(a, b)).toBe(true);
    expect(valueHash(a)).toBe(valueHash(b));
  });

  test("cycles of other lengths that unroll to the same value are equal and hash equally", () => {
    const short = selfList();
    const long: unknown[] = [];
    long.push([long]);
    // `short` is `[short]` and `long` is `[[long]]`: both unroll to endlessly nested one-item
    // lists. The hash therefore cannot depend on how many steps pass before the cycle returns.
    expect(valuesEqual(short, long)).toBe(true);
    expect(valueHash(short)).toBe(valueHash(long));
  });

  test("cyclic objects that differ at some point are not equal", () => {
    const a: Record<string, unknown> = { value: 1 };
    a.self = a;
    const b: Record<string, unknown> = { value: 2 };
    b.self = b;
    // The `self` fields lead back to the pair being compared and cannot settle anything, so the
    // answer must come from 1 against 2.
    expect(valuesEqual(a, b)).toBe(false);
  });

  test("a cycle through a map, a set and a value object is compared and hashed", () => {
    // The map is reached again through its set and three times through a list. `leaf` sits only in
    // the `Level` inside the set, so builds 1 and 2 differ nowhere else, and the difference must
    // survive matching members in a set that also holds the cycle.
    const build = (leaf: number) => {
      const map = new Map<string, unknown>();
      map.set("set", new Set([map, new Level(leaf)]));
      map.set("self", [map, map, map]);
      return map;
    };
    expect(valuesEqual(build(1), build(1))).toBe(true);
    expect(valuesEqual(build(1), build(2))).toBe(false);
    expect(valueHash(build(1))).toBe(valueHash(build(1)));
  });
});
