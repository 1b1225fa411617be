/*
 * Checks that Home's values are frozen, refuse changes and equal another value made the same way.
 * One test runs per table row, calling the row's factory once for the value it tries to change and
 * once more for the comparison at the end.
 */
import { describe, expect, test } from "vitest";
import { HomeStatus } from "../domain/home_status.ts";
import { LoadHome } from "./home_event.ts";
import { HomeError, HomeInitial, HomeLoaded, HomeLoading } from "./home_state.ts";

/**
 * A function, so that each call builds a new object and equality cannot pass by identity.
 */
const status = () => new HomeStatus(false, "/data/user/0/app.velmora/files", "android");

/** Every record, event and state of Home, its props, and another value for every field. */
const values: [string, () => object, unknown[], Record<string, unknown>][] = [
  [
    "HomeStatus",
    status,
    [false, "/data/user/0/app.velmora/files", "android"],
    { isDesktop: true, storageDirectory: "/elsewhere", platformName: "linux" },
  ],
  ["LoadHome", () => LoadHome.instance, [], {}],
  ["HomeInitial", () => HomeInitial.instance, [], {}],
  ["HomeLoading", () => HomeLoading.instance, [], {}],
  [
    "HomeLoaded",
    () => new HomeLoaded(status()),
    [status()],
    { status: new HomeStatus(true, "/x", "y") },
  ],
  [
    "HomeError",
    () => new HomeError("Failed to load home status: x"),
    ["Failed to load home status: x"],
    { message: "changed" },
  ],
];

describe("Home's values cannot change once built", () => {
  test.each(values)("%s", (_name, make, props, otherFields) => {
    const value = make() as { props: readonly unknown[]; equals(other: unknown): boolean };
    expect(value.props).toEqual(props);
    expect(Object.isFrozen(value)).toBe(true);
    for (const [field, other] of Object.entries(otherFields)) {
      expect(() => {
        // Modules run in strict mode, where assigning to a frozen object's field throws instead of
        // being ignored.
        (value as Record<string, unknown>)[field] = other;
      }).toThrow(TypeError);
      expect(() => Object.defineProperty(value, field, { value: other })).toThrow(TypeError);
    }
    // No new field, and no own `props` shadowing the class's: equality reads what was built.
    expect(() => Object.defineProperty(value, "props", { value: [] })).toThrow(TypeError);
    expect(value.props).toEqual(props);
    // For the shared instances this compares the object with itself; the other rows build a second
    // one.
    expect(value.equals(make())).toBe(true);
  });
});
