import { setTimeout as delay } from "node:timers/promises";
import { type DevToolsEvent, type DevToolsPipe, isRecord } from "./devtools_pipe.ts";
import { placeholderUrl, stoppedPageUrl } from "./placeholder_page.ts";
import { hostBindingName, quitRequest, windowGuardScript } from "./window_guard.ts";
import { iconImagesScript, isIconImages } from "./window_icon.ts";
import {
  clampToScreen,
  exceedsScreen,
  minimumWindowSize,
  sameBounds,
  screenAreaOf,
  type WindowBounds,
  windowBoundsOf,
} from "./window_state.ts";

export interface AppWindowHandover {
  /** The app's launch URL, launch code included: it only ever travels over the pipe. */
  readonly launchUrl: string;
  /** The window's place from last time, fitted to the screen before the app shows. */
  readonly bounds: WindowBounds | undefined;
  /** Whether it was maximised last time; it then opens maximised over that place. */
  readonly maximized?: boolean;
  /** The app's icon, an SVG file, to be drawn at every size once the app's page is idle. */
  readonly icon?: Buffer;
  /** How often the window's place is read; it moves without telling anyone. */
  readonly boundsEveryMs?: number;
}

/**
 * How often the window's place is read: the window moves without telling anyone, and a window
 * closed by the browser's own key is gone before it can be read once more.
 */
export const boundsEveryMs = 500;

/** The host's hold on the app window, over the browser's DevTools. */
export interface WindowControl {
  /** Settles once the app's window is gone, whatever else the browser may still show. */
  readonly closed: Promise<void>;
  /** The window's place when last seen in its normal state: not minimised, maximised or full. */
  lastBounds(): WindowBounds | undefined;
  /** Whether the window was maximised when last seen in a normal or maximised state. */
  isMaximized(): boolean;
  /** The app's icon at every size as a window icon wants it; undefined when it cannot be drawn. */
  readonly iconImages: Promise<readonly number[] | undefined>;
  /** Reads the window's place now, for a last look before the window is closed. */
  refreshBounds(): Promise<void>;
  /** Shows the window above the others, restoring it if it was minimised. */
  bringToFront(): Promise<void>;
  dispose(): void;
}

type Result = Readonly<Record<string, unknown>>;

/**
 * Takes hold of the one window the browser opened on the placeholder page, guards it, fits it
 * to the screen and sends it to the app. From then on every other page or tab is closed the
 * moment it appears: the app's window is the only one there is.
 */
export async function controlAppWindow(
  devTools: DevToolsPipe,
  handover: AppWindowHandover,
): Promise<WindowControl> {
  let appTargetId: string | undefined;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  let foundApp: (targetId: string) => void = () => {};
  let noApp: (error: Error) => void = () => {};
  const appTarget = new Promise<string>((resolve, reject) => {
    foundApp = resolve;
    noApp = reject;
  });
  // Awaited only once the target search is under way; until then its failure waits there.
  appTarget.catch(() => {});
  void devTools.closed.then(() => {
    markClosed();
    noApp(new Error("the browser closed its DevTools pipe before showing a window"));
  });

  const onEvent = ({ method, params }: DevToolsEvent) => {
    const info = isRecord(params.targetInfo) ? params.targetInfo : params;
    const targetId = typeof info.targetId === "string" ? info.targetId : undefined;
    if (targetId === undefined) return;
    if (method === "Target.targetCreated" && (info.type === "page" || info.type === "tab")) {
      // The window opened on the placeholder; a page elsewhere, such as the developer tools
      // opened for it, is no app window even when it shows up first.
      const onPlaceholder = typeof info.url === "string" && info.url.startsWith(placeholderUrl);
      if (appTargetId === undefined && info.type === "page" && onPlaceholder) {
        appTargetId = targetId;
        foundApp(targetId);
      } else if (targetId !== appTargetId) {
        // A second window or tab; it may be gone already, which is what we want anyway.
        devTools.send("Target.closeTarget", { targetId }).catch(() => {});
      }
    } else if (method === "Target.targetDestroyed" && targetId === appTargetId) {
      markClosed();
    }
  };
  const stopListening = devTools.listen(onEvent);
  try {
    return await takeHold(devTools, handover, appTarget, closed, stopListening);
  } catch (error) {
    stopListening();
    throw error;
  }
}

async function takeHold(
  devTools: DevToolsPipe,
  handover: AppWindowHandover,
  appTarget: Promise<string>,
  closed: Promise<void>,
  stopListening: () => void,
): Promise<WindowControl> {
  await devTools.send("Target.setDiscoverTargets", { discover: true });
  const targetId = await appTarget;
  const attached = await devTools.send("Target.attachToTarget", { targetId, flatten: true });
  const appSessionId = typeof attached.sessionId === "string" ? attached.sessionId : undefined;
  if (appSessionId === undefined) throw new Error("DevTools gave no session for the app window");
  const inApp = (method: string, params: Result = {}) =>
    devTools.send(method, params, appSessionId);

  const appOrigin = new URL(handover.launchUrl).origin;
  await inApp("Page.enable");
  await inApp("Page.addScriptToEvaluateOnNewDocument", { source: windowGuardScript(appOrigin) });
  // The page's line to the host; the browser reports its calls while the page's runtime is heard.
  await inApp("Runtime.addBinding", { name: hostBindingName });
  await inApp("Runtime.enable");
  // The app's own menu pastes from the clipboard, which the browser would otherwise ask about in
  // a bubble of its own.
  await devTools
    .send("Browser.grantPermissions", {
      origin: appOrigin,
      permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"],
    })
    .catch(() => {});
  const window = await devTools.send("Browser.getWindowForTarget", { targetId });
  const windowId = window.windowId;
  let lastBounds = normalBoundsOf(window.bounds);
  let maximized = handover.maximized === true;
  if (handover.bounds) {
    const screen = screenAreaOf(await screenArea(inApp));
    const fitted = screen ? clampToScreen(handover.bounds, screen) : handover.bounds;
    if (!lastBounds || !sameBounds(fitted, lastBounds)) {
      await devTools.send("Browser.setWindowBounds", { windowId, bounds: fitted });
      lastBounds = fitted;
    }
    if (screen && exceedsScreen(handover.bounds, screen)) maximized = true;
  }
  if (maximized) {
    await devTools.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "maximized" },
    });
  }
  await inApp("Page.navigate", { url: handover.launchUrl });
  // Back from the app would lead to the placeholder, which has nothing to go on with.
  await inApp("Page.resetNavigationHistory").catch(() => {});
  // Off the way to the app's first paint: the app's page draws it when it has nothing to do.
  const iconImages = handover.icon ? drawnIcon(inApp, handover.icon) : Promise.resolve(undefined);

  const refreshBounds = async () => {
    const current = await devTools
      .send("Browser.getWindowForTarget", { targetId })
      .catch(() => ({}));
    const bounds = isRecord(current) && isRecord(current.bounds) ? current.bounds : {};
    if (bounds.windowState === "maximized" || bounds.windowState === "normal") {
      maximized = bounds.windowState === "maximized";
    }
    const normal = normalBoundsOf(bounds);
    // The browser has no smallest size of its own to give the window; it is grown back instead.
    if (
      normal &&
      (normal.width < minimumWindowSize.width || normal.height < minimumWindowSize.height)
    ) {
      const grown = {
        ...normal,
        width: Math.max(normal.width, minimumWindowSize.width),
        height: Math.max(normal.height, minimumWindowSize.height),
      };
      await devTools.send("Browser.setWindowBounds", { windowId, bounds: grown }).catch(() => {});
      lastBounds = grown;
      return;
    }
    lastBounds = normal ?? lastBounds;
  };
  const stopRestarting = restartWhenCrashed(devTools, appSessionId, inApp, `${appOrigin}/`);
  void closed.then(stopRestarting);
  // Quitting by key ends the app as closing its window does, the window's place read first.
  const stopQuitting = devTools.listen(({ method, params, sessionId }) => {
    if (method !== "Runtime.bindingCalled" || sessionId !== appSessionId) return;
    if (params.name !== hostBindingName || params.payload !== quitRequest) return;
    void refreshBounds().then(() =>
      devTools.send("Target.closeTarget", { targetId }).catch(() => {}),
    );
  });
  void closed.then(stopQuitting);
  const timer = setInterval(() => void refreshBounds(), handover.boundsEveryMs ?? boundsEveryMs);
  timer.unref();
  void closed.then(() => clearInterval(timer));

  return {
    closed,
    lastBounds: () => lastBounds,
    isMaximized: () => maximized,
    iconImages,
    refreshBounds,
    async bringToFront() {
      const current = await devTools.send("Browser.getWindowForTarget", { targetId });
      if (isRecord(current.bounds) && current.bounds.windowState === "minimized") {
        await devTools.send("Browser.setWindowBounds", {
          windowId,
          bounds: { windowState: "normal" },
        });
      }
      await inApp("Page.bringToFront");
    },
    dispose() {
      clearInterval(timer);
      stopRestarting();
      stopQuitting();
      stopListening();
    },
  };
}

/** How often to try drawing the icon while the placeholder still gives way to the app. */
const iconAttempts = 10;
const iconAttemptEveryMs = 100;

/** The icon drawn by the app's page; undefined when the page cannot draw it. */
async function drawnIcon(
  inApp: (method: string, params?: Result) => Promise<Result>,
  icon: Buffer,
): Promise<readonly number[] | undefined> {
  // The app's content policy lets it show images given as data.
  const source = `data:image/svg+xml;base64,${icon.toString("base64")}`;
  for (let attempt = 0; attempt < iconAttempts; attempt += 1) {
    const drawn = await inApp("Runtime.evaluate", {
      expression: iconImagesScript(source),
      awaitPromise: true,
      returnByValue: true,
    }).catch(() => undefined);
    const value = isRecord(drawn?.result) ? drawn.result.value : undefined;
    if (isIconImages(value)) return value;
    await delay(iconAttemptEveryMs);
  }
  return undefined;
}

/** Page crashes within this span count as crashing again and again. */
const crashSpanMs = 60_000;
const restartsPerSpan = 3;

/**
 * A page whose renderer crashed or was killed starts again at the app's address, which it opens
 * with the session key it keeps, instead of showing the browser's crash page. One that keeps
 * crashing gets the placeholder's page saying the app stopped.
 */
function restartWhenCrashed(
  devTools: DevToolsPipe,
  appSessionId: string,
  inApp: (method: string, params?: Result) => Promise<Result>,
  appAddress: string,
): () => void {
  let crashes: number[] = [];
  inApp("Inspector.enable").catch(() => {});
  return devTools.listen(({ method, sessionId }) => {
    if (method !== "Inspector.targetCrashed" || sessionId !== appSessionId) return;
    const now = Date.now();
    crashes = [...crashes.filter((at) => now - at < crashSpanMs), now];
    const url = crashes.length > restartsPerSpan ? stoppedPageUrl : appAddress;
    inApp("Page.navigate", { url }).catch(() => {});
  });
}

async function screenArea(inApp: (method: string, params: Result) => Promise<Result>) {
  const evaluated = await inApp("Runtime.evaluate", {
    expression:
      "({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
    returnByValue: true,
  });
  return isRecord(evaluated.result) ? evaluated.result.value : undefined;
}

function normalBoundsOf(bounds: unknown): WindowBounds | undefined {
  if (!isRecord(bounds) || bounds.windowState !== "normal") return undefined;
  return windowBoundsOf(bounds);
}
