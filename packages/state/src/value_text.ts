import { isPlainObject, isValueLike, type ValueLike } from "./value_kind.ts";

/**
 * Objects whose text is being built further up the current call. Nested value objects build
 * their own text through their own `toString`, so the guard against cycles has to outlive a
 * single call; it is emptied again as each call returns.
 */
const inProgress = new Set<object>();

/** "ClassName(prop1, prop2)". */
export function describeValueObject(value: ValueLike): string {
  return guarded(value, () => `${value.constructor.name}(${describeAll(value.props)})`);
}

function describe(value: unknown): string {
  if (typeof value !== "object" || value === null || isValueLike(value)) return String(value);
  if (Array.isArray(value)) return guarded(value, () => `[${describeAll(value)}]`);
  if (isPlainObject(value)) {
    return guarded(value, () => {
      const entries = Object.entries(value).map(([key, item]) => `${key}: ${describe(item)}`);
      return `{${entries.join(", ")}}`;
    });
  }
  return String(value);
}

function describeAll(values: readonly unknown[]): string {
  return values.map(describe).join(", ");
}

function guarded(value: object, build: () => string): string {
  if (inProgress.has(value)) return "…";
  inProgress.add(value);
  try {
    return build();
  } finally {
    inProgress.delete(value);
  }
}
