import { ValueObject, valueHash, valuesEqual } from "@velmora/state";
import * as fc from "fast-check";
import { type NamedProperty, namedProperty } from "./named_property.ts";

class Pair extends ValueObject {
  declare readonly first: unknown;
  declare readonly second: unknown;

  constructor(first: unknown, second: unknown) {
    super({ first, second });
  }

  get props(): readonly unknown[] {
    return [this.first, this.second];
  }
}

/** The same props as `Pair`, another class: never equal to one. */
class OtherPair extends Pair {}

class Single extends ValueObject {
  declare readonly only: unknown;

  constructor(only: unknown) {
    super({ only });
  }

  get props(): readonly unknown[] {
    return [this.only];
  }
}

class Empty extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Not a value object: only equal to itself. */
class Box {
  constructor(readonly content: number) {}
}

const boxes = [new Box(0), new Box(0)];

/**
 * Values from a small domain, so that separately made values are often equal, with every kind
 * that equality treats on its own: numbers with NaN and both zeros, dates, lists, records, sets,
 * maps with primitive and object keys, value objects and plain class instances.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", maxDepth: 4 },
    fc.constantFrom(0, -0, 1, Number.NaN, "a", "b", true, false, null, undefined),
    fc.constantFrom(0, 1).map((time) => new Date(time)),
    fc.constantFrom(...boxes),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("a", "b", "c"), tie("value"), { maxKeys: 3 }),
    fc.array(tie("value"), { maxLength: 3 }).map((members) => new Set(members)),
    fc
      .array(fc.tuple(tie("value"), tie("value")), { maxLength: 3 })
      .map((entries) => new Map(entries)),
    fc.tuple(tie("value"), tie("value")).map(([a, b]) => new Pair(a, b)),
    fc.tuple(tie("value"), tie("value")).map(([a, b]) => new OtherPair(a, b)),
    tie("value").map((only) => new Single(only)),
    fc.constant(null).map(() => new Empty()),
  ),
})).value;

/**
 * A copy with new identities and the members of sets, maps and records in another order: equal
 * to the original by definition. Boxes keep their identity, which is all they are equal by.
 */
function copyOf(original: unknown, reorder: boolean): unknown {
  const copy = (item: unknown) => copyOf(item, reorder);
  const ordered = <T>(items: T[]): T[] => (reorder ? items.reverse() : items);
  if (original instanceof Pair) {
    const Kind = original.constructor as typeof Pair;
    return new Kind(copy(original.first), copy(original.second));
  }
  if (original instanceof Single) return new Single(copy(original.only));
  if (original instanceof Empty) return new Empty();
  if (original instanceof Date) return new Date(original.getTime());
  if (Array.isArray(original)) return original.map(copy);
  if (original instanceof Set) return new Set(ordered([...original].map(copy)));
  if (original instanceof Map) {
    return new Map(ordered([...original].map(([key, item]) => [copy(key), copy(item)])));
  }
  if (typeof original === "object" && original !== null && !(original instanceof Box)) {
    const fields = ordered(Object.entries(original).map(([key, item]) => [key, copy(item)]));
    return Object.assign(
      Object.create(Object.getPrototypeOf(original)),
      Object.fromEntries(fields),
    );
  }
  return original;
}

/**
 * A canonical text of a value, written independently of `valuesEqual`: two values are equal
 * exactly when their canonical texts are. Sets, maps and records list their canonical members
 * sorted, as multisets, since equality ignores their order and pairs equal objects one by one.
 */
function canonical(item: unknown): string {
  if (typeof item === "number") return Number.isNaN(item) ? "NaN" : `n${item === 0 ? 0 : item}`;
  if (typeof item === "string") return `s${JSON.stringify(item)}`;
  if (typeof item !== "object" || item === null) return String(item);
  if (item instanceof Box) return `Box#${boxes.indexOf(item)}`;
  if (item instanceof ValueObject) return `${item.constructor.name}(${item.props.map(canonical)})`;
  if (item instanceof Date) return `Date(${item.getTime()})`;
  if (Array.isArray(item)) return `[${item.map(canonical)}]`;
  if (item instanceof Set) return `Set{${[...item].map(canonical).sort()}}`;
  if (item instanceof Map) {
    return `Map{${[...item].map(([key, entry]) => `${canonical(key)}=>${canonical(entry)}`).sort()}}`;
  }
  const fields = Object.entries(item).map(([key, entry]) => `${key}:${canonical(entry)}`);
  const kind = Object.getPrototypeOf(item) === null ? "bare" : "";
  return `${kind}{${fields.sort()}}`;
}

const leaves = [0, -0, 1, Number.NaN, "a", null, undefined] as const;

/**
 * A copy with one change deep inside: the `at`-th primitive replaced, or a copy of the `at`-th
 * set member added beside it. Values this close to each other are where comparisons go wrong.
 */
function variantOf(original: unknown, at: number, replacement: unknown): unknown {
  let position = 0;
  const visit = (item: unknown): unknown => {
    if (item instanceof Pair) {
      const Kind = item.constructor as typeof Pair;
      return new Kind(visit(item.first), visit(item.second));
    }
    if (item instanceof Single) return new Single(visit(item.only));
    if (Array.isArray(item)) return item.map(visit);
    if (item instanceof Set) {
      const members = [...item].flatMap((member) =>
        position++ === at ? [visit(member), copyOf(member, false)] : [visit(member)],
      );
      return new Set(members);
    }
    if (item instanceof Map) return new Map([...item].map(([key, entry]) => [key, visit(entry)]));
    if (typeof item === "object" && item !== null) return copyOf(item, false);
    return position++ === at ? replacement : item;
  };
  return visit(original);
}

/** A second value: a reordered copy, a copy with one change, or another value altogether. */
function relatedTo(original: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.boolean().map((reorder) => copyOf(original, reorder)),
    fc
      .tuple(fc.nat({ max: 8 }), fc.constantFrom(...leaves))
      .map(([at, replacement]) => variantOf(original, at, replacement)),
    value.map((other) => new Pair(copyOf(original, true), other)),
    value,
  );
}

const triple = value.chain((a) =>
  fc.tuple(fc.constant(a), relatedTo(a), relatedTo(a), fc.constantFrom(a, undefined)),
);

function assert(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const equalityProperties = namedProperty(
  "value equality is reflexive, symmetric and transitive, and agrees with an independent canonical form",
  fc.property(triple, ([a, b, c]) => {
    assert(valuesEqual(a, a), "a value differs from itself");
    assert(valuesEqual(a, copyOf(a, true)), "a value differs from its reordered copy");
    for (const [x, y] of [
      [a, b],
      [a, c],
      [b, c],
    ]) {
      const equal = valuesEqual(x, y);
      assert(equal === valuesEqual(y, x), "equality is not symmetric");
      assert(equal === (canonical(x) === canonical(y)), `equality says ${equal} for another pair`);
    }
    if (valuesEqual(a, b) && valuesEqual(b, c)) assert(valuesEqual(a, c), "not transitive");
  }),
);

const hashProperties = namedProperty(
  "equal values hash equally, and the order of props matters",
  fc.property(triple, ([a, b]) => {
    if (valuesEqual(a, b)) assert(valueHash(a) === valueHash(b), "equal values hash apart");
    assert(valueHash(a) === valueHash(copyOf(a, true)), "a reordered copy hashes apart");
    const forward = new Pair(a, b);
    const backward = new Pair(b, a);
    assert(
      valuesEqual(forward, backward) === valuesEqual(a, b),
      "swapping two props changed nothing although they differ, or the reverse",
    );
  }),
);

export const valueEqualityProperties: readonly NamedProperty[] = [
  equalityProperties,
  hashProperties,
];
