import type { DevToolsPipe } from "./devtools_pipe.ts";

/** Long enough for a slow machine's first paint; short enough that nobody thinks it failed. */
const defaultFirstPaintWithinMs = 4000;

/**
 * Settles once the document of the navigation named later (`of`) has drawn its first frame, or
 * never; `stop` ends the wait. Heard from before the navigation starts, since the paint may come
 * in the same read from the pipe as the navigation's answer.
 */
export function firstPaint(
  devTools: DevToolsPipe,
  appSessionId: string,
): { readonly done: Promise<void>; of(loaderId: unknown): void; stop(): void } {
  const paintedLoaders = new Set<unknown>();
  let awaited: unknown;
  let markDone: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    markDone = resolve;
  });
  const stop = devTools.listen(({ method, params, sessionId }) => {
    if (method !== "Page.lifecycleEvent" || sessionId !== appSessionId) return;
    if (params.name !== "firstPaint") return;
    paintedLoaders.add(params.loaderId);
    if (awaited !== undefined && params.loaderId === awaited) markDone();
  });
  return {
    done,
    of(loaderId) {
      awaited = loaderId;
      if (paintedLoaders.has(loaderId)) markDone();
    },
    stop,
  };
}

/** Settles as the promise does, or after the time has passed, whichever comes first. */
export async function within(
  promise: Promise<void>,
  ms = defaultFirstPaintWithinMs,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}
