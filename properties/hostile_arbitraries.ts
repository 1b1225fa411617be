import { HostChannelFailure } from "@velmora/host";
import { revokedProxy, throwingElement, throwingField, throwingThen } from "@velmora/host/testing";
import * as fc from "fast-check";

/** Whatever `fast-check` can make of plain data, with every optional kind of value turned on. */
const plainValue: fc.Arbitrary<unknown> = fc.anything({
  maxDepth: 3,
  maxKeys: 4,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withObjectString: true,
  withSet: true,
  withSparseArray: true,
  withTypedArray: true,
});

class ThrowingText {
  toString(): string {
    throw new Error("no text form");
  }
}

class ThrowingJson {
  toJSON(): never {
    throw new Error("no JSON form");
  }
}

/** A Proxy that throws on every trap it has. */
function trappedEverywhere(): object {
  const refuse = () => {
    throw new Error("trapped");
  };
  return new Proxy(
    {},
    {
      get: refuse,
      has: refuse,
      ownKeys: refuse,
      getPrototypeOf: refuse,
      getOwnPropertyDescriptor: refuse,
    },
  );
}

/** A list nested `depth` times, each level holding the one below twice: a small value whose full text doubles with every level. */
export function sharedTwice(depth: number): unknown[] {
  let level: unknown[] = [];
  for (let index = 0; index < depth; index++) level = [level, level];
  return level;
}

/**
 * How to make one hostile value. The arbitraries make these recipes, and the property builds the
 * value itself: the runner inspects what it generates, and a hostile value would break the runner
 * instead of the code under test. A recipe also reads well as a counterexample.
 */
export type HostileRecipe =
  | { readonly plain: unknown }
  | { readonly revokedProxy: true }
  | { readonly throwingField: string }
  | { readonly throwingElement: number }
  | { readonly throwingThen: true }
  | { readonly throwingText: true }
  | { readonly throwingJson: true }
  | { readonly trappedEverywhere: true }
  | { readonly sharedTwice: number }
  | { readonly longText: number }
  | { readonly rangeError: string }
  | { readonly errorWithMessage: unknown }
  | { readonly channelFailure: readonly [string, string | null, unknown] }
  | { readonly list: readonly HostileRecipe[]; readonly cyclic: boolean }
  | { readonly record: readonly (readonly [string, HostileRecipe])[] }
  | { readonly map: readonly [HostileRecipe, HostileRecipe] };

export function buildHostile(recipe: HostileRecipe): unknown {
  if ("plain" in recipe) return recipe.plain;
  if ("revokedProxy" in recipe) return revokedProxy();
  if ("throwingField" in recipe) return throwingField(recipe.throwingField);
  if ("throwingElement" in recipe)
    return throwingElement([1, "two", null, 4], recipe.throwingElement);
  if ("throwingThen" in recipe) return throwingThen();
  if ("throwingText" in recipe) return new ThrowingText();
  if ("throwingJson" in recipe) return new ThrowingJson();
  if ("trappedEverywhere" in recipe) return trappedEverywhere();
  if ("sharedTwice" in recipe) return sharedTwice(recipe.sharedTwice);
  if ("longText" in recipe) return "x".repeat(recipe.longText);
  if ("rangeError" in recipe) return new RangeError(recipe.rangeError);
  if ("errorWithMessage" in recipe) {
    return Object.assign(new Error(), { message: recipe.errorWithMessage });
  }
  if ("channelFailure" in recipe) return new HostChannelFailure(...recipe.channelFailure);
  if ("list" in recipe) {
    const items = recipe.list.map(buildHostile);
    if (recipe.cyclic) items.push(items);
    return items;
  }
  if ("record" in recipe) {
    return Object.fromEntries(recipe.record.map(([key, item]) => [key, buildHostile(item)]));
  }
  return new Map([recipe.map.map(buildHostile) as [unknown, unknown]]);
}

/** Values that break when read, or whose text would be absurd. */
const hostileLeaf: fc.Arbitrary<HostileRecipe> = fc.oneof(
  fc.constant({ revokedProxy: true } as const),
  fc.string({ maxLength: 8 }).map((key) => ({ throwingField: key })),
  fc.nat({ max: 3 }).map((index) => ({ throwingElement: index })),
  fc.constant({ throwingThen: true } as const),
  fc.constant({ throwingText: true } as const),
  fc.constant({ throwingJson: true } as const),
  fc.constant({ trappedEverywhere: true } as const),
  fc
    .constantFrom(Symbol("token"), Symbol.iterator, Symbol.for("velmora"))
    .map((symbol) => ({ plain: symbol })),
  fc.bigInt().map((big) => ({ plain: big })),
  fc.integer({ min: 1, max: 40 }).map((depth) => ({ sharedTwice: depth })),
  fc.integer({ min: 1, max: 6 }).map((power) => ({ longText: 10 ** power })),
  fc.string().map((message) => ({ rangeError: message })),
  // An error whose message is not text, as code outside ours can make one.
  plainValue.map((message) => ({ errorWithMessage: message })),
  fc
    .tuple(fc.string(), fc.option(fc.string()), plainValue)
    .map((fields) => ({ channelFailure: fields })),
);

/** Plain data and hostile values, nested in lists, records and maps, some lists cyclic. */
export const hostileRecipe: fc.Arbitrary<HostileRecipe> = fc.letrec<{ value: HostileRecipe }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: "small", maxDepth: 3 },
      plainValue.map((plain) => ({ plain })),
      hostileLeaf,
      fc
        .tuple(fc.array(tie("value"), { maxLength: 4 }), fc.boolean())
        .map(([list, cyclic]) => ({ list, cyclic })),
      fc
        .array(fc.tuple(fc.string({ maxLength: 6 }), tie("value")), { maxLength: 4 })
        .map((record) => ({ record })),
      fc.tuple(tie("value"), tie("value")).map((map) => ({ map })),
    ),
  }),
).value;
