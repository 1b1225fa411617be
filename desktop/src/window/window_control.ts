import { setTimeout as delay } from "node:timers/promises";
import { type DevToolsEvent, type DevToolsPipe, isRecord } from "./devtools_pipe.ts";
import { firstPaint, within } from "./first_paint.ts";
import { placeholderUrl, stoppedPageUrl } from "./placeholder_page.ts";
import {
  hostBindingName,
  quitRequest,
  windowGuardScript,
  type ZoomRequest,
  zoomKeys,
} from "./window_guard.ts";
import { iconImagesScript, isIconImages } from "./window_icon.ts";
import {
  clampToScreen,
  defaultWindowBounds,
  exceedsScreen,
  type FrameExtents,
  frameInDips,
  minimumWindowSize,
  sameBounds,
  screenAreaOf,
  type WindowBounds,
  windowBoundsOf,
} from "./window_state.ts";
import { appZoom } from "./window_zoom.ts";
import type { WindowLookOnX } from "./x11_desktop.ts";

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
  /**
   * Where the window waits, unseen, until the app's first frame is painted: on a workspace the
   * user does not look at, which the display brings it from, or off the screen, from where it
   * is placed. Undefined: it shows as the browser opens it.
   */
  readonly hidden?: "workspace" | "off-screen";
  /** How long the window waits for that paint before it shows anyway: the user must see it. */
  readonly firstPaintWithinMs?: number;
  /** The window on the display, where the display says more than DevTools (X11). */
  readonly display?: WindowDisplay;
  /** The app's zoom from last time, in the browser's levels: 0 is the normal size. */
  readonly zoomLevel?: number;
}

/**
 * How often the window's place is read: the window moves without telling anyone, and a window
 * closed by the browser's own key is gone before it can be read once more.
 */
export const boundsEveryMs = 500;

/** What the display knows of the window and does to it, in screen pixels. */
export interface WindowDisplay {
  frameExtents(): Promise<FrameExtents | undefined>;
  size(): Promise<{ readonly width: number; readonly height: number } | undefined>;
  /** Gives it its look and shows it where the user looks. */
  reveal(look: WindowLookOnX): Promise<void>;
  /** Calls the listener whenever the window is moved or resized. */
  onReshaped(listener: () => void): Promise<void>;
}

/** The host's hold on the app window, over the browser's DevTools. */
export interface WindowControl {
  /** Settles once the app's window is gone, whatever else the browser may still show. */
  readonly closed: Promise<void>;
  /** The window's place when last seen in its normal state: not minimised, maximised or full. */
  lastBounds(): WindowBounds | undefined;
  /** Whether the window was maximised when last seen in a normal or maximised state. */
  isMaximized(): boolean;
  /** The app's zoom now, in the browser's levels. */
  zoomLevel(): number;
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
  const scale = await scaleOf(handover.display, lastBounds);
  const frameOnScreen = await handover.display?.frameExtents().catch(() => undefined);
  const frame = frameOnScreen ? frameInDips(frameOnScreen, scale) : undefined;
  const screen = screenAreaOf(await screenArea(inApp));
  const wanted = handover.bounds ?? (screen ? defaultWindowBounds(screen, frame) : undefined);
  const placed = wanted && screen ? clampToScreen(wanted, screen, frame) : wanted;
  // A saved place too large for this screen (another screen, another scale) opens maximised,
  // but is the user's no more than the fitted place is: neither is saved unless the user acts.
  const tooLarge =
    handover.bounds !== undefined &&
    screen !== undefined &&
    exceedsScreen(handover.bounds, screen, frame);
  let maximized = handover.maximized === true;
  // Stryker disable next-line StringLiteral: a window set to no state reads as normal first, which leaves it unmaximised as it was
  let stateSet: unknown = maximized || tooLarge ? "maximized" : "normal";
  const place = async () => {
    if (placed && (!lastBounds || !sameBounds(placed, lastBounds))) {
      await devTools.send("Browser.setWindowBounds", { windowId, bounds: placed });
      lastBounds = placed;
    }
    if (stateSet === "maximized") {
      await devTools.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "maximized" },
      });
    }
  };
  const zoom = await appZoom(inApp, window.bounds, scale, handover.zoomLevel ?? 0);
  const offScreen = handover.hidden === "off-screen";
  if (!offScreen) await place();
  const currentBounds = async () =>
    (await devTools.send("Browser.getWindowForTarget", { targetId })).bounds;
  await zoom.fit(await currentBounds()).catch(() => {});
  await inApp("Page.setLifecycleEventsEnabled", { enabled: true }).catch(() => {});
  const painted = firstPaint(devTools, appSessionId);
  const navigated = await inApp("Page.navigate", { url: handover.launchUrl });
  painted.of(navigated.loaderId);
  // Back from the app would lead to the placeholder, which has nothing to go on with.
  await inApp("Page.resetNavigationHistory").catch(() => {});
  const revealed = (async () => {
    if (handover.hidden) await within(painted.done, handover.firstPaintWithinMs);
    // Stryker disable next-line CallExpression: a wait left listening hears the later events and does nothing with them
    painted.stop();
    const icon = handover.icon ? await drawnIcon(inApp, handover.icon) : undefined;
    // Without the display's help the window still shows, with the browser's small icon.
    await handover.display
      ?.reveal({ icon, minimum: minimumWindowSize, scale })
      .catch(() => undefined);
    if (offScreen) await place().catch(() => {});
    if (handover.hidden) await inApp("Page.bringToFront").catch(() => {});
    return icon;
  })();
  // A hidden window is the app's once it shows; one that shows at once gets its icon meanwhile.
  if (handover.hidden) await revealed;
  const iconImages = revealed;

  const refreshBounds = async () => {
    const current = await devTools
      .send("Browser.getWindowForTarget", { targetId })
      .catch(() => undefined);
    const bounds = isRecord(current) && isRecord(current.bounds) ? current.bounds : {};
    // Only a change of the state the host set is the user's.
    const state = bounds.windowState;
    if ((state === "maximized" || state === "normal") && state !== stateSet) {
      maximized = state === "maximized";
      stateSet = state;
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
    // The zoomed page lays out for the view's size, so a window of another size needs new metrics.
    await zoom.fit(bounds).catch(() => {});
  };
  const stopRestarting = restartWhenCrashed(devTools, appSessionId, inApp, `${appOrigin}/`);
  void closed.then(stopRestarting);
  const zoomRequests = new Set<unknown>(zoomKeys.map(({ request }) => request));
  // Quitting by key ends the app as closing its window does, the window's place read first.
  const stopQuitting = devTools.listen(({ method, params, sessionId }) => {
    // The host's binding is the page's only one.
    if (method !== "Runtime.bindingCalled") return;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the host attaches to the app's window alone, so no other session's events come
    if (sessionId !== appSessionId) return;
    if (params.payload === quitRequest) {
      void refreshBounds().then(() =>
        devTools.send("Target.closeTarget", { targetId }).catch(() => {}),
      );
    } else if (zoomRequests.has(params.payload)) {
      zoom.step(params.payload as ZoomRequest);
      void currentBounds()
        .then((bounds) => zoom.fit(bounds))
        .catch(() => {});
    }
  });
  void closed.then(stopQuitting);
  // A zoomed page is laid out for its view's size: the display says at once when that changes,
  // where the next reading of the window's place would come half a second late.
  const told = handover.display
    ? await handover.display
        .onReshaped(() => void refreshBounds())
        .then(
          () => true,
          // Stryker disable next-line ArrowFunction: undefined is as false to the check that reads it
          () => false,
        )
    : false;
  // Where the display tells of every move and resize, nothing needs to look again while the
  // window rests; elsewhere its place is read every half second.
  const timer = told
    ? undefined
    : setInterval(() => void refreshBounds(), handover.boundsEveryMs ?? boundsEveryMs);
  timer?.unref();
  void closed.then(() => clearInterval(timer));

  return {
    closed,
    // Unmoved since the host fitted it, the window keeps the place saved: fitting it to this
    // screen is no reason to forget the place it had on another, or at another scale.
    lastBounds: () =>
      handover.bounds && lastBounds && placed && sameBounds(lastBounds, placed)
        ? handover.bounds
        : lastBounds,
    isMaximized: () => maximized,
    zoomLevel: () => zoom.level(),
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

/** Screen pixels to a DIP, from the window's size on the display and in DevTools; 1 unknown. */
async function scaleOf(
  display: WindowDisplay | undefined,
  bounds: WindowBounds | undefined,
): Promise<number> {
  const size = await display?.size().catch(() => undefined);
  // Bounds DevTools gives have a width; a display may say its window has none yet.
  if (!size || !bounds || size.width <= 0) return 1;
  return size.width / bounds.width;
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
  // Stryker disable next-line ArrayDeclaration: what is no time falls out with the crashes of long ago
  let crashes: number[] = [];
  inApp("Inspector.enable").catch(() => {});
  return devTools.listen(({ method, sessionId }) => {
    if (method !== "Inspector.targetCrashed") return;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the host attaches to the app's window alone, so no other session's events come
    if (sessionId !== appSessionId) return;
    const now = Date.now();
    crashes = [...crashes.filter((at) => now - at < crashSpanMs), now];
    const url = crashes.length > restartsPerSpan ? stoppedPageUrl : appAddress;
    inApp("Page.navigate", { url }).catch(() => {});
  });
}

/**
 * The free area of the screen the window is on, in DIPs, without panels and docks: the browser
 * reads it from the display (`_NET_WORKAREA` on X11) and scales it as it scales the window.
 */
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
