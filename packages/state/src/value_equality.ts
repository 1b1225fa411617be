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
  if (typeof a === "number" && typeof b === "number") return sameNumber(a, b);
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

/** `a` and `b` share their prototype. */
function contentsEqual(a: object, b: object, inProgress: PairsInProgress): boolean {
  if (isValueLike(a) && isValueLike(b)) return equal(a.props, b.props, inProgress);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => equal(item, b[index], inProgress));
  }
  if (a instanceof Date && b instanceof Date) return sameNumber(a.getTime(), b.getTime());
  if (a instanceof Map && b instanceof Map) return mapsEqual(a, b, inProgress);
  if (a instanceof Set && b instanceof Set) return setsEqual(a, b, inProgress);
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

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}
