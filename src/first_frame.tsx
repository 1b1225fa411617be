import { renderStaticMarkup, type StaticMarkup } from "@velmora/ui";
import { configureDependencies } from "./core/di/injection.ts";
import { velmoraApp } from "./main.tsx";

/**
 * The app's first frame, rendered when building: the real root view over freshly composed
 * services, as it looks before any state has arrived (the frame and the progress indicator).
 * `index.html` carries it, so the page paints it before any script has run.
 */
export async function renderFirstFrame(): Promise<StaticMarkup> {
  await configureDependencies();
  return renderStaticMarkup(velmoraApp);
}
