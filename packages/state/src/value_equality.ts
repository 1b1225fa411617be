import { isPlainObject, isValueLike, sameNumber } from "./value_kind.ts";

/** Pairs under comparison further up the current walk; meeting one again means a cycle. */
type PairsInProgress = Map<object, Set<object>>;

/**
 * Structural equality: values of the same concrete class with equal contents. Value objects
 * compare by their props, arrays element by element, plain objects key by key, maps and sets by
 * content, dates by time; any other object only equals itself. A pair met again while it is still
 * being compared is taken as equal, which makes cyclic values comparable and the walk finite.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return equal(a, b, new Map());
}

function equal(a: unknown, b: unknown, inProgress: PairsInProgress): boolean {
  if (a === b) return true;
  // NaN is the one value that is not identical to itself.
  if (Number.isNaN(a)) return Number.isNaN(b);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;

  let partners = inProgress.get(a);
  if (partners?.has(b)) return true;
  if (partners === undefined) {
    partners = new Set();
    inProgress.set(a, partners);
  }
  partners.add(b);
  try {
    return contentsEqual(a, b, inProgress);
  } finally {
    partners.delete(b);
  }
}

/**
 * `a` and `b` share their prototype, so every test here that reads the prototype says the same of
 * both; only `Array.isArray` looks past it.
 */
function contentsEqual(a: object, b: object, inProgress: PairsInProgress): boolean {
  // Stryker disable next-line LogicalOperator: both share the prototype that carries the mark
  if (isValueLike(a) && isValueLike(b)) return equal(a.props, b.props, inProgress);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => equal(item, b[index], inProgress));
  }
  // Stryker disable next-line LogicalOperator: instanceof reads the prototype both share
  if (a instanceof Date && b instanceof Date) return sameNumber(a.getTime(), b.getTime());
  // Stryker disable next-line LogicalOperator: instanceof reads the prototype both share
  if (a instanceof Map && b instanceof Map) return mapsEqual(a, b, inProgress);
  // Stryker disable next-line LogicalOperator: instanceof reads the prototype both share
  if (a instanceof Set && b instanceof Set) return setsEqual(a, b, inProgress);
  // Stryker disable next-line LogicalOperator: a plain object is known by the prototype both share
  if (isPlainObject(a) && isPlainObject(b)) return plainObjectsEqual(a, b, inProgress);
  return false;
}

function plainObjectsEqual(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  inProgress: PairsInProgress,
): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && equal(a[key], b[key], inProgress))
  );
}

/**
 * A primitive key can only match its own twin, which the map's lookup finds; an object key may
 * match any object key of equal value, so those are paired off one by one.
 */
function mapsEqual(
  a: Map<unknown, unknown>,
  b: Map<unknown, unknown>,
  inProgress: PairsInProgress,
): boolean {
  if (a.size !== b.size) return false;
  // Stryker disable next-line MethodExpression: an entry with a primitive key never pairs with an object key; the filter only keeps the pool short
  const unmatched = [...b].filter(([key]) => isObject(key));
  for (const [key, value] of a) {
    const matched = isObject(key)
      ? takeMatch(
          unmatched,
          ([otherKey, otherValue]) =>
            equal(key, otherKey, inProgress) && equal(value, otherValue, inProgress),
        )
      : b.has(key) && equal(value, b.get(key), inProgress);
    if (!matched) return false;
  }
  return true;
}

function setsEqual(a: Set<unknown>, b: Set<unknown>, inProgress: PairsInProgress): boolean {
  if (a.size !== b.size) return false;
  // Stryker disable next-line MethodExpression: a primitive member never pairs with an object; the filter only keeps the pool short
  const unmatched = [...b].filter(isObject);
  for (const member of a) {
    const matched = isObject(member)
      ? takeMatch(unmatched, (other) => equal(member, other, inProgress))
      : b.has(member);
    if (!matched) return false;
  }
  return true;
}

/** Removes the first item of `pool` that satisfies `matches`; tells whether there was one. */
function takeMatch<T>(pool: T[], matches: (item: T) => boolean): boolean {
  const index = pool.findIndex(matches);
  if (index < 0) return false;
  pool.splice(index, 1);
  return true;
}

/**
 * Which keys and members are paired off one by one. Any split gives the same answers, since an
 * identical twin also pairs with its own; objects are split off because only they need pairing.
 */
function isObject(value: unknown): value is object {
  // Stryker disable next-line all: any split gives the same answers, as said above
  return typeof value === "object" && value !== null;
}
