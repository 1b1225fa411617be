/**
 * Turns any value into text without ever throwing. Failures carry details sent by the host, and a
 * failure that cannot describe itself would hide the very problem it reports.
 */
export function describeValue(value: unknown): string {
  if (typeof value === "string") return value;
  return describeNested(value, new Set());
}

function describeNested(value: unknown, ancestors: Set<object>): string {
  try {
    return describeUnguarded(value, ancestors);
  } catch {
    return "[Unprintable]";
  }
}

function describeUnguarded(value: unknown, ancestors: Set<object>): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return `${value}n`;
    case "number":
    case "boolean":
    case "symbol":
      return String(value);
    case "function":
      return value.name ? `[Function ${value.name}]` : "[Function]";
  }
  const object = value as object;
  if (ancestors.has(object)) return "[Circular]";
  ancestors.add(object);
  try {
    return describeObject(object, ancestors);
  } finally {
    ancestors.delete(object);
  }
}

function describeObject(object: object, ancestors: Set<object>): string {
  const nested = (item: unknown) => describeNested(item, ancestors);
  if (Array.isArray(object)) return `[${object.map(nested).join(", ")}]`;
  if (object instanceof Map) {
    const entries = [...object].map(([key, item]) => `${nested(key)} => ${nested(item)}`);
    return `Map {${entries.join(", ")}}`;
  }
  if (object instanceof Set) return `Set {${[...object].map(nested).join(", ")}}`;
  if (isPlainRecord(object)) {
    const fields = Object.keys(object).map(
      (key) => `${JSON.stringify(key)}: ${describeField(object, key, ancestors)}`,
    );
    return `{${fields.join(", ")}}`;
  }
  return describeOwnText(object);
}

function isPlainRecord(object: object): boolean {
  const prototype = Object.getPrototypeOf(object);
  return prototype === Object.prototype || prototype === null;
}

function describeField(object: object, key: string, ancestors: Set<object>): string {
  let field: unknown;
  try {
    field = (object as Record<string, unknown>)[key];
  } catch {
    return "[Unreadable]";
  }
  return describeNested(field, ancestors);
}

/** Instances of other classes, failures above all, usually know their own text form. */
function describeOwnText(object: object): string {
  try {
    return String(object);
  } catch {
    const name = Object.getPrototypeOf(object)?.constructor?.name;
    return typeof name === "string" && name !== "" ? `[object ${name}]` : "[object]";
  }
}
