/*
 * Checks the text that describeValue gives to ordinary and hostile values, then the bound on that
 * text and on the work behind it. The values at the top are built so that a particular step of the
 * walk throws, loops or finds no name. For the bound, cutOf splits a shortened text into its kept
 * start and the number in its marker, which the tests compare with a number worked out from the
 * full length. Getters and a Proxy count reads, since the text alone would not show that the walk
 * stopped early.
 */
import { describe, expect, test } from "vitest";
import { BoundedText, countLimit, textLimit } from "../src/bounded_text.ts";
import { describeValue } from "../src/describe_value.ts";
import { HostChannelFailure } from "../src/host_channel_failure.ts";
import { throwingElement } from "../testing/hostile_values.ts";

const circular: Record<string, unknown> = { name: "loop" };
circular.self = circular;

const circularList: unknown[] = [1];
circularList.push(circularList);

/**
 * This appears twice side by side and must be written out both times: the walk takes an object out
 * of its ancestors on leaving it, so only a value inside itself counts as circular.
 */
const sharedLeaf = { leaf: true };

class Temperature {
  toString(): string {
    return "21 degrees";
  }
}

const throwingText = {
  toString(): string {
    throw new Error("no text");
  },
};

class Opaque {
  toString(): string {
    throw new Error("no text");
  }
}

const throwingGetter = Object.defineProperty({}, "broken", {
  enumerable: true,
  get() {
    throw new Error("getter fails");
  },
});

/** A class whose name is empty, with no text form either. */
function nameless(): new () => object {
  // A class written straight into an array literal gets no name from its surroundings, as one
  // assigned to a variable would, so its constructor's name is the empty string.
  return [
    class {
      toString(): string {
        throw new Error("no text");
      }
    },
  ][0] as new () => object;
}

/**
 * Two levels are needed: the object has a prototype, so it is not taken for a plain one, but no
 * constructor is found along the chain to name it.
 */
const classless = Object.create(
  Object.create(null, {
    toString: {
      value() {
        throw new Error("no text");
      },
    },
  }),
);

/**
 * Even Array.isArray throws on a revoked proxy, so the walk fails before it writes anything and
 * describeNested falls back to [Unprintable].
 */
const revoked = Proxy.revocable({}, {});
revoked.revoke();

describe("describeValue", () => {
  test.each<[string, unknown, string]>([
    ["a string as it is", "plain text", "plain text"],
    ["absent values", undefined, "null"],
    ["null", null, "null"],
    ["numbers", 42.5, "42.5"],
    ["booleans", false, "false"],
    ["a BigInt", 12345678901234567890n, "12345678901234567890n"],
    ["a symbol", Symbol("token"), "Symbol(token)"],
    ["a named function", function describeMe() {}, "[Function describeMe]"],
    ["an anonymous function", (() => () => {})(), "[Function]"],
    [
      "a plain object",
      { a: 1, b: "two", c: [true, null] },
      '{"a": 1, "b": "two", "c": [true, null]}',
    ],
    ["an object without prototype", Object.assign(Object.create(null), { k: 1 }), '{"k": 1}'],
    ["a circular object", circular, '{"name": "loop", "self": [Circular]}'],
    ["a circular list", circularList, "[1, [Circular]]"],
    ["a shared, not circular, value", [sharedLeaf, sharedLeaf], '[{"leaf": true}, {"leaf": true}]'],
    ["a Map", new Map<unknown, unknown>([["k", 1n]]), 'Map {"k" => 1n}'],
    ["a Set", new Set([1, "x"]), 'Set {1, "x"}'],
    ["an Error", new RangeError("out of range"), "RangeError: out of range"],
    [
      "a failure by its own text form",
      new HostChannelFailure("io", null),
      "HostChannelFailure(io, null, null, null)",
    ],
    [
      "a nested symbol and BigInt",
      { s: Symbol.iterator, n: 2n },
      '{"s": Symbol(Symbol.iterator), "n": 2n}',
    ],
    ["a class instance with its own text", new Temperature(), "21 degrees"],
    ["a plain object whose toString throws", throwingText, '{"toString": [Function toString]}'],
    ["a class instance whose toString throws", new Opaque(), "[object Opaque]"],
    ["an object with neither a text form nor a class", classless, "[object]"],
    ["an instance of a nameless class whose toString throws", new (nameless())(), "[object]"],
    ["a field whose getter throws", throwingGetter, '{"broken": [Unreadable]}'],
    ["a revoked proxy", revoked.proxy, "[Unprintable]"],
  ])("describes %s", (_, value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});

/** Splits a cut text into what was kept and the number its marker gives. */
function cutOf(text: string): { kept: string; leftOut: string } | null {
  // The pattern is anchored at the end, so only the closing marker is split off, and the kept part
  // may hold line breaks. No match means the text was not cut.
  const match = /^([\s\S]*)… \[(more than )?([\d,]+) characters left out\]$/.exec(text);
  if (match === null) return null;
  return { kept: match[1] ?? "", leftOut: `${match[2] ?? ""}${match[3]}` };
}

const count = (value: number) => new Intl.NumberFormat("en-US").format(value);

/** A list nested `depth` times, each level holding the one below twice. */
function sharedTwice(depth: number, onRead: () => void): unknown[] {
  let level: unknown[] = [];
  for (let index = 0; index < depth; index++) {
    // Each getter needs its own level: reading the outer variable instead would give the outermost
    // list, its final value. Depth 1 gives [[], []] and depth 2 holds that list twice, so the full
    // text roughly doubles with each level.
    const below = level;
    const pair: unknown[] = [];
    for (const slot of [0, 1]) {
      Object.defineProperty(pair, slot, {
        enumerable: true,
        get() {
          onRead();
          return below;
        },
      });
    }
    level = pair;
  }
  return level;
}

describe("describeValue's bound", () => {
  // Once a text is too long it is cut back to textLimit - 64, which leaves room for the marker.
  // One character over therefore leaves out 65, not 1.
  test.each([
    ["at the limit", textLimit, null],
    ["one character over", textLimit + 1, count(textLimit + 1 - (textLimit - 64))],
    ["4 MB over", 4_000_000, count(4_000_000 - (textLimit - 64))],
  ])("a text %s", (_, length, leftOut) => {
    const text = "é".repeat(length);
    const description = describeValue(text);
    expect(description.length).toBeLessThanOrEqual(textLimit);
    if (leftOut === null) {
      expect(description).toBe(text);
    } else {
      const cut = cutOf(description);
      expect(cut?.leftOut).toBe(leftOut);
      // If the text was not cut, the dash makes this fail; an empty default would be a prefix of
      // anything.
      expect(text.startsWith(cut?.kept ?? "-")).toBe(true);
    }
  });

  test("4 MB of host details give a failure text within the bound, counting what it left out", () => {
    const details = "x".repeat(4_000_000);
    const text = String(new HostChannelFailure("io", "Disk full", details));
    const full = `HostChannelFailure(io, Disk full, ${details}, null)`;
    const cut = cutOf(text);
    expect(text.length).toBeLessThanOrEqual(textLimit);
    expect(full.startsWith(cut?.kept ?? "-")).toBe(true);
    expect(cut?.leftOut).toBe(count(full.length - (cut?.kept.length ?? 0)));
  });

  test("a part shared over and over is read a bounded number of times, however deep", () => {
    const reads = (depth: number) => {
      let count = 0;
      const description = describeValue(sharedTwice(depth, () => (count += 1)));
      expect(description.length).toBeLessThanOrEqual(textLimit);
      expect(cutOf(description)?.leftOut).toMatch(/^more than /);
      return count;
    };
    // 15 levels deeper means 2^15 times the full text; the work grows only by the extra levels.
    expect(reads(40) - reads(25)).toBeLessThanOrEqual(2 * 15);
  });

  test("a long list is walked only as far as the bound needs", () => {
    const readsOf = (length: number) => {
      let reads = 0;
      const list = new Proxy(
        Array.from({ length }, (_, index) => index),
        {
          get(target, key, receiver) {
            if (typeof key === "string" && /^\d+$/.test(key)) reads += 1;
            return Reflect.get(target, key, receiver);
          },
        },
      );
      describeValue(list);
      return reads;
    };
    // Both lists are long enough to fill the bound, so the walk stops at the same index in each;
    // range yields its indexes one at a time, and those after that point are not read.
    expect(readsOf(1_000_000)).toBe(readsOf(200_000));
  });

  test("an element that cannot be read spoils only its own place", () => {
    expect(describeValue(throwingElement([1, 2, 3], 1))).toBe("[1, [Unreadable], 3]");
  });

  // The cut falls after `textLimit - 64` code units: just inside a pair, or just after one.
  test.each([
    ["a pair cut in half is left out whole", 65, "😀", "a"],
    ["the first pair of all", 65, "\u{10000}", "a"],
    ["the last pair of all", 65, "\u{10FFFF}", "a"],
    ["a whole pair before the cut is kept", 66, "😀", "a😀"],
  ])("%s", (_, before, pair, ending) => {
    // With 65 the pair's halves sit either side of the cut, so the kept text ends one unit early,
    // at textLimit - 65; with 66 the pair ends exactly at the cut and stays.
    const text = `${"a".repeat(textLimit - before)}${pair}${"b".repeat(textLimit)}`;
    const cut = cutOf(describeValue(text));
    expect(cut?.kept.endsWith(ending)).toBe(true);
    expect(cut?.leftOut).toBe(count(text.length - (cut?.kept.length ?? 0)));
  });

  test("a text inside a value just over the bound is counted exactly", () => {
    // Two brackets and two quotes add 4, so 68 characters are left out.
    const description = describeValue(["x".repeat(textLimit)]);
    expect(cutOf(description)?.leftOut).toBe(count(textLimit + 4 - (textLimit - 64)));
  });

  test("a long text inside a value is counted only up to a point, however long, and says so", () => {
    const leftOut = (...texts: string[]) => cutOf(describeValue(texts))?.leftOut;
    const counted = leftOut("x".repeat(300_000));
    expect(counted).toMatch(/^more than /);
    expect(leftOut("x".repeat(10_000_000))).toBe(counted);
    // What was counted before leaves that much less to count.
    expect(leftOut("x".repeat(60_000), "y".repeat(10_000_000))).toBe(counted);
  });

  test("past the limit a text is counted, not kept; once the count is full a text is only noted", () => {
    const text = new BoundedText();
    text.write("x".repeat(10));
    text.write("x".repeat(10_000_000));
    expect(text.mark().kept.length).toBe(textLimit);

    const full = text.mark();
    text.writeQuoted("y".repeat(10_000_000));
    // Nothing but the flag changes: neither the count nor the kept text moves.
    expect(text.mark()).toEqual({ ...full, uncounted: true });
  });

  test("a quoted text just as long as what is still counted is counted exactly", () => {
    const text = new BoundedText();
    text.writeQuoted("x".repeat(textLimit + countLimit));
    expect(cutOf(String(text))?.leftOut).toBe(count(textLimit + countLimit + 2 - (textLimit - 64)));
  });

  test("the count is full only once it has passed its limit", () => {
    const text = new BoundedText();
    text.write("x".repeat(textLimit + countLimit));
    expect(text.isFull).toBe(false);
    text.write("x");
    expect(text.isFull).toBe(true);
  });

  const counted = textLimit + countLimit;
  const leftOutOf = (value: unknown) => cutOf(describeValue(value))?.leftOut;
  // First row: 1 for the bracket, counted - 3 for the quoted text and 2 for the comma and space
  // make exactly counted, which is not yet full; two quotes and the closing bracket add the 3.
  // Second row: 5, counted - 8 and 4 make counted + 1, which is full, so the value is skipped, and
  // the closing brace brings the excess to 2.
  test.each([
    // "[", the quoted first text and ", " fill the count, and the empty text's quotes follow.
    ["an empty text met just at the limit is counted", ["a".repeat(counted - 5), ""], 3, ""],
    // "Map {", the quoted key and " => " pass the limit: the value is only noted.
    [
      "a map's value after a key that fills the count is noted, not counted",
      new Map([["a".repeat(counted - 10), 1]]),
      2,
      "more than ",
    ],
  ])("%s", (_, value, past, prefix) => {
    expect(leftOutOf(value)).toBe(`${prefix}${count(counted + past - (textLimit - 64))}`);
  });

  // describeNested rewinds to the mark it took for the proxy, dropping the "Map {" already
  // written; the list's own bracket came before that mark and stays.
  test("a part that breaks half-way leaves none of its text behind", () => {
    // Its class is Map's, so the walk opens it as a Map; iterating it then throws.
    expect(describeValue([new Proxy(new Map([[1, 2]]), {}), 3])).toBe("[[Unprintable], 3]");
  });
});
