import type { ZoomRequest } from "./window_guard.ts";

/**
 * The app's zoom steps, as factors: the ones a browser offers, so that the keys step as users
 * know them. The saved zoom keeps the browser's unit, the level, of which each is 1.2 to the
 * power: the file stays readable by every version of the app.
 */
const zoomFactors = [
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5,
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
      ? (zoomFactors.find((step) => step > factor + sameStep) ?? zoomFactors.at(-1))
      : (zoomFactors.findLast((step) => step < factor - sameStep) ?? zoomFactors[0]);
  return next === undefined || Math.abs(next - 1) < sameStep ? 0 : Math.log(next) / Math.log(1.2);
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
