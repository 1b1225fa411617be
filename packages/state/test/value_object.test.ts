/*
 * Checks what a class gains by extending `ValueObject`: equality and hashing by class and props, a
 * readable text, and immutability. The small classes below hand their fields to the base
 * constructor and list in `props` what counts for comparison and text. The base freezes the value
 * before a subclass constructor continues, so fields are only declared in the subclasses, except
 * in the one class that shows the failure.
 */
import { describe, expect, test } from "vitest";
import { ValueObject, valueHash } from "../src/index.ts";
import { Level, Rank } from "./fixtures.ts";

class Idle extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Has the same body as `Idle`, so that only the class can tell the two apart.
 */
class Waiting extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

class Failure extends ValueObject {
  /**
   * `declare` gives the field a type without defining it at run time. The value comes from the
   * object passed to `super`; a real field would be defined after the freeze and throw.
   */
  declare readonly message: string;

  constructor(message: string) {
    super({ message });
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

class Summary extends ValueObject {
  declare readonly isDesktop: boolean;
  declare readonly path: string;

  constructor(isDesktop: boolean, path: string) {
    super({ isDesktop, path });
  }

  /**
   * The order matters: the text lists the props in this order, as in `Summary(false, /data/docs)`.
   */
  get props(): readonly unknown[] {
    return [this.isDesktop, this.path];
  }
}

class Loaded extends ValueObject {
  declare readonly summary: Summary;

  constructor(summary: Summary) {
    super({ summary });
  }

  get props(): readonly unknown[] {
    return [this.summary];
  }
}

class Secret extends ValueObject {
  get props(): readonly unknown[] {
    return ["hidden"];
  }

  /**
   * Differs from the prop on purpose: a `Bundle` holding this value must read `Bundle(***)`, which
   * shows that nested value objects supply their own text.
   */
  override toString(): string {
    return "***";
  }
}

class Bundle extends ValueObject {
  declare readonly parts: readonly unknown[];

  constructor(parts: readonly unknown[]) {
    super({ parts });
  }

  /**
   * Returns the list itself, so each part becomes a prop of its own: two parts read
   * `Bundle(undefined, null)`, without inner brackets.
   */
  get props(): readonly unknown[] {
    return this.parts;
  }
}

/** Its list stays open, so that a cycle can be closed through the value object. */
class Link extends ValueObject {
  /**
   * Freezing is shallow: the field cannot be replaced, but the array it refers to still accepts a
   * push.
   */
  declare readonly next: unknown[];

  constructor() {
    super({ next: [] });
  }

  get props(): readonly unknown[] {
    return [this.next];
  }
}

describe("ValueObject equality", () => {
  test("values of one class with equal props are equal and hash equally", () => {
    const a = new Loaded(new Summary(false, "/docs"));
    const b = new Loaded(new Summary(false, "/docs"));
    // Rules out a shared instance, so that the equality below cannot come from identity.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.hashCode()).toBe(valueHash(b));
  });

  test.each([
    [
      "a nested prop differs",
      new Loaded(new Summary(false, "/docs")),
      new Loaded(new Summary(true, "/docs")),
    ],
    ["the class is a subclass", new Level(4), new Rank(4)],
    ["both have empty props but other classes", new Idle(), new Waiting()],
    ["the other is a plain object with the same props", new Failure("x"), { props: ["x"] }],
    ["the other is undefined", new Idle(), undefined],
  ])("values are not equal when %s", (_label, a, b) => {
    // Asked in one direction only, since some of the other values are not value objects and have
    // no `equals`.
    expect(a.equals(b)).toBe(false);
  });

  test("every value of a class with empty props equals every other", () => {
    expect(new Idle().equals(new Idle())).toBe(true);
    expect(new Idle().hashCode()).toBe(new Idle().hashCode());
  });

  test("a value object that holds itself equals another one that does", () => {
    const a = new Link();
    a.next.push(a);
    const b = new Link();
    b.next.push(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe("ValueObject text", () => {
  // Closed before the table is built. Its text must stop at the repeat, so the one item of the
  // list, the link itself, reads as `…`.
  const cyclic = new Link();
  cyclic.next.push(cyclic);

  // The expected text doubles as the test's name. Arrays and plain objects are written out item by
  // item, while a map falls back to `[object Map]`.
  test.each<[string, ValueObject]>([
    ["Failure(Failed to load)", new Failure("Failed to load")],
    ["Idle()", new Idle()],
    ["Loaded(Summary(false, /data/docs))", new Loaded(new Summary(false, "/data/docs"))],
    [
      "Bundle(Level(1), [2, three], {key: null, other: 2})",
      new Bundle([new Level(1), [2, "three"], { key: null, other: 2 }]),
    ],
    ["Bundle([object Map])", new Bundle([new Map([["k", 1]])])],
    ["Bundle(undefined, null)", new Bundle([undefined, null])],
    ["Bundle(***)", new Bundle([new Secret()])],
    ["Link([…])", cyclic],
  ])("reads %s", (text, value) => {
    expect(value.toString()).toBe(text);
    // A template literal converts the value by itself, so this covers implicit conversion as well
    // as the direct call.
    expect(`${value}`).toBe(text);
  });
});

/** Defines its own field after the base has frozen the value. */
class Careless extends ValueObject {
  /**
   * The initializer runs once `super()` has returned, when the object is already frozen and takes
   * no new property, hence the TypeError.
   */
  readonly extra = 1;

  get props(): readonly unknown[] {
    return [this.extra];
  }
}

describe("ValueObject immutability", () => {
  test("a value is frozen as soon as it is built, through every level of subclassing", () => {
    for (const value of [new Idle(), new Failure("x"), new Level(1), new Rank(2)]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });

  test("a field cannot be written, redefined or deleted, and the value keeps its equality", () => {
    const value = new Summary(false, "/docs");
    const hash = value.hashCode();
    const twin = new Summary(false, "/docs");
    // Strips `readonly` for the compiler only, so that the assignment below compiles and the
    // refusal comes from the frozen object at run time.
    const writable = value as { -readonly [K in keyof Summary]: Summary[K] };
    expect(() => {
      writable.path = "/elsewhere";
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(value, "isDesktop", { value: true })).toThrow(TypeError);
    // `Reflect.deleteProperty` reports refusal by returning false, whereas the write and the
    // redefinition above throw.
    expect(Reflect.deleteProperty(value, "path")).toBe(false);
    expect(value.props).toEqual([false, "/docs"]);
    expect(value.equals(twin)).toBe(true);
    expect(value.hashCode()).toBe(hash);
  });

  test("a subclass that defines a field of its own fails as it is built, not later", () => {
    expect(() => new Careless()).toThrow(TypeError);
  });
});
