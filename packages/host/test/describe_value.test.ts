import { describe, expect, test } from "vitest";
import { describeValue } from "../src/describe_value.ts";
import { HostChannelFailure } from "../src/host_channel_failure.ts";

const circular: Record<string, unknown> = { name: "loop" };
circular.self = circular;

const circularList: unknown[] = [1];
circularList.push(circularList);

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
    ["a field whose getter throws", throwingGetter, '{"broken": [Unreadable]}'],
    ["a revoked proxy", revoked.proxy, "[Unprintable]"],
  ])("describes %s", (_, value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
