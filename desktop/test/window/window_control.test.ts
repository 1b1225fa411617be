import { PassThrough } from "node:stream";
import { describe, expect, test, vi } from "vitest";
import { DevToolsPipe } from "../../src/window/devtools_pipe.ts";
import { controlAppWindow } from "../../src/window/window_control.ts";
import { hostBindingName, windowGuardScript } from "../../src/window/window_guard.ts";

interface Command {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

const launchUrl = "http://127.0.0.1:41234/#velmora-launch-code=abc";

/** A browser with one window on the placeholder page, played over a pair of in-memory pipes. */
function scriptedBrowser(
  window: {
    bounds?: Record<string, unknown>;
    screen?: unknown;
    shown?: boolean;
    /** Pages the browser reports before the placeholder's window. */
    before?: readonly Record<string, unknown>[];
  } = {},
) {
  const toBrowser = new PassThrough({ encoding: "utf8" });
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  let bounds: Record<string, unknown> = window.bounds ?? {
    left: 10,
    top: 20,
    width: 800,
    height: 600,
    windowState: "normal",
  };
  const emit = (method: string, params: unknown, sessionId?: string) =>
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  const answer = (command: Command): unknown => {
    switch (command.method) {
      case "Target.setDiscoverTargets":
        if (window.shown === false) return {};
        setImmediate(() => {
          for (const targetInfo of window.before ?? [])
            emit("Target.targetCreated", { targetInfo });
          emit("Target.targetCreated", {
            targetInfo: { targetId: "app", type: "page", url: "http://velmora/" },
          });
        });
        return {};
      case "Target.attachToTarget":
        return { sessionId: "app-session" };
      case "Browser.getWindowForTarget":
        return { windowId: 7, bounds };
      case "Browser.setWindowBounds":
        bounds = { ...bounds, ...(command.params.bounds as object) };
        return {};
      case "Runtime.evaluate":
        return {
          result: { value: window.screen ?? { left: 0, top: 0, width: 1280, height: 800 } },
        };
      case "Page.navigate":
        return { frameId: "app", loaderId: "app-document" };
      default:
        return {};
    }
  };
  let pending = "";
  toBrowser.on("data", (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf("\0"); end !== -1; end = pending.indexOf("\0")) {
      const command = JSON.parse(pending.slice(0, end)) as Command;
      pending = pending.slice(end + 1);
      commands.push(command);
      fromBrowser.write(`${JSON.stringify({ id: command.id, result: answer(command) })}\0`);
    }
  });
  return {
    devTools: new DevToolsPipe(toBrowser, fromBrowser),
    commands,
    emit,
    methods: () => commands.map((command) => command.method),
    setBounds: (next: Record<string, unknown>) => {
      bounds = next;
    },
    quit: () => fromBrowser.end(),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("taking hold of the app window", () => {
  test("guards the placeholder's window for the app's origin before sending it to the app", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    const guard = browser.commands.find(
      (c) => c.method === "Page.addScriptToEvaluateOnNewDocument",
    );
    const navigate = browser.commands.find((c) => c.method === "Page.navigate");
    expect(guard?.params.source).toBe(windowGuardScript("http://127.0.0.1:41234"));
    expect(guard?.sessionId).toBe("app-session");
    expect(navigate).toMatchObject({ params: { url: launchUrl }, sessionId: "app-session" });
    // The app may only load once the guard is in place for its first document.
    expect(browser.methods().indexOf("Page.navigate")).toBeGreaterThan(
      browser.methods().indexOf("Page.addScriptToEvaluateOnNewDocument"),
    );
    control.dispose();
  });

  test("a first window, with no place saved, is about 1024 by 720, centred below the title bar's room", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    const placed = browser.commands.filter((c) => c.method === "Browser.setWindowBounds");
    // The 1280 by 800 screen leaves 768 below the title bar; 80 % of 800 is 640.
    expect(placed.map((c) => c.params.bounds)).toEqual([
      { left: 128, top: 96, width: 1024, height: 640 },
    ]);
    expect(control.lastBounds()).toEqual({ left: 128, top: 96, width: 1024, height: 640 });
    control.dispose();
  });

  test("a window kept out of sight shows once the app's document has painted, its look given first; another document's paint does not count", async () => {
    const browser = scriptedBrowser();
    const shown: string[] = [];
    const display = {
      frameExtents: async () => ({ left: 1, right: 1, top: 21, bottom: 1 }),
      size: async () => ({ width: 1600, height: 1200 }),
      reveal: async (look: { minimum: unknown; scale: number }) => {
        const front = browser.methods().includes("Page.bringToFront");
        shown.push(
          `revealed at scale ${look.scale}, ${front ? "after" : "before"} coming to the front`,
        );
      },
      onReshaped: async () => {},
    };
    let held = false;
    const hold = controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      hidden: "workspace",
      display,
    }).then((control) => {
      held = true;
      return control;
    });
    await settled();
    browser.emit(
      "Page.lifecycleEvent",
      { name: "firstPaint", loaderId: "placeholder" },
      "app-session",
    );
    browser.emit("Page.lifecycleEvent", { name: "load", loaderId: "app-document" }, "app-session");
    await settled();
    expect([held, shown]).toEqual([false, []]);

    browser.emit(
      "Page.lifecycleEvent",
      { name: "firstPaint", loaderId: "app-document" },
      "app-session",
    );
    const control = await hold;

    // 1600 screen pixels for the 800 DIPs DevTools gives: a scale of 2.
    expect(shown).toEqual(["revealed at scale 2, before coming to the front"]);
    // Brought to the front once it shows, and not before.
    expect(browser.methods().indexOf("Page.bringToFront")).toBeGreaterThan(
      browser.methods().indexOf("Page.navigate"),
    );
    control.dispose();
  });

  test("closes every other window or tab the moment it appears, and never the app's", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    browser.emit("Target.targetCreated", { targetInfo: { targetId: "new-window", type: "page" } });
    browser.emit("Target.targetCreated", { targetInfo: { targetId: "new-tab", type: "tab" } });
    browser.emit("Target.targetCreated", {
      targetInfo: { targetId: "worker", type: "service_worker" },
    });
    browser.emit("Target.targetCreated", { targetInfo: { targetId: "app", type: "page" } });
    await settled();

    const closed = browser.commands
      .filter((command) => command.method === "Target.closeTarget")
      .map((command) => command.params.targetId);
    expect(closed).toEqual(["new-window", "new-tab"]);
    control.dispose();
  });

  test("developer tools that open first are closed, and the placeholder's window is the app's", async () => {
    const devToolsPage = {
      targetId: "devtools",
      type: "page",
      url: "devtools://devtools/bundled/devtools_app.html?targetType=tab",
    };
    const browser = scriptedBrowser({ before: [devToolsPage] });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    const closed = browser.commands.filter((command) => command.method === "Target.closeTarget");
    expect(closed.map((command) => command.params.targetId)).toEqual(["devtools"]);
    expect(browser.commands.find((c) => c.method === "Target.attachToTarget")?.params).toEqual({
      targetId: "app",
      flatten: true,
    });
    control.dispose();
  });

  test("the app's window closing settles `closed`, while other pages going do not", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    let closed = false;
    void control.closed.then(() => {
      closed = true;
    });

    browser.emit("Target.targetDestroyed", { targetId: "new-window" });
    await settled();
    expect(closed).toBe(false);
    browser.emit("Target.targetDestroyed", { targetId: "app" });
    await settled();
    expect(closed).toBe(true);
    control.dispose();
  });

  test("the page asking to quit closes the app's window, as closing it does; other calls do nothing", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    const closes = () => browser.commands.filter((c) => c.method === "Target.closeTarget");

    browser.emit("Runtime.bindingCalled", { name: hostBindingName, payload: "quit" }, "other");
    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "zoom" },
      "app-session",
    );
    browser.emit("Runtime.bindingCalled", { name: "other", payload: "quit" }, "app-session");
    await settled();
    expect(closes()).toEqual([]);

    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "quit" },
      "app-session",
    );
    await settled();
    expect(closes().map((c) => c.params)).toEqual([{ targetId: "app" }]);
    control.dispose();
  });

  test("a browser that quits before showing a window fails the hold instead of waiting forever", async () => {
    const browser = scriptedBrowser({ shown: false });
    const control = controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    await settled();
    browser.quit();

    await expect(control).rejects.toThrow("closed its DevTools pipe before showing a window");
  });

  test("a browser that quits counts as the window closing", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    let closed = false;
    void control.closed.then(() => {
      closed = true;
    });

    await settled();
    expect(closed).toBe(false);
    browser.quit();
    await settled();
    expect(closed).toBe(true);
    control.dispose();
  });

  test.each([
    {
      name: "fits on the screen: placed as saved",
      saved: { left: 100, top: 80, width: 900, height: 640 },
      placed: { left: 100, top: 80, width: 900, height: 640 },
      commands: [],
    },
    {
      name: "is off the screen's top: moved in below it, with room for a title bar",
      saved: { left: 100, top: -50, width: 900, height: 500 },
      placed: { left: 100, top: 32, width: 900, height: 500 },
      commands: [{ left: 100, top: 32, width: 900, height: 500 }],
    },
    {
      // Fitted first, so that it comes back to a place on the screen when restored.
      name: "larger than the screen and off its edge: fitted, then maximised",
      saved: { left: 900, top: -50, width: 2000, height: 500 },
      placed: { left: 0, top: 32, width: 1280, height: 500 },
      commands: [{ left: 0, top: 32, width: 1280, height: 500 }, { windowState: "maximized" }],
    },
  ])("a window saved that $name before the app shows", async ({ saved, placed, commands }) => {
    const browser = scriptedBrowser({ bounds: { ...saved, windowState: "normal" } });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: saved });

    const setBounds = browser.commands.filter((c) => c.method === "Browser.setWindowBounds");
    const moved = commands.length > 0;
    expect(setBounds.map((c) => c.params)).toEqual(
      commands.map((bounds) => ({ windowId: 7, bounds })),
    );
    if (moved) {
      expect(browser.methods().indexOf("Browser.setWindowBounds")).toBeLessThan(
        browser.methods().indexOf("Page.navigate"),
      );
    }
    // Unmoved, the window keeps the place it was saved at, fitted again at the next start.
    expect(control.lastBounds()).toEqual(saved);
    expect(placed).toEqual(moved ? commands[0] : saved);
    control.dispose();
  });

  test("a start on a screen too small for the saved place, such as one at twice the scale, opens maximised and leaves the saved place and state as they were", async () => {
    const saved = { left: 200, top: 100, width: 1024, height: 720 };
    // 1920 by 1080 screen pixels at a scale of 2: 960 by 540 DIPs.
    const browser = scriptedBrowser({ screen: { left: 0, top: 0, width: 960, height: 540 } });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: saved });
    browser.setBounds({ left: 0, top: 0, width: 960, height: 540, windowState: "maximized" });
    await control.refreshBounds();

    expect(control.isMaximized()).toBe(false);
    expect(control.lastBounds()).toEqual(saved);

    // Once the user restores and moves it, that is what the next start gets.
    browser.setBounds({ left: 40, top: 60, width: 600, height: 400, windowState: "normal" });
    await control.refreshBounds();
    expect(control.lastBounds()).toEqual({ left: 40, top: 60, width: 600, height: 400 });
    browser.setBounds({ left: 0, top: 0, width: 960, height: 540, windowState: "maximized" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(true);
    control.dispose();
  });

  test("remembers the last normal bounds, not those of a maximised or minimised window", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      boundsEveryMs: 5,
    });
    browser.setBounds({ left: 30, top: 40, width: 700, height: 500, windowState: "normal" });
    await settled();
    browser.setBounds({ left: 0, top: 0, width: 1280, height: 800, windowState: "maximized" });
    await control.refreshBounds();

    expect(control.lastBounds()).toEqual({ left: 30, top: 40, width: 700, height: 500 });
    control.dispose();
  });

  test("bringing to the front restores a minimised window first", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    browser.setBounds({ left: 10, top: 20, width: 800, height: 600, windowState: "minimized" });

    await control.bringToFront();

    const restore = browser.commands.filter(
      (c) => c.method === "Browser.setWindowBounds" && "windowState" in (c.params.bounds as object),
    );
    expect(restore.map((c) => c.params)).toEqual([
      { windowId: 7, bounds: { windowState: "normal" } },
    ]);
    expect(browser.commands.at(-1)).toMatchObject({
      method: "Page.bringToFront",
      sessionId: "app-session",
    });
    control.dispose();
  });

  test("a crashed page starts again at the app's address; one that keeps crashing is told so", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    const navigations = () =>
      browser.commands.filter((c) => c.method === "Page.navigate").map((c) => c.params.url);

    browser.emit("Inspector.targetCrashed", {}, "other-session");
    for (let crash = 0; crash < 4; crash += 1) {
      browser.emit("Inspector.targetCrashed", {}, "app-session");
    }
    await settled();

    expect(navigations()).toEqual([
      launchUrl,
      // The launch code is spent; the page opens with the session key it keeps.
      "http://127.0.0.1:41234/",
      "http://127.0.0.1:41234/",
      "http://127.0.0.1:41234/",
      "http://velmora/stopped",
    ]);
    control.dispose();
    browser.emit("Inspector.targetCrashed", {}, "app-session");
    await settled();
    expect(navigations()).toHaveLength(5);
  });

  test("crashes spread over more than a minute never add up: the page starts again each time", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const browser = scriptedBrowser();
      const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
      for (let crash = 0; crash < 6; crash += 1) {
        browser.emit("Inspector.targetCrashed", {}, "app-session");
        await settled();
        vi.setSystemTime(Date.now() + 30_001);
      }

      const navigations = browser.commands.filter((c) => c.method === "Page.navigate");
      expect(navigations.map((c) => c.params.url)).toEqual([
        launchUrl,
        ...Array(6).fill("http://127.0.0.1:41234/"),
      ]);
      control.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  test("lets the app's own menu paste without the browser asking, and leaves no way back to the placeholder", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    expect(browser.commands.find((c) => c.method === "Browser.grantPermissions")?.params).toEqual({
      origin: "http://127.0.0.1:41234",
      permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"],
    });
    expect(browser.methods().indexOf("Page.resetNavigationHistory")).toBeGreaterThan(
      browser.methods().indexOf("Page.navigate"),
    );
    control.dispose();
  });

  test("a window maximised last time opens maximised, over its fitted normal place", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: { left: 100, top: 50, width: 900, height: 640 },
      maximized: true,
    });

    const placed = browser.commands.filter((c) => c.method === "Browser.setWindowBounds");
    expect(placed.map((c) => c.params.bounds)).toEqual([
      { left: 100, top: 50, width: 900, height: 640 },
      { windowState: "maximized" },
    ]);
    expect(control.isMaximized()).toBe(true);

    browser.setBounds({ left: 100, top: 50, width: 900, height: 640, windowState: "normal" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(false);
    browser.setBounds({ left: 0, top: 0, width: 1280, height: 800, windowState: "minimized" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(false);
    control.dispose();
  });

  test("a window made smaller than the frame can show is grown back", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    browser.setBounds({ left: 30, top: 40, width: 200, height: 500, windowState: "normal" });

    await control.refreshBounds();

    expect(browser.commands.at(-1)).toMatchObject({
      method: "Browser.setWindowBounds",
      params: { windowId: 7, bounds: { left: 30, top: 40, width: 480, height: 500 } },
    });
    expect(control.lastBounds()).toEqual({ left: 30, top: 40, width: 480, height: 500 });
    control.dispose();
  });
});
