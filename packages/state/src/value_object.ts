import { valuesEqual } from "./value_equality.ts";
import { valueHash } from "./value_hash.ts";
import { valueObjectMark } from "./value_kind.ts";
import { describeValueObject } from "./value_text.ts";

/**
 * An immutable value compared by content: two values are equal exactly when they are of the same
 * concrete class and their `props` are equal element by element. A class whose `props` is empty
 * has only one value, however many instances exist.
 *
 * A value is frozen as it is built, so nothing can change what a container holds or drops as
 * equal. Subclasses hand their fields to this constructor and declare them with
 * `declare readonly`: a field that a subclass defines or assigns itself would come after the
 * freezing and fails the construction at once.
 */
export abstract class ValueObject {
  constructor(fields: Readonly<Record<string, unknown>> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The fields that make up the value, in a fixed order. */
  abstract get props(): readonly unknown[];

  get [valueObjectMark](): true {
    return true;
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other);
  }

  hashCode(): number {
    return valueHash(this);
  }

  toString(): string {
    return describeValueObject(this);
  }
}
