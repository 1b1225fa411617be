/**
 * Marks the value-object base prototype. The comparison, hashing and text helpers recognise value
 * objects through this mark, so they need not import the base class that is built on them.
 */
export const valueObjectMark: unique symbol = Symbol("value object");

export interface ValueLike {
  readonly [valueObjectMark]: true;
  readonly props: readonly unknown[];
}

export function isValueLike(value: object): value is ValueLike {
  return (value as Partial<ValueLike>)[valueObjectMark] === true;
}

export function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Numbers compare as values do: +0 equals -0, and NaN equals NaN. */
export function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}
