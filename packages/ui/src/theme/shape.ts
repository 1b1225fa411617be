import type { Argb } from "./color.ts";

/** Corner radii in logical pixels. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** A solid line of the given width, always drawn inside the shape's edge: it never adds size. */
export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/** A rounded rectangle with an optional border line; no `side` means no border. */
export interface ShapeBorder {
  readonly radius: CornerRadii;
  readonly side?: BorderSide;
}

/** Distances in logical pixels from each edge. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function circularCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

export function topCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomRight: 0, bottomLeft: 0 };
}

export function insetsAll(value: number): EdgeInsets {
  return { top: value, right: value, bottom: value, left: value };
}
