import { isPlainObject, isValueLike } from "./value_kind.ts";

/**
 * Objects nested deeper than this do not contribute to a hash. Cutting every value at the same
 * depth keeps the hash finite on cyclic values and still equal for values that compare equal,
 * however their cycles are laid out.
 */
const maxDepth = 8;

const tags = {
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  cutOff: hashText("…"),
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  array: hashText("Array"),
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  date: hashText("Date"),
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  map: hashText("Map"),
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  set: hashText("Set"),
  // Stryker disable next-line StringLiteral: a kind's tag only has to differ from the other kinds' tags
  object: hashText("Object"),
};

/** A 32-bit hash that agrees with `valuesEqual`: equal values hash equally. */
export function valueHash(value: unknown): number {
  return hashAt(value, 0);
}

function hashAt(value: unknown, depth: number): number {
  // Stryker disable next-line all: a function equals only itself, so any text fixed for it will do; its name is the cheap one
  if (typeof value === "function") return hashText(`function:${value.name}`);
  if (typeof value !== "object") return hashText(`${typeof value}:${String(value)}`);
  if (value === null) return hashText("null");
  // Stryker disable next-line EqualityOperator: a cut one level deeper is as finite and as fair to equal values
  if (depth >= maxDepth) return tags.cutOff;
  return hashObject(value, depth + 1);
}

/**
 * Ordered parts are folded in sequence; the parts of maps, sets and plain objects are summed,
 * since their equality ignores order.
 */
function hashObject(value: object, depth: number): number {
  if (isValueLike(value)) return hashSequence(hashText(value.constructor.name), value.props, depth);
  if (Array.isArray(value)) return hashSequence(tags.array, value, depth);
  if (value instanceof Date) return combine(tags.date, hashAt(value.getTime(), depth));
  if (value instanceof Map) {
    const entries = [...value].map(([key, item]) =>
      combine(hashAt(key, depth), hashAt(item, depth)),
    );
    return combine(tags.map, sum(entries));
  }
  if (value instanceof Set) return combine(tags.set, sum([...value].map((m) => hashAt(m, depth))));
  if (isPlainObject(value)) {
    const entries = Object.entries(value).map(([key, item]) =>
      combine(hashText(key), hashAt(item, depth)),
    );
    return combine(tags.object, sum(entries));
  }
  // Other objects only equal themselves; their class name is all that equal ones share. Not plain,
  // they have a prototype, though perhaps one without a constructor.
  // Stryker disable next-line StringLiteral: any fixed text hashes the instances of nameless classes alike
  return hashText(Object.getPrototypeOf(value).constructor?.name ?? "");
}

function hashSequence(seed: number, items: readonly unknown[], depth: number): number {
  return items.reduce<number>((hash, item) => combine(hash, hashAt(item, depth)), seed);
}

function combine(hash: number, part: number): number {
  // Stryker disable next-line ArithmeticOperator: subtracting the part mixes it in as well as adding it
  return (Math.imul(hash, 31) + part) | 0;
}

function sum(parts: readonly number[]): number {
  // Stryker disable next-line ArithmeticOperator: subtracting every part from zero is as blind to their order
  return parts.reduce((total, part) => (total + part) | 0, 0);
}

/** 32-bit FNV-1a over UTF-16 code units. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  // Stryker disable next-line EqualityOperator: a round past the end reads NaN, taken as 0, which changes every hash alike
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return hash | 0;
}
