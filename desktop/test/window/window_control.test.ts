/*
 * Plays a browser over two in-memory streams and checks how the hold on the app window talks to
 * it. The fake records the commands in order, answers each at once, and holds back the events in
 * its table until the host has enabled them, so a missing enabling command shows up as silence.
 * Tests start the hold, change the fake's window or emit events, wait a short real time, and then
 * read the recorded commands or the control's state. Because of that wait, a test that fakes the
 * clock must leave setTimeout real.
 */
import { PassThrough } from "node:stream";
import { describe, expect, test, vi } from "vitest";
import { DevToolsPipe } from "../../src/window/devtools_pipe.ts";
import { controlAppWindow } from "../../src/window/window_control.ts";
import { hostBindingName, windowGuardScript } from "../../src/window/window_guard.ts";

/**
 * One message from the host. The sessionId is absent on commands to the browser itself and present
 * on commands to an attached page, and the fake chooses its answer by that.
 */
interface Command {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/**
 * The part after the # is a launch code for the first navigation. The origin before it is what the
 * guard and the clipboard permission are given, and what a crashed page returns to.
 */
const launchUrl = "http://127.0.0.1:41234/#velmora-launch-code=abc";

/** The commands a page's session answers; anything else is unknown to it, as to a browser. */
const sessionMethods = new Set([
  "Page.enable",
  "Page.addScriptToEvaluateOnNewDocument",
  "Page.setLifecycleEventsEnabled",
  "Page.navigate",
  "Page.resetNavigationHistory",
  "Page.bringToFront",
  "Runtime.addBinding",
  "Runtime.enable",
  "Runtime.evaluate",
  "Inspector.enable",
  "Emulation.setDeviceMetricsOverride",
  "Emulation.clearDeviceMetricsOverride",
]);

/**
 * A browser with one window on the placeholder page, played over a pair of in-memory pipes. As
 * DevTools does, it answers only the commands it knows, reports a domain's events only once it
 * was enabled, and runs what it is asked to evaluate against its screen and window.
 */
function scriptedBrowser(
  window: {
    bounds?: Record<string, unknown>;
    screen?: { left: number; top: number; width: number; height: number };
    /**
     * False makes the browser accept the request to discover targets but never report one, so the
     * hold finds no window.
     */
    shown?: boolean;
    /** Pages the browser reports before the placeholder's window. */
    before?: readonly Record<string, unknown>[];
    /** The session DevTools gives for the app's window. */
    session?: unknown;
    /** The icon the page draws, from the given attempt on; it never does without. */
    icon?: { readonly images: readonly number[]; readonly fromAttempt: number };
  } = {},
) {
  // With an encoding set, the stream hands out strings and keeps a character whole when its bytes
  // fall into two chunks.
  const toBrowser = new PassThrough({ encoding: "utf8" });
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  // Holds a key for each thing the host has switched on. Page keys start with the session, so
  // enabling something for one session does nothing for another.
  const enabled = new Set<string>();
  let bounds: Record<string, unknown> = window.bounds ?? {
    left: 10,
    top: 20,
    width: 800,
    height: 600,
    windowState: "normal",
  };
  let windowAnswers = true;
  let iconAttempts = 0;
  const screen = window.screen ?? { left: 0, top: 0, width: 1280, height: 800 };
  // Sends an event if its need is met and drops it silently otherwise. A method that is not in the
  // table goes out unconditionally, which lets tests send events such as Runtime.consoleAPICalled
  // that the host did not ask for.
  const emit = (method: string, params: Record<string, unknown>, sessionId?: string) => {
    const needs: Record<string, string> = {
      "Target.targetCreated": "discover",
      "Target.targetDestroyed": "discover",
      "Target.targetInfoChanged": "discover",
      "Page.lifecycleEvent": `${sessionId} lifecycle`,
      "Runtime.bindingCalled": `${sessionId} binding ${params.name}`,
      "Inspector.targetCrashed": `${sessionId} Inspector`,
    };
    const need = needs[method];
    if (need === undefined || enabled.has(need))
      fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  };
  // Answers two kinds of expression: one that draws the icon, known by its use of OffscreenCanvas,
  // and any other, which is run as JavaScript against the fake's screen and window size.
  const evaluate = ({ expression, awaitPromise, returnByValue }: Record<string, unknown>) => {
    if (typeof expression === "string" && expression.includes("OffscreenCanvas")) {
      iconAttempts += 1;
      // With fromAttempt 3 the first two tries fail and the third gives the images; with infinity
      // no try succeeds. A window without an icon fails each time.
      const drawn = window.icon !== undefined && iconAttempts >= window.icon.fromAttempt;
      // The drawing expression gives a promise, so a host that did not ask DevTools to await it
      // gets an error here, not images.
      if (!drawn || awaitPromise !== true) return new Error("the page is not ready");
      return { result: returnByValue === true ? { value: window.icon?.images } : {} };
    }
    const availableScreen = {
      availLeft: screen.left,
      availTop: screen.top,
      availWidth: screen.width,
      availHeight: screen.height,
    };
    // The parameters take the place of the globals of the same names, so the host's own expression
    // runs unchanged in Node. The inner size is read from the current bounds, as if the window had
    // no frame.
    const value = new Function("screen", "innerWidth", "innerHeight", `return ${expression}`)(
      availableScreen,
      bounds.width,
      bounds.height,
    );
    // Without returnByValue DevTools describes an object but does not send its contents, so the
    // value is left out here too.
    return { result: returnByValue === true ? { type: "object", value } : { type: "object" } };
  };
  // Returns the result, or an Error that the reading loop turns into a DevTools error reply.
  // Commands with a session go to the page and the others to the browser, so one sent to the wrong
  // side is answered as unknown.
  const answer = (command: Command): unknown => {
    const { method, params, sessionId } = command;
    if (sessionId !== undefined) {
      if (sessionId !== "app-session" || !sessionMethods.has(method))
        return new Error(`'${method}' wasn't found`);
      if (method === "Runtime.evaluate") return evaluate(params);
      // This loaderId names the app's document. Paint events in the tests count for the app when
      // they carry it, and for some other document when they do not.
      if (method === "Page.navigate") return { frameId: "app", loaderId: "app-document" };
      if (method === "Runtime.addBinding") enabled.add(`${sessionId} binding ${params.name}`);
      if (method === "Inspector.enable") enabled.add(`${sessionId} Inspector`);
      if (method === "Page.enable") enabled.add(`${sessionId} Page`);
      // Lifecycle events count as enabled only if Page.enable came first. In the other order this
      // adds nothing, and a window waiting for its first paint would never hear of it.
      if (
        method === "Page.setLifecycleEventsEnabled" &&
        params.enabled === true &&
        enabled.has(`${sessionId} Page`)
      )
        enabled.add(`${sessionId} lifecycle`);
      return {};
    }
    switch (method) {
      case "Target.setDiscoverTargets":
        if (params.discover !== true || window.shown === false) return {};
        enabled.add("discover");
        // Targets are reported on a later turn, so the reply to this command, written as soon as
        // the answer returns, reaches the host before the first event.
        setImmediate(() => {
          for (const targetInfo of window.before ?? [])
            emit("Target.targetCreated", { targetInfo });
          emit("Target.targetCreated", {
            targetInfo: { targetId: "app", type: "page", url: "http://velmora/" },
          });
        });
        return {};
      case "Target.attachToTarget":
        // Only the flat form is accepted, in which a page's messages travel on the same pipe and
        // are told apart by their sessionId.
        if (params.targetId !== "app" || params.flatten !== true)
          return new Error("No target with given id found");
        // The test for the key, not for a value, lets a case give undefined on purpose. JSON
        // leaves an undefined field out, so the host then gets a reply with no session in it.
        return { sessionId: "session" in window ? window.session : "app-session" };
      case "Browser.getWindowForTarget":
        if (params.targetId !== "app" || !windowAnswers)
          return new Error("No web contents for the given target id");
        return { windowId: 7, bounds };
      case "Browser.setWindowBounds":
        // Fields that are not sent keep their value: after a place is set, a command with
        // windowState maximized alone changes the state and leaves left, top, width and height as
        // they were.
        bounds = { ...bounds, ...(command.params.bounds as object) };
        return {};
      case "Target.closeTarget":
      case "Browser.grantPermissions":
        return {};
      default:
        return new Error(`'${method}' wasn't found`);
    }
  };
  let pending = "";
  toBrowser.on("data", (chunk: string) => {
    pending += chunk;
    // A chunk may hold several commands or only part of one. Given A, NUL, B, NUL and half of C,
    // the loop handles A and B and keeps the half in pending for the next chunk.
    for (let end = pending.indexOf("\0"); end !== -1; end = pending.indexOf("\0")) {
      const command = JSON.parse(pending.slice(0, end)) as Command;
      pending = pending.slice(end + 1);
      commands.push(command);
      const result = answer(command);
      const reply =
        result instanceof Error ? { error: { code: -32000, message: result.message } } : { result };
      // The reply carries the command's own id, by which the host matches it to the call that is
      // waiting.
      fromBrowser.write(`${JSON.stringify({ id: command.id, ...reply })}\0`);
    }
  });
  return {
    devTools: new DevToolsPipe(toBrowser, fromBrowser),
    commands,
    emit,
    methods: () => commands.map((command) => command.method),
    // Replaces the bounds whole and records no command, as when the user moves the window: the
    // host learns of it only by asking. The windowState must therefore be given again each time.
    setBounds: (next: Record<string, unknown>) => {
      bounds = next;
    },
    /** The window no longer answers for its place, as while the browser closes it. */
    stopAnswering: () => {
      windowAnswers = false;
    },
    // Ending the stream is how the host sees that the browser has gone; nothing can be emitted
    // after it.
    quit: () => fromBrowser.end(),
  };
}

/**
 * Twenty milliseconds of real time let several rounds of commands and replies pass through the
 * pipes. Tests that fake timers name the ones to fake and leave setTimeout out, or this would
 * never resolve.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("taking hold of the app window", () => {
  test("guards the placeholder's window for the app's origin before sending it to the app", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });

    const guard = browser.commands.find(
      (c) => c.method === "Page.addScriptToEvaluateOnNewDocument",
    );
    const navigate = browser.commands.find((c) => c.method === "Page.navigate");
    // The guard is built for the origin alone, without the launch code that the navigation's
    // address carries.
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
    // Left is (1280 - 1024) / 2 = 128, and top is the title bar's 32 plus (768 - 640) / 2 = 96.
    // The width of 1024 is also 80 % of the screen's 1280.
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
        // Looks at the commands sent so far, so the recorded text tells whether the look was given
        // before or after the window was brought forward.
        const front = browser.methods().includes("Page.bringToFront");
        shown.push(
          `revealed at scale ${look.scale}, ${front ? "after" : "before"} coming to the front`,
        );
      },
      onReshaped: async () => {},
    };
    // Set once the hold resolves. Awaiting the hold at this point would hang, as it waits for a
    // paint that the test has not sent yet.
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
    // Gives the hold time to enable lifecycle events and navigate. Anything emitted sooner would
    // be dropped by the fake.
    await settled();
    browser.emit(
      "Page.lifecycleEvent",
      { name: "firstPaint", loaderId: "placeholder" },
      "app-session",
    );
    // The right document but only its load, after a paint of the wrong document: neither of the
    // two halves is enough alone.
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

    // Pages and tabs are closed in the order they appear. The service worker is no window and is
    // left alone, and the app's own target must survive being reported a second time.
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
    // The developer tools are also of type page and are reported first, so the type and the order
    // alone cannot pick the app's window; the address has to.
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

    // The destroyed target's id decides, so the end of a page that was closed as a stranger must
    // not look like the app closing.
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
    // The payload zoom is not one of the calls the page makes, unlike zoom-in or zoom-reset, so it
    // must neither close the window nor send an Emulation command.
    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "zoom" },
      "app-session",
    );
    browser.emit("Runtime.bindingCalled", { name: "other", payload: "quit" }, "app-session");
    await settled();
    expect(closes()).toEqual([]);
    expect(browser.methods().filter((method) => method.startsWith("Emulation."))).toEqual([]);

    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "quit" },
      "app-session",
    );
    await settled();
    // Quitting asks the browser to close the target instead of settling closed directly, so it
    // takes the same path as the user closing the window.
    expect(closes().map((c) => c.params)).toEqual([{ targetId: "app" }]);
    control.dispose();
  });

  test("a browser that quits before showing a window fails the hold instead of waiting forever", async () => {
    const browser = scriptedBrowser({ shown: false });
    // Kept as a promise because it cannot resolve: no window is ever reported, and only the end of
    // the pipe finishes the hold, by rejecting it.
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
    // The browser already stands at the saved place, so a place that fits needs no command. In the
    // third case a width of 2000 at left 900 becomes 1280 at left 0, and the top of -50 is lowered
    // to 32, the room kept for a title bar.
    const browser = scriptedBrowser({ bounds: { ...saved, windowState: "normal" } });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: saved });

    const setBounds = browser.commands.filter((c) => c.method === "Browser.setWindowBounds");
    const moved = commands.length > 0;
    // The number 7 is the windowId the fake gave for the app's target, so this also checks that
    // the host addresses that window.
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
    // Both sides are larger than the screen below, 1024 against 960 and 720 against 540, so no
    // move could make the window fit at this size.
    const saved = { left: 200, top: 100, width: 1024, height: 720 };
    // 1920 by 1080 screen pixels at a scale of 2: 960 by 540 DIPs.
    const browser = scriptedBrowser({ screen: { left: 0, top: 0, width: 960, height: 540 } });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: saved });
    // The browser now reports the state that the host itself asked for. Taking it for the user's
    // choice would save a maximised window and lose the larger place for a screen where it fits.
    browser.setBounds({ left: 0, top: 0, width: 960, height: 540, windowState: "maximized" });
    await control.refreshBounds();

    expect(control.isMaximized()).toBe(false);
    expect(control.lastBounds()).toEqual(saved);

    // Once the user restores and moves it, that is what the next start gets.
    browser.setBounds({ left: 40, top: 60, width: 600, height: 400, windowState: "normal" });
    await control.refreshBounds();
    expect(control.lastBounds()).toEqual({ left: 40, top: 60, width: 600, height: 400 });
    // The same maximised bounds as before now count, because a normal window was seen in between
    // and the change can no longer be the one made at the start.
    browser.setBounds({ left: 0, top: 0, width: 960, height: 540, windowState: "maximized" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(true);
    control.dispose();
  });

  test("remembers the last normal bounds, not those of a maximised or minimised window", async () => {
    const browser = scriptedBrowser();
    // A poll every 5 ms runs several times within the 20 ms wait, so the normal place is picked up
    // without the test asking for it.
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      boundsEveryMs: 5,
    });
    browser.setBounds({ left: 30, top: 40, width: 700, height: 500, windowState: "normal" });
    await settled();
    browser.setBounds({ left: 0, top: 0, width: 1280, height: 800, windowState: "maximized" });
    // The maximised bounds are read here, yet the place from the earlier poll must stay: it is
    // where the window returns when it is restored.
    await control.refreshBounds();

    expect(control.lastBounds()).toEqual({ left: 30, top: 40, width: 700, height: 500 });
    control.dispose();
  });

  test("bringing to the front restores a minimised window first", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    browser.setBounds({ left: 10, top: 20, width: 800, height: 600, windowState: "minimized" });

    await control.bringToFront();

    // The place given at the start is also set with Browser.setWindowBounds, so only the bounds
    // that carry a windowState are counted as a restore.
    const restore = browser.commands.filter(
      (c) => c.method === "Browser.setWindowBounds" && "windowState" in (c.params.bounds as object),
    );
    expect(restore.map((c) => c.params)).toEqual([
      { windowId: 7, bounds: { windowState: "normal" } },
    ]);
    // Coming to the front must be the last command, after the restore, and goes to the page's
    // session while the restore goes to the browser.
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
    // Four crashes at practically the same moment: three are answered with a restart, and the
    // fourth leads to the page that says the app stopped.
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
    // After the dispose a crash must be ignored. The count stays at five: the launch, three
    // restarts and the stopped page.
    browser.emit("Inspector.targetCrashed", {}, "app-session");
    await settled();
    expect(navigations()).toHaveLength(5);
  });

  test("crashes a minute or more before the latest never add up: the page starts again each time", async () => {
    // Only Date is faked. The crash times can then jump by 20 seconds exactly, while the real
    // setTimeout behind the waits goes on working.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const browser = scriptedBrowser();
      const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
      // The crashes fall at 0, 20, 40, 60, 80 and 100 seconds. At 60 the one at 0 is a full minute
      // old and no longer counts, which leaves three, and the same holds at 80 and 100.
      for (let crash = 0; crash < 6; crash += 1) {
        browser.emit("Inspector.targetCrashed", {}, "app-session");
        await settled();
        // Four within a minute would be too many; the first is a whole minute before the fourth.
        vi.setSystemTime(Date.now() + 20_000);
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

    // The permission is given to the app's origin and not to the browser as a whole, so other
    // pages would still have to ask.
    expect(browser.commands.find((c) => c.method === "Browser.grantPermissions")?.params).toEqual({
      origin: "http://127.0.0.1:41234",
      permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"],
    });
    // Resetting the history keeps the entry the page is on. Sent before the navigation, it would
    // keep the placeholder, and going back would lead there.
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

    // The place is sent first although the window ends up maximised, because it is what the window
    // returns to when the user restores it.
    const placed = browser.commands.filter((c) => c.method === "Browser.setWindowBounds");
    expect(placed.map((c) => c.params.bounds)).toEqual([
      { left: 100, top: 50, width: 900, height: 640 },
      { windowState: "maximized" },
    ]);
    expect(control.isMaximized()).toBe(true);

    browser.setBounds({ left: 100, top: 50, width: 900, height: 640, windowState: "normal" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(false);
    // Minimised after it was normal, the window counts as not maximised: minimising keeps the
    // state seen before it and has no state of its own to save.
    browser.setBounds({ left: 0, top: 0, width: 1280, height: 800, windowState: "minimized" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(false);
    control.dispose();
  });

  test("a window made smaller than the frame can show is grown back", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    // The width of 200 is below the smallest the frame can show, 480, while the height of 500 is
    // enough and must stay.
    browser.setBounds({ left: 30, top: 40, width: 200, height: 500, windowState: "normal" });

    await control.refreshBounds();

    expect(browser.commands.at(-1)).toMatchObject({
      method: "Browser.setWindowBounds",
      params: { windowId: 7, bounds: { left: 30, top: 40, width: 480, height: 500 } },
    });
    // The corrected size is remembered at once, with no second refresh, so the next start does not
    // open the window too narrow.
    expect(control.lastBounds()).toEqual({ left: 30, top: 40, width: 480, height: 500 });
    control.dispose();
  });
});

/** A display that tells of each move and records what it was asked, in order. */
function recordingDisplay(size: { width: number; height: number } = { width: 800, height: 600 }) {
  const looks: { icon: unknown; scale: number }[] = [];
  let reshaped: () => void = () => {};
  // A gate in front of reveal, open by default. A test can put a pending promise here to hold the
  // look back and see what goes on without it.
  let revealing: Promise<void> = Promise.resolve();
  return {
    looks,
    reshape: () => reshaped(),
    holdReveal: (until: Promise<void>) => {
      revealing = until;
    },
    display: {
      frameExtents: async () => undefined,
      size: async () => size,
      reveal: async (look: { icon: unknown; scale: number }) => {
        // The look is recorded after the gate, so an empty list means that reveal has not
        // finished, even if it was called.
        await revealing;
        looks.push({ icon: look.icon, scale: look.scale });
      },
      // Resolving tells the host that moves will be reported. A display that rejects here makes it
      // poll instead, as a later test relies on.
      onReshaped: async (listener: () => void) => {
        reshaped = listener;
      },
    },
  };
}

/**
 * Gives the bounds asked for so far, those of the start included. Tests that look at a later step
 * take the length first and compare only what follows.
 */
const boundsSet = (browser: ReturnType<typeof scriptedBrowser>) =>
  browser.commands
    .filter((command) => command.method === "Browser.setWindowBounds")
    .map((command) => command.params.bounds);

describe("finding the app's window among the browser's pages", () => {
  test("only a page on the placeholder is the app's; other pages, tabs and unnamed targets are not", async () => {
    // The lookalike has the placeholder's address only in its query, and the tab has it under the
    // wrong type. The first and last entries have no usable targetId, so they can be neither taken
    // as the app's window nor closed.
    const browser = scriptedBrowser({
      before: [
        { type: "page", url: "http://velmora/" },
        { targetId: "tab", type: "tab", url: "http://velmora/" },
        { targetId: "lookalike", type: "page", url: "http://127.0.0.1:9/?next=http://velmora/" },
        { targetId: "no-address", type: "page" },
        { targetId: 5, type: "page", url: "http://velmora/" },
      ],
    });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    // Once the app's window is found, another page at the placeholder's address is a stranger like
    // the rest and is closed.
    browser.emit("Target.targetCreated", {
      targetInfo: { targetId: "second", type: "page", url: "http://velmora/" },
    });
    // The third page is named by a change and not by a creation, and is absent from the closed
    // list: a change closes nothing.
    browser.emit("Target.targetInfoChanged", {
      targetInfo: { targetId: "third", type: "page", url: "http://velmora/" },
    });
    await settled();
    const closed = browser.commands.filter((c) => c.method === "Target.closeTarget");
    expect(closed.map((c) => c.params.targetId)).toEqual([
      "tab",
      "lookalike",
      "no-address",
      "second",
    ]);
    control.dispose();
  });

  test("a change to the app's window is no closing of it", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    let closed = false;
    void control.closed.then(() => {
      closed = true;
    });
    browser.emit("Target.targetInfoChanged", { targetInfo: { targetId: "app", type: "page" } });
    await settled();
    expect(closed).toBe(false);
    control.dispose();
  });

  test.each([
    ["no session", { session: undefined }],
    ["a session that is not a name", { session: 7 }],
  ])(
    "DevTools giving %s for the window fails the hold, which lets the browser be",
    async (_, window) => {
      const browser = scriptedBrowser(window);
      await expect(
        controlAppWindow(browser.devTools, { launchUrl, bounds: undefined }),
      ).rejects.toThrow("DevTools gave no session for the app window");
      // The failed hold must have stopped watching targets. Otherwise it would go on closing pages
      // in a browser it no longer controls.
      browser.emit("Target.targetCreated", { targetInfo: { targetId: "later", type: "page" } });
      await settled();
      expect(browser.methods()).not.toContain("Target.closeTarget");
    },
  );

  test("a browser that quits at once fails the hold, with nothing left unheard", async () => {
    const browser = scriptedBrowser();
    // The pipe ends before the hold has sent anything. The hold must reject with that reason, and
    // any other promise it started must be handled too, since vitest fails a run on an unhandled
    // rejection.
    browser.quit();
    await expect(
      controlAppWindow(browser.devTools, { launchUrl, bounds: undefined }),
    ).rejects.toThrow(/closed its DevTools pipe/);
  });
});

describe("the window's place and state", () => {
  test("a page that cannot say its screen leaves the saved place as it is", async () => {
    const saved = { left: 5000, top: -400, width: 3000, height: 2000 };
    // An available area of 100 by 100 is not taken as a real screen. The saved place is then sent
    // as it is, although fitting it to such an area would have changed all four numbers.
    const browser = scriptedBrowser({ screen: { left: 0, top: 0, width: 100, height: 100 } });
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: saved });
    expect(boundsSet(browser)).toEqual([saved]);
    control.dispose();
  });

  test.each([
    ["the smallest size the frame can show", { width: 480, height: 360 }, []],
    ["too low", { width: 800, height: 200 }, [{ width: 800, height: 360 }]],
  ])("a window made %s", async (_, size, grown) => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    // The first placement has already been sent by now, so it is counted and then cut off from the
    // comparison below.
    const before = boundsSet(browser).length;
    // The limits are inclusive: exactly 480 by 360 needs no command, while a height of 200 is
    // raised to 360 and the width of 800 stays.
    browser.setBounds({ left: 30, top: 40, ...size, windowState: "normal" });
    await control.refreshBounds();
    expect(boundsSet(browser).slice(before)).toEqual(
      grown.map((bounds) => ({ left: 30, top: 40, ...bounds })),
    );
    control.dispose();
  });

  test("a maximised window minimised stays maximised for the next start", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: { left: 100, top: 50, width: 900, height: 640 },
      maximized: true,
    });
    // Here the state before minimising was maximised, so that is what must be kept for the next
    // start.
    browser.setBounds({ left: 0, top: 0, width: 1280, height: 800, windowState: "minimized" });
    await control.refreshBounds();
    expect(control.isMaximized()).toBe(true);
    control.dispose();
  });

  test("a window that no longer answers for its place keeps the last one seen", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    const last = control.lastBounds();
    browser.stopAnswering();
    // The fake answers this with an error. The refresh must still resolve, since a window that is
    // closing is an ordinary end and its last place is wanted for saving.
    await control.refreshBounds();
    expect(control.lastBounds()).toEqual(last);
    control.dispose();
  });

  test("bringing a window to the front that is not minimised leaves its state", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    // Only the change in this count matters: bringing a normal window forward must send no bounds,
    // as a needless restore could undo a maximised state.
    const before = boundsSet(browser).length;
    await control.bringToFront();
    expect(boundsSet(browser)).toHaveLength(before);
    expect(browser.methods().at(-1)).toBe("Page.bringToFront");
    control.dispose();
  });

  test("where the display tells of each move, the place is read then and never polled", async () => {
    // With only the interval functions faked, the timer count is the number of running polls, and
    // the real timeout used for waiting does not disturb it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const browser = scriptedBrowser();
      const { display, reshape } = recordingDisplay();
      const control = await controlAppWindow(browser.devTools, {
        launchUrl,
        bounds: undefined,
        display,
      });
      expect(vi.getTimerCount()).toBe(0);
      browser.setBounds({ left: 1, top: 2, width: 700, height: 500, windowState: "normal" });
      // Stands for the display's report of a move. The host must answer it by reading the bounds,
      // as no poll is there to find the change.
      reshape();
      await settled();
      expect(control.lastBounds()).toEqual({ left: 1, top: 2, width: 700, height: 500 });
      control.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  test("elsewhere the place is polled until the window closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const browser = scriptedBrowser();
      const { display } = recordingDisplay();
      const control = await controlAppWindow(browser.devTools, {
        launchUrl,
        bounds: undefined,
        display: { ...display, onReshaped: async () => Promise.reject(new Error("no X")) },
      });
      expect(vi.getTimerCount()).toBe(1);
      // The window goes without a dispose, so the poll has to end with the window itself.
      browser.emit("Target.targetDestroyed", { targetId: "app" });
      await control.closed;
      await settled();
      expect(vi.getTimerCount()).toBe(0);
      control.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  test("let go, the window is no longer watched: no poll, no quitting, no restarts, no closing of pages", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const browser = scriptedBrowser();
      const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
      control.dispose();
      expect(vi.getTimerCount()).toBe(0);
      // The commands from taking hold are already recorded, so whatever follows this length was
      // caused by an event after letting go.
      const before = browser.commands.length;
      browser.emit(
        "Runtime.bindingCalled",
        { name: hostBindingName, payload: "quit" },
        "app-session",
      );
      browser.emit("Inspector.targetCrashed", {}, "app-session");
      browser.emit("Target.targetCreated", { targetInfo: { targetId: "later", type: "page" } });
      await settled();
      expect(browser.commands.slice(before)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the window's look", () => {
  test("its scale is the display's pixels to DevTools' DIPs; a display without a width says none", async () => {
    // The pixels are divided by the 800 DIPs the window has at first, not by the 1024 it is later
    // placed at: 1600 / 800 = 2. A width of 0 gives no usable ratio, and the scale falls back to
    // 1.
    for (const [size, scale] of [
      [{ width: 1600, height: 1200 }, 2],
      [{ width: 0, height: 0 }, 1],
    ] as const) {
      const browser = scriptedBrowser();
      const shown = recordingDisplay(size);
      const control = await controlAppWindow(browser.devTools, {
        launchUrl,
        bounds: undefined,
        display: shown.display,
      });
      // The look has been given by the time iconImages settles, also when there is no icon, so
      // awaiting it replaces a fixed delay.
      await control.iconImages;
      expect(shown.looks.map((look) => look.scale)).toEqual([scale]);
      control.dispose();
    }
  });

  test("a window that shows at once is the app's before its look is given, and is not brought forward", async () => {
    const browser = scriptedBrowser();
    const shown = recordingDisplay();
    let giveLook: () => void = () => {};
    // Reveal stays pending until the test calls giveLook. If the hold waited for the look, the
    // await below would never return.
    shown.holdReveal(
      new Promise((resolve) => {
        giveLook = resolve;
      }),
    );
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      display: shown.display,
      firstPaintWithinMs: 60_000,
    });
    expect(shown.looks).toEqual([]);
    giveLook();
    await control.iconImages;
    expect(shown.looks).toHaveLength(1);
    expect(browser.methods()).not.toContain("Page.bringToFront");
    control.dispose();
  });

  test("a window off the screen until painted is placed once it shows", async () => {
    const browser = scriptedBrowser();
    const hold = controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: { left: 100, top: 80, width: 900, height: 640 },
      hidden: "off-screen",
      firstPaintWithinMs: 60_000,
    });
    await settled();
    // Nothing may be moved yet: placing the window now would bring it onto the screen before the
    // app has painted.
    expect(boundsSet(browser)).toEqual([]);
    browser.emit(
      "Page.lifecycleEvent",
      { name: "firstPaint", loaderId: "app-document" },
      "app-session",
    );
    const control = await hold;
    expect(boundsSet(browser)).toEqual([{ left: 100, top: 80, width: 900, height: 640 }]);
    control.dispose();
  });

  const icon = Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>");
  test.each([
    ["drawn once the page can draw it", 3, [1, 1, 0xff00_ff00]],
    ["undefined when the page never draws it", Number.POSITIVE_INFINITY, undefined],
  ])("the app's icon is %s", async (_, fromAttempt, images) => {
    // The attempt from which the fake draws is the point of each case: two refusals before
    // success, or refusals without end.
    const browser = scriptedBrowser({ icon: { images: [1, 1, 0xff00_ff00], fromAttempt } });
    const shown = recordingDisplay();
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      icon,
      display: shown.display,
    });
    expect(await control.iconImages).toEqual(images);
    expect(shown.looks.map((look) => look.icon)).toEqual([images]);
    // Commands without an expression turn into the text undefined, which does not contain Canvas,
    // so they drop out of the list.
    const asked = browser.commands.filter((c) => String(c.params.expression).includes("Canvas"));
    // Asking stops at the first success, after 3 tries, or is given up after 10, when iconImages
    // settles as undefined and the look is given without an icon.
    expect(asked).toHaveLength(images ? fromAttempt : 10);
    expect(String(asked[0]?.params.expression)).toContain(
      `data:image/svg+xml;base64,${icon.toString("base64")}`,
    );
    control.dispose();
  });

  test("opens at the zoom it had, and steps it as the page asks", async () => {
    const browser = scriptedBrowser();
    // A level is the power of 1.2 that gives the scale. For a scale of 1.25 it is about 1.224, and
    // the page must open at 1.25 again.
    const control = await controlAppWindow(browser.devTools, {
      launchUrl,
      bounds: undefined,
      zoomLevel: Math.log(1.25) / Math.log(1.2),
    });
    // Clearing the override carries no scale, so it is listed as normal and can be told from
    // setting a scale.
    const zooms = () =>
      browser.commands
        .filter((c) => c.method.startsWith("Emulation."))
        .map((c) => c.params.scale ?? "normal");
    expect(zooms()).toEqual([1.25]);
    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "zoom-in" },
      "app-session",
    );
    await settled();
    // From 1.25 the next step up is 1.5. Steps go along set scales, not by whole levels, which
    // would have given 1.25 * 1.2 = 1.5 as well.
    expect(zooms()).toEqual([1.25, 1.5]);
    expect(1.2 ** control.zoomLevel()).toBeCloseTo(1.5);
    browser.emit(
      "Runtime.bindingCalled",
      { name: hostBindingName, payload: "zoom-reset" },
      "app-session",
    );
    await settled();
    expect(zooms()).toEqual([1.25, 1.5, "normal"]);
    // Level 0 is a scale of 1, as 1.2 to the power of 0 is 1, and it is reached by removing the
    // override.
    expect(control.zoomLevel()).toBe(0);
    control.dispose();
  });

  test("events of the page other than its calls to the host neither quit nor zoom", async () => {
    const browser = scriptedBrowser();
    const control = await controlAppWindow(browser.devTools, { launchUrl, bounds: undefined });
    const before = browser.commands.length;
    // This event and the next carry the name and payload of a real call, and the fake sends them
    // without any enabling. Only the event's method tells them apart from a call to the host.
    browser.emit(
      "Runtime.consoleAPICalled",
      { name: hostBindingName, payload: "quit" },
      "app-session",
    );
    browser.emit(
      "Page.frameNavigated",
      { name: hostBindingName, payload: "zoom-in" },
      "app-session",
    );
    browser.emit("Page.lifecycleEvent", { name: "load" }, "app-session");
    await settled();
    expect(browser.commands.slice(before)).toEqual([]);
    control.dispose();
  });
});
