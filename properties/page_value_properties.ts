import * as fc from "fast-check";
import { isIconImages } from "../desktop/src/window/window_icon.ts";
import {
  minimumWindowSize,
  screenAreaOf,
  type WindowBounds,
  windowBoundsOf,
} from "../desktop/src/window/window_state.ts";
import { type NamedProperty, namedProperty } from "./named_property.ts";

/**
 * What a tampered page can hand back through `returnByValue`: JSON's values, numbers of every
 * sign and size among them.
 */
const hostileNumber = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(-0, 2 ** 32, 2 ** 53, -(2 ** 31), Number.MAX_VALUE),
);
const hostileEntry = fc.oneof(hostileNumber, fc.string({ maxLength: 3 }), fc.constant(null));

/** One image as the page returns it: width, height, then pixels, its sides and pixels hostile or not. */
const iconImage = fc.oneof(
  fc
    .tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 4 }))
    .chain(([width, height]) =>
      fc
        .array(fc.nat({ max: 0xffff_ffff }), {
          minLength: width * height,
          maxLength: width * height,
        })
        .map((pixels) => [width, height, ...pixels]),
    ),
  fc
    .tuple(hostileEntry, hostileEntry, fc.array(hostileEntry, { maxLength: 6 }))
    .map(([width, height, pixels]) => [width, height, ...pixels]),
  // Small sides of either sign: a step of zero or back to an earlier image is where a walk loops.
  fc
    .tuple(fc.integer({ min: -8, max: 3 }), fc.integer({ min: -8, max: 3 }))
    .chain(([width, height]) =>
      fc.array(fc.nat({ max: 9 }), { maxLength: 6 }).map((pixels) => [width, height, ...pixels]),
    ),
);
const iconImages = fc.array(iconImage, { maxLength: 4 }).map((images) => images.flat());

/**
 * The list behind a proxy that refuses to be read more than `budget` times, so a walk that goes
 * round in circles fails the property instead of freezing the run.
 */
function readBounded(list: readonly unknown[], budget: number): unknown[] {
  let reads = 0;
  return new Proxy([...list], {
    get(target, key, receiver) {
      if (typeof key === "string" && /^\d+$/.test(key)) {
        reads += 1;
        if (reads > budget) throw new Error(`read ${reads} entries of a list of ${list.length}`);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

function isWellFormedIcon(list: readonly unknown[]): boolean {
  let at = 0;
  while (at < list.length) {
    const [width, height] = [list[at], list[at + 1]];
    // A desktop asks for sides up to 256; the host takes up to 1024.
    const side = (value: unknown) =>
      Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 1024;
    if (!side(width) || !side(height)) return false;
    at += 2 + (width as number) * (height as number);
  }
  return (
    at === list.length &&
    list.every(
      (entry) =>
        Number.isInteger(entry) && (entry as number) >= 0 && (entry as number) <= 0xffff_ffff,
    )
  );
}

/** A record with the four fields of a rectangle, each hostile or plausible. */
const hostileRectangle = fc.record({
  left: fc.oneof(hostileEntry, fc.integer({ min: -2000, max: 4000 })),
  top: fc.oneof(hostileEntry, fc.integer({ min: -2000, max: 4000 })),
  width: fc.oneof(hostileEntry, fc.integer({ min: 0, max: 4000 })),
  height: fc.oneof(hostileEntry, fc.integer({ min: 0, max: 4000 })),
});
const hostileBounds = fc.oneof(hostileRectangle, fc.anything(), fc.array(hostileEntry));

function isPlausible(bounds: WindowBounds): boolean {
  const fields = [bounds.left, bounds.top, bounds.width, bounds.height];
  return (
    fields.every((field) => Number.isSafeInteger(field) && Math.abs(field) <= 100_000) &&
    bounds.width > 0 &&
    bounds.height > 0
  );
}

export const pageValueProperties: readonly NamedProperty[] = [
  namedProperty(
    "icon images from the page are read in one pass and taken only when well formed",
    fc.property(iconImages, (list) => {
      const accepted = isIconImages(readBounded(list, 3 * list.length + 2));
      if (accepted !== isWellFormedIcon(list)) {
        throw new Error(`${JSON.stringify(list)} was ${accepted ? "taken" : "refused"}`);
      }
    }),
  ),
  namedProperty(
    "window bounds and screen areas from the browser are taken only when plausible",
    fc.property(hostileBounds, (value) => {
      const bounds = windowBoundsOf(value);
      if (bounds !== undefined && !isPlausible(bounds)) {
        throw new Error(`bounds taken: ${JSON.stringify(bounds)}`);
      }
      const area = screenAreaOf(value);
      const roomy =
        area !== undefined &&
        isPlausible(area) &&
        area.width >= minimumWindowSize.width &&
        area.height >= minimumWindowSize.height;
      if (area !== undefined && !roomy) {
        throw new Error(`screen area taken: ${JSON.stringify(area)}`);
      }
    }),
  ),
];
