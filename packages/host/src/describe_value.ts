import { isPlainObject } from "@velmora/state";
import { BoundedText } from "./bounded_text.ts";

/**
 * Turns any value into text without ever throwing. Failures carry details sent by the host, and a
 * failure that cannot describe itself would hide the very problem it reports. The text is bounded
 * (see `BoundedText`), and the walk stops once the bound is settled, so neither a huge value nor
 * one whose parts are shared many times over can take long.
 */
export function describeValue(value: unknown): string {
  const text = new BoundedText();
  describeInto(text, value);
  return String(text);
}

/** Writes the description of `value` into `text`: a string as it is, anything else described. */
export function describeInto(text: BoundedText, value: unknown): void {
  if (typeof value === "string") text.write(value);
  else describeNested(text, value, new Set());
}

function describeNested(text: BoundedText, value: unknown, ancestors: Set<object>): void {
  if (text.isFull) {
    text.skip();
    return;
  }
  const mark = text.mark();
  try {
    describeUnguarded(text, value, ancestors);
  } catch {
    text.rewind(mark);
    text.write("[Unprintable]");
  }
}

function describeUnguarded(text: BoundedText, value: unknown, ancestors: Set<object>): void {
  if (typeof value === "string") text.writeQuoted(value);
  else if (typeof value !== "object" || value === null) text.write(primitiveText(value));
  else if (ancestors.has(value)) text.write("[Circular]");
  else {
    ancestors.add(value);
    try {
      describeObject(text, value, ancestors);
    } finally {
      ancestors.delete(value);
    }
  }
}

function primitiveText(value: unknown): string {
  if (value === undefined) return "null";
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "function") return value.name ? `[Function ${value.name}]` : "[Function]";
  return String(value);
}

function describeObject(text: BoundedText, object: object, ancestors: Set<object>): void {
  const nested = (item: unknown) => describeNested(text, item, ancestors);
  if (Array.isArray(object)) {
    const list: readonly unknown[] = object;
    describeItems(text, "[", range(list.length), "]", (index) => {
      describeRead(text, () => list[index], ancestors);
    });
  } else if (object instanceof Map) {
    describeItems(text, "Map {", object, "}", ([key, item]: [unknown, unknown]) => {
      nested(key);
      text.write(" => ");
      nested(item);
    });
  } else if (object instanceof Set) {
    describeItems(text, "Set {", object, "}", nested);
  } else if (isPlainObject(object)) {
    const record = object as Record<string, unknown>;
    describeItems(text, "{", Object.keys(record), "}", (key) => {
      text.write(`${JSON.stringify(key)}: `);
      describeRead(text, () => record[key], ancestors);
    });
  } else {
    text.write(ownText(object));
  }
}

/** Writes the items between `open` and `close`, stopping as soon as the text is settled. */
function describeItems<T>(
  text: BoundedText,
  open: string,
  items: Iterable<T>,
  close: string,
  describeItem: (item: T) => void,
): void {
  text.write(open);
  let first = true;
  for (const item of items) {
    if (text.isFull) {
      text.skip();
      return;
    }
    if (!first) text.write(", ");
    first = false;
    describeItem(item);
  }
  text.write(close);
}

function* range(length: number): Generator<number> {
  for (let index = 0; index < length; index++) yield index;
}

/** A field or element whose reading throws spoils only its own place in the text. */
function describeRead(text: BoundedText, read: () => unknown, ancestors: Set<object>): void {
  let item: unknown;
  try {
    item = read();
  } catch {
    text.write("[Unreadable]");
    return;
  }
  describeNested(text, item, ancestors);
}

/** Instances of other classes, failures above all, usually know their own text form. */
function ownText(object: object): string {
  try {
    return String(object);
  } catch {
    // Not a plain object, so it has a prototype.
    const name = Object.getPrototypeOf(object).constructor?.name;
    return typeof name === "string" && name !== "" ? `[object ${name}]` : "[object]";
  }
}
