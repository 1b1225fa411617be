/*
 * Tests the text forms of host failures and values for three things: they stay bounded strings on
 * hostile input, they are exact when short, and they take a limited number of reads. The input is
 * a built hostile recipe, plain JSON or an object whose getters count, and a broken rule throws
 * through assert.
 */
import {
  countLimit,
  describeValue,
  failureText,
  HostChannelFailure,
  HostImplementationMissing,
  textLimit,
} from "@velmora/host";
import * as fc from "fast-check";
import { buildHostile, hostileRecipe } from "./hostile_arbitraries.ts";
import { type NamedProperty, namedProperty } from "./named_property.ts";

/**
 * Takes the message as a function, so its text is built only on failure.
 */
function assert(condition: boolean, message: () => string): void {
  if (!condition) throw new Error(message());
}

function assertBoundedText(text: unknown, what: string): void {
  assert(typeof text === "string", () => `${what} is not a string but ${typeof text}`);
  const length = (text as string).length;
  assert(length <= textLimit, () => `${what} is ${length} characters long`);
}

const neverThrows = namedProperty(
  "failure text forms never throw and stay within the bound",
  fc.property(
    hostileRecipe,
    fc.string({ size: "large" }),
    fc.option(fc.string({ size: "large" })),
    (recipe, code, message) => {
      const value = buildHostile(recipe);
      assertBoundedText(describeValue(value), "describeValue");
      assertBoundedText(String(new HostChannelFailure(code, message, value)), "the failure text");
      assertBoundedText(failureText(code, message ?? ""), "failureText");
      assertBoundedText(String(new HostImplementationMissing(code, message ?? "")), "the text");
    },
  ),
);

/** How a short JSON value reads in a description, written out independently. */
function jsonText(value: fc.JsonValue, nested: boolean): string {
  if (value === null) return "null";
  // Text is quoted only inside a list or record: `b` alone reads as b, while a record holding it
  // in a list reads as `{"a": ["b"]}`.
  if (typeof value === "string") return nested ? JSON.stringify(value) : value;
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map((item) => jsonText(item, true)).join(", ")}]`;
  const fields = Object.entries(value).map(
    ([key, item]) => `${JSON.stringify(key)}: ${jsonText(item ?? null, true)}`,
  );
  return `{${fields.join(", ")}}`;
}

const exactWhenShort = namedProperty(
  "a failure's text form holds its code, message and details exactly when they are short",
  fc.property(
    fc.string({ maxLength: 40 }),
    fc.option(fc.string({ maxLength: 40 })),
    fc.jsonValue({ maxDepth: 3 }),
    (code, message, details) => {
      const expected = `HostChannelFailure(${code}, ${message ?? "null"}, ${jsonText(details, false)}, null)`;
      // Longer cases are discarded, since a text held to the bound could not match them in full.
      fc.pre(expected.length <= textLimit);
      const text = String(new HostChannelFailure(code, message, details));
      assert(text === expected, () => `read ${JSON.stringify(text)}`);
    },
  ),
);

/** A record whose fields count how often they are read. */
interface CountedTree {
  readonly value: object;
  readonly fields: number;
}

type TreeShape = readonly TreeShape[];

/**
 * The shared depth name lets fast-check favour shorter arrays the deeper it goes, which keeps the
 * recursion finite.
 */
const treeShape: fc.Arbitrary<TreeShape> = fc.letrec<{ tree: TreeShape }>((tie) => ({
  tree: fc.array(tie("tree"), { maxLength: 4, depthIdentifier: "tree" }),
})).tree;

/**
 * Counts the fields while building and the reads later, through `onRead`. The shape `[[], [[]]]`
 * gives 3 fields; an empty shape gives 0, so no read is allowed.
 */
function countedTree(shape: TreeShape, onRead: () => void): CountedTree {
  let fields = 0;
  const build = (children: TreeShape): object => {
    const record = {};
    children.forEach((child, index) => {
      fields += 1;
      const value = build(child);
      // defineProperty makes fields non-enumerable unless told otherwise, and Object.keys would
      // skip those, leaving no reads to count.
      Object.defineProperty(record, `f${index}`, {
        enumerable: true,
        get() {
          onRead();
          return value;
        },
      });
    });
    return record;
  };
  const value = build(shape);
  return { value, fields };
}

const linearWork = namedProperty(
  "describing reads each field of a tree at most once, and a shared structure a bounded number of times",
  fc.property(treeShape, fc.integer({ min: 1, max: 24 }), (shape, depth) => {
    let reads = 0;
    const tree = countedTree(shape, () => {
      reads += 1;
    });
    describeValue(tree.value);
    assert(reads <= tree.fields, () => `${tree.fields} fields were read ${reads} times`);

    // Starts again from zero, so the tree's reads do not count against the second bound.
    reads = 0;
    let shared: object = {};
    // Both fields of a level return the same object, so following every path would take 2 + 4 + …
    // reads: 6 at depth 2, and 33,554,430 at depth 24.
    for (let level = 0; level < depth; level++) {
      // The getters need a constant of their own for each level. Returning `shared` itself would
      // give the outermost object, because it is reassigned, and make the structure cyclic.
      const below = shared;
      shared = Object.defineProperties(
        {},
        Object.fromEntries(
          ["left", "right"].map((key) => [
            key,
            {
              enumerable: true,
              get() {
                reads += 1;
                return below;
              },
            },
          ]),
        ),
      );
    }
    describeValue(shared);
    const bound = textLimit + countLimit;
    assert(reads <= bound, () => `a structure ${depth} levels deep was read ${reads} times`);
  }),
);

export const textFormProperties: readonly NamedProperty[] = [
  neverThrows,
  exactWhenShort,
  linearWork,
];
