import type { ZoomRequest } from "./window_guard.ts";
import { windowBoundsOf } from "./window_state.ts";

type Command = (method: string, params?: Readonly<Record<string, unknown>>) => Promise<unknown>;

/**
 * The app's zoom steps, as factors: the ones a browser offers, so that the keys step as users
 * know them. The saved zoom keeps the browser's unit, the level, of which each is 1.2 to the
 * power: the file stays readable by every version of the app.
 */
const smallestFactor = 0.25;
const largestFactor = 5;
const zoomFactors = [
  smallestFactor,
  0.33,
  0.5,
  0.67,
  0.75,
  0.8,
  0.9,
  1,
  1.1,
  1.25,
  1.5,
  1.75,
  2,
  2.5,
  3,
  4,
  largestFactor,
];

/** Two factors this close are one step. */
const sameStep = 0.001;

export function zoomFactorOf(level: number): number {
  return 1.2 ** level;
}

/** The zoom level a request leads to from this one: the next step up or down, or the normal size. */
export function nextZoomLevel(level: number, request: ZoomRequest): number {
  if (request === "zoom-reset") return 0;
  const factor = zoomFactorOf(level);
  const next =
    request === "zoom-in"
      ? // Stryker disable next-line EqualityOperator: a step exactly the margin away is no factor a level gives
        (zoomFactors.find((step) => step > factor + sameStep) ?? largestFactor)
      : // Stryker disable next-line EqualityOperator: a step exactly the margin away is no factor a level gives
        (zoomFactors.findLast((step) => step < factor - sameStep) ?? smallestFactor);
  // The step of the normal size is exactly 1, whose level is exactly 0.
  return Math.log(next) / Math.log(1.2);
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What DevTools is told so that the page lays out as if its view were smaller by the factor and
 * is drawn that much larger, filling the view: the zoom a browser has, without its bubble. The
 * page is drawn at the scale the view has times the factor, so text stays sharp.
 */
export function zoomedMetrics(
  factor: number,
  view: ViewSize,
  scale: number,
): Readonly<Record<string, unknown>> {
  return {
    width: Math.max(1, Math.round(view.width / factor)),
    height: Math.max(1, Math.round(view.height / factor)),
    deviceScaleFactor: scale * factor,
    mobile: false,
    scale: factor,
    dontSetVisibleSize: true,
  };
}

/** The app's zoom in its window: its level, and the page's view metrics that draw it. */
export interface AppZoom {
  level(): number;
  step(request: ZoomRequest): void;
  /** Draws the zoom for a window of these bounds; nothing when it is drawn for them already. */
  fit(bounds: unknown): Promise<void>;
}

/**
 * The app's zoom, drawn through the page's DevTools session: the browser's own would show its
 * bubble. The page's view is the window less the browser's own frame, measured now, while the
 * page is at its normal size; that frame stays as the window changes.
 */
export async function appZoom(
  inPage: Command,
  windowBounds: unknown,
  scale: number,
  startLevel: number,
): Promise<AppZoom> {
  const inner = await inPage("Runtime.evaluate", {
    expression: "[innerWidth, innerHeight]",
    returnByValue: true,
  }).catch(() => undefined);
  const frame = viewFrameOf(windowBounds, resultValue(inner));
  let level = startLevel;
  let drawnFor: { level: number; view: ViewSize } | undefined;
  return {
    level: () => level,
    step(request) {
      level = nextZoomLevel(level, request);
    },
    async fit(bounds) {
      const view = viewOf(bounds, frame);
      if (level === 0 || view === undefined) {
        if (drawnFor !== undefined) await inPage("Emulation.clearDeviceMetricsOverride");
        drawnFor = undefined;
        return;
      }
      if (
        drawnFor?.level === level &&
        drawnFor.view.width === view.width &&
        drawnFor.view.height === view.height
      )
        return;
      await inPage(
        "Emulation.setDeviceMetricsOverride",
        zoomedMetrics(zoomFactorOf(level), view, scale),
      );
      drawnFor = { level, view };
    },
  };
}

function resultValue(evaluated: unknown): unknown {
  if (typeof evaluated !== "object" || evaluated === null) return undefined;
  const result = (evaluated as { result?: unknown }).result;
  return typeof result === "object" && result !== null
    ? (result as { value?: unknown }).value
    : undefined;
}

/** How much larger the window is than the page's view: the browser's own frame, if it draws one. */
function viewFrameOf(bounds: unknown, inner: unknown): ViewSize {
  const outer = windowBoundsOf(bounds);
  if (!outer || !Array.isArray(inner)) return { width: 0, height: 0 };
  const [width, height] = inner;
  if (typeof width !== "number" || typeof height !== "number") return { width: 0, height: 0 };
  return {
    width: Math.max(0, outer.width - Math.round(width)),
    height: Math.max(0, outer.height - Math.round(height)),
  };
}

/** The page's view in a window of these bounds, whatever its state. */
function viewOf(bounds: unknown, frame: ViewSize): ViewSize | undefined {
  const outer = windowBoundsOf(bounds);
  if (!outer) return undefined;
  const view = { width: outer.width - frame.width, height: outer.height - frame.height };
  return view.width > 0 && view.height > 0 ? view : undefined;
}
