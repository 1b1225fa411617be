import { describe, expect, test } from "vitest";
import { ValueObject, valueHash } from "../src/index.ts";
import { Level, Rank } from "./fixtures.ts";

class Idle extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

class Waiting extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

class Failure extends ValueObject {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

class Summary extends ValueObject {
  constructor(
    readonly isDesktop: boolean,
    readonly path: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.isDesktop, this.path];
  }
}

class Loaded extends ValueObject {
  constructor(readonly summary: Summary) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.summary];
  }
}

class Secret extends ValueObject {
  get props(): readonly unknown[] {
    return ["hidden"];
  }

  override toString(): string {
    return "***";
  }
}

class Bundle extends ValueObject {
  constructor(readonly parts: readonly unknown[]) {
    super();
  }

  get props(): readonly unknown[] {
    return this.parts;
  }
}

/** Mutable on purpose, to close a cycle through a value object. */
class Link extends ValueObject {
  next: unknown = null;

  get props(): readonly unknown[] {
    return [this.next];
  }
}

describe("ValueObject equality", () => {
  test("values of one class with equal props are equal and hash equally", () => {
    const a = new Loaded(new Summary(false, "/docs"));
    const b = new Loaded(new Summary(false, "/docs"));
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
    expect(a.equals(b)).toBe(false);
  });

  test("every value of a class with empty props equals every other", () => {
    expect(new Idle().equals(new Idle())).toBe(true);
    expect(new Idle().hashCode()).toBe(new Idle().hashCode());
  });

  test("a value object that holds itself equals another one that does", () => {
    const a = new Link();
    a.next = a;
    const b = new Link();
    b.next = b;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe("ValueObject text", () => {
  const cyclic = new Link();
  cyclic.next = cyclic;

  test.each<[string, ValueObject]>([
    ["Failure(Failed to load)", new Failure("Failed to load")],
    ["Idle()", new Idle()],
    ["Loaded(Summary(false, /data/docs))", new Loaded(new Summary(false, "/data/docs"))],
    [
      "Bundle(Level(1), [2, three], {key: null})",
      new Bundle([new Level(1), [2, "three"], { key: null }]),
    ],
    ["Bundle(***)", new Bundle([new Secret()])],
    ["Link(…)", cyclic],
  ])("reads %s", (text, value) => {
    expect(value.toString()).toBe(text);
    expect(`${value}`).toBe(text);
  });
});
