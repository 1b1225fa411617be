/*
 * The design system's component metrics, in logical pixels unless named otherwise. Components use
 * these wherever the theme says nothing.
 */
import { type Argb, cssColor, withAlpha } from "./color.ts";

export const iconMetrics = { size: 24 } as const;

export const navigationBarMetrics = {
  height: 80,
  elevation: 3,
  indicatorWidth: 64,
  indicatorHeight: 32,
  paddingTop: 12,
} as const;

export const navigationRailMetrics = {
  width: 80,
  paddingTop: 8,
  indicatorWidth: 56,
  indicatorHeight: 32,
  destinationGap: 12,
} as const;

/** Shared by the destinations of bars and rails. */
export const navigationDestinationMetrics = { labelGap: 4 } as const;

export const dividerMetrics = { space: 16, thickness: 1 } as const;

export const topAppBarMetrics = { height: 64, horizontalPadding: 16, elevation: 0 } as const;

export const cardMetrics = { radius: 12, margin: 4, elevation: 1 } as const;

export const dialogMetrics = {
  radius: 28,
  elevation: 6,
  padding: 24,
  minWidth: 280,
  maxWidth: 560,
  titleGap: 16,
  actionsGap: 8,
} as const;

/** Opacity of the scrim that dims the page behind a modal surface. */
export const scrimOpacity = 0.32;

export const bottomSheetMetrics = { radius: 28, elevation: 1, padding: 16, maxWidth: 640 } as const;

export const inputMetrics = {
  radius: 4,
  contentPadding: 16,
  borderWidth: 1,
  focusedBorderWidth: 2,
  labelGap: 4,
  supportingGap: 4,
} as const;

export const progressIndicatorMetrics = {
  size: 48,
  strokeWidth: 4,
  /** One full turn of the spinning arc. */
  rotationMs: 1400,
  /** One grow-and-shrink cycle of the arc. */
  sweepMs: 1400,
  /** The slower, steady spin shown when the user asks for reduced motion. */
  reducedMotionRotationMs: 3000,
} as const;

export const floatingActionButtonMetrics = { size: 56, radius: 16, elevation: 6 } as const;

export const focusRingMetrics = { width: 2, offset: 2 } as const;

/** Opacity of the state layer painted over a component in each interaction state. */
export const stateLayerOpacity = { hovered: 0.08, focused: 0.1, pressed: 0.1 } as const;

/** Opacity of content and of containers in the disabled state. */
export const disabledOpacity = { content: 0.38, container: 0.12 } as const;

export const textSelectionOpacity = 0.4;

export const themeAnimationMs = 200;

/** Opacity of the surface tint at an elevation, by the design system's elevation levels. */
const tintLevels: readonly (readonly [elevation: number, opacity: number])[] = [
  [0, 0],
  [1, 0.05],
  [3, 0.08],
  [6, 0.11],
  [8, 0.12],
  [12, 0.14],
];

export function surfaceTintOpacity(elevation: number): number {
  return tintLevels.findLast(([level]) => elevation >= level)?.[1] ?? 0;
}

/** A two-layer drop shadow growing with elevation; none at elevation 0. */
export function elevationShadow(elevation: number, shadow: Argb): string | undefined {
  if (elevation <= 0) return undefined;
  const key = cssColor(withAlpha(shadow, 0.3));
  const ambient = cssColor(withAlpha(shadow, 0.15));
  return `0 ${elevation / 3}px ${elevation}px ${key}, 0 ${elevation / 2}px ${elevation * 2}px ${ambient}`;
}
