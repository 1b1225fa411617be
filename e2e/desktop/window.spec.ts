import { access, mkdir, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { startFlood } from "../../bench/flood.ts";
import { boundsEveryMs } from "../../desktop/src/window/window_control.ts";
import { quitKey, stoppedKeys } from "../../desktop/src/window/window_guard.ts";
import { halfClosedOn } from "../../desktop/test/server/tcp_states.ts";
import { findChromium } from "../../tools/test/chromium.ts";
import {
  argumentValue,
  type BrowserLaunch,
  type BrowserWrapper,
  type DevTools,
  devTools,
  openPage,
  writeBrowserWrapper,
} from "./browser_wrapper.ts";
import { within } from "./deadline.ts";
import { createHomeSandbox, type HomeSandbox } from "./home_sandbox.ts";
import { type HostRun, isListening, startHost } from "./host_process.ts";
import { asNormalUser, type NormalUser, prepareNormalUser } from "./normal_user.ts";
import { fullFolder } from "./own_file_system.ts";
import { beginEndlessTransaction, writeNote } from "./page_sql.ts";
import { killGroup, liveGroupMembers } from "./process_group.ts";
import { lightness, startVirtualDisplay, type VirtualDisplay } from "./virtual_display.ts";
import { replaceIcon, watchPropertyChanges } from "./window_properties.ts";
import { type XWindows, xKeys, xWindows } from "./x_windows.ts";

/** How long the browser may take to answer over DevTools. */
const devToolsReplyMs = 5000;
/** The host's own grace period for processes that shrug off its stop signal, and some room. */
const hostExitMs = 10_000;
/** The app's page background, from the app's theme. */
const appBackground = "#14150f";
/** One frame of a 60 Hz screen: anything shorter may never reach the eye. */
const screenRefreshMs = 1000 / 60;
/** Where the tests' windows were last time, as the host's state file remembers it. */
const savedBounds = { left: 120, top: 60, width: 900, height: 640 };
/** Xvfb's screen in the tests. */
const screenSize = { width: 1280, height: 800 };
/** How long a window at rest is watched. */
const idleSpanMs = 3000;
/** The most a key or a click may take to reach the page: a deadline that ends a hang. */
const inputReachesPageMs = 5000;

/**
 * Settles once the browser has handled every key and click sent to its window before: it takes
 * a window's input in order, so a key pressed after them reaches the page only once they are
 * handled and whatever they open is opening. False when the page never hears that key: something
 * else has the keyboard. The key, x outside any field, does nothing in the app.
 */
async function inputHandled(x: XWindows, window: string, app: Page): Promise<boolean> {
  await app.evaluate(() => {
    (globalThis as Record<string, unknown>).velmoraKeyHeard = new Promise<void>((resolve) => {
      const heard = (event: KeyboardEvent) => {
        if (event.key !== "x") return;
        removeEventListener("keyup", heard, true);
        // The frame after the key is drawn with what the input before it changed.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      };
      addEventListener("keyup", heard, true);
    });
  });
  await x.press(window, "x");
  const heard = app.evaluate(() => (globalThis as Record<string, unknown>).velmoraKeyHeard);
  return within(heard, inputReachesPageMs, "the page to hear a key").then(
    () => true,
    () => false,
  );
}

/** A look taken again and again until two in a row agree: the window has settled. */
async function settledLook<T>(look: () => Promise<T>): Promise<T> {
  let previous = await look();
  await expect
    .poll(async () => {
      const current = await look();
      const same = JSON.stringify(current) === JSON.stringify(previous);
      previous = current;
      return same;
    }, "the window to settle")
    .toBe(true);
  return previous;
}

const firstRunNote = /^No saved window size yet \(.+\); the window opens at its default size\.\n$/;

interface Session {
  readonly host: HostRun;
  readonly launch: BrowserLaunch;
  readonly origin: string;
  /** The app window's X window. */
  readonly window: string;
  readonly devTools: DevTools;
}

test.describe("the desktop host with an app window", () => {
  test.skip(process.platform !== "linux", "the window is shown on a virtual X display");

  let display: VirtualDisplay;
  let x: XWindows;
  let sandbox: HomeSandbox;
  let wrapper: BrowserWrapper;
  let env: NodeJS.ProcessEnv;
  let user: NormalUser;
  const hosts: HostRun[] = [];
  const launches: BrowserLaunch[] = [];
  let browser: Browser | undefined;

  test.beforeAll(async () => {
    display = await startVirtualDisplay();
    x = xWindows(display.name);
  });

  test.afterAll(async () => {
    await display?.stop();
  });

  test.beforeEach(async () => {
    sandbox = await createHomeSandbox();
    wrapper = await writeBrowserWrapper(sandbox.root, findChromium());
    env = {
      ...sandbox.env,
      DISPLAY: display.name,
      VELMORA_BROWSER: wrapper.path,
      XDG_RUNTIME_DIR: join(sandbox.root, "run"),
    };
    user = await prepareNormalUser(sandbox.root);
  });

  /** Starts the host as the user runs it. */
  const startUserHost = (on: NodeJS.ProcessEnv = env) =>
    startHost([], on, (file, args) => asNormalUser(user, file, args));

  test.afterEach(async () => {
    await browser?.close().catch(() => {});
    browser = undefined;
    for (const host of hosts.splice(0)) await host.stop();
    // A host that failed to end its browser leaves the whole group behind.
    for (const launch of launches.splice(0)) {
      killGroup(launch.pid);
      // A host killed on purpose had no chance to remove its window's profile.
      await rm(argumentValue(launch, "--user-data-dir") ?? "", { recursive: true, force: true });
    }
    await sandbox.remove();
  });

  const stateFile = () => join(sandbox.home, ".local", "state", "velmora", "window.json");

  /** Starts the host and waits until its window shows the app, as the user sees it. */
  async function openWindow(
    on: { env: NodeJS.ProcessEnv; x: XWindows } = { env, x },
  ): Promise<Session> {
    const host = startUserHost(on.env);
    hosts.push(host);
    return windowOf(host, on.x);
  }

  /**
   * Waits until the browser the host started shows the app, as the user sees it; after an
   * earlier browser of the same host, its DevTools are those of the new one.
   */
  async function windowOf(host: HostRun, on: XWindows = x, after?: Session): Promise<Session> {
    let launch: BrowserLaunch | undefined;
    await expect
      .poll(async () => (launch = await wrapper.launched()), "the host to start the browser")
      .toBeDefined();
    if (launch === undefined) throw new Error("unreachable: the poll saw the launch");
    launches.push(launch);
    const profileDir = argumentValue(launch, "--user-data-dir") ?? "";
    let found: DevTools | undefined;
    await expect
      .poll(async () => {
        found = await devTools(profileDir);
        return found !== undefined && found.endpoint !== after?.devTools.endpoint;
      }, "DevTools to listen")
      .toBe(true);
    if (found === undefined) throw new Error("unreachable: the poll saw DevTools");
    const browserDevTools = found;
    let origin = "";
    // The window is on the app once its address is the app's own, the launch code struck.
    await expect
      .poll(async () => {
        // A browser still starting may drop a DevTools request; the next look asks again.
        const urls = await browserDevTools.pageUrls().catch(() => []);
        origin =
          urls.map((url) => /^(http:\/\/127\.0\.0\.1:\d+)\/$/.exec(url)?.[1]).find(Boolean) ?? "";
        return origin;
      }, "the app window to load the app and strike the launch code from its address")
      .not.toBe("");
    // The window waits out of sight until the app has painted, then shows on the screen.
    let window: string | undefined;
    await expect
      .poll(async () => {
        for (const found of await on.search("classname", "^velmora$")) {
          const { left, top } = await on.geometry(found);
          if ((await on.viewable(found)) && left > -screenSize.width && top > -screenSize.height)
            window = found;
        }
        return window;
      }, "the app's window to show on the screen")
      .toBeDefined();
    if (window === undefined) throw new Error("unreachable: the poll saw the window");
    return { host, launch, origin, window, devTools: browserDevTools };
  }

  async function appPage(session: Session): Promise<Page> {
    browser = await chromium.connectOverCDP(session.devTools.endpoint, {
      timeout: devToolsReplyMs,
    });
    const connected = browser;
    let found: Page | undefined;
    await expect
      .poll(() => {
        found = openPage(connected, (url) => url.startsWith(session.origin));
        return found !== undefined;
      }, "the app window's page")
      .toBe(true);
    if (found === undefined) throw new Error("unreachable: the poll saw the page");
    await expectHome(found);
    return found;
  }

  /** The page shows Home with its status, the host's answer to the documents query in it. */
  async function expectHome(page: Page): Promise<void> {
    await expect(page.getByRole("main").locator("p")).toHaveText([
      "Platform: linux",
      "Desktop: true",
      `Storage: ${sandbox.documentsDirectory}`,
    ]);
  }

  /** Ends the test's own connection to the browser, leaving the browser and its pages. */
  async function letGoOfPages(): Promise<void> {
    await browser?.close();
    browser = undefined;
  }

  /** The host has exited cleanly and taken its browser, port and profile with it. */
  async function expectAllGone(session: Session): Promise<void> {
    expect(await within(session.host.exited, hostExitMs, "the host to exit")).toBe(0);
    expect(await isListening(Number(new URL(session.origin).port))).toBe(false);
    expect(await liveGroupMembers(session.launch.pid)).toEqual([]);
    // The window's private profile, which holds the launch URL in its history, goes with it.
    await expect(access(argumentValue(session.launch, "--user-data-dir") ?? "")).rejects.toThrow();
    expect(await x.search("class", "^velmora$")).toEqual([]);
  }

  const endings: readonly {
    readonly name: string;
    readonly end: (session: Session) => Promise<void>;
    /**
     * Whether the host reads the window's place as the app ends. The browser closes its window
     * on Ctrl+W by itself, before the host can look, so the place is the one it last read.
     */
    readonly readsPlaceAtTheEnd: boolean;
  }[] = [
    {
      name: "closing the app window with Ctrl+W",
      end: ({ window }) => x.press(window, "ctrl+w"),
      readsPlaceAtTheEnd: false,
    },
    {
      name: "Ctrl-C in the host's terminal",
      end: async ({ host }) => host.signal("SIGINT"),
      readsPlaceAtTheEnd: true,
    },
    {
      name: "quitting with Ctrl+Q",
      end: ({ window }) => x.press(window, xKeys(quitKey)),
      readsPlaceAtTheEnd: true,
    },
  ];

  for (const { name, end, readsPlaceAtTheEnd } of endings) {
    test(`${name} ends the browser and the host with code 0, remembers the window's place and leaves nothing in the home folder`, async () => {
      const session = await openWindow();
      await appPage(session);
      await browser?.close();
      browser = undefined;
      await x.move(session.window, 200, 100, 700, 500);
      await expect
        .poll(() => x.geometry(session.window))
        .toEqual({ left: 200, top: 100, width: 700, height: 500 });
      // The host reads the place on a clock of its own and shows no sign of having read it: a
      // user who closes with Ctrl+W waits as long as one reading takes to come round.
      if (!readsPlaceAtTheEnd)
        await new Promise((resolve) => setTimeout(resolve, 1.5 * boundsEveryMs));

      await end(session);

      await expectAllGone(session);
      expect(session.host.stdout()).toBe("");
      expect(session.host.stderr()).toMatch(firstRunNote);
      expect(JSON.parse(await readFile(stateFile(), "utf8"))).toEqual({
        left: 200,
        top: 100,
        width: 700,
        height: 500,
      });
      // The browser wrote no crash reports or settings of its own into the user's home.
      expect((await readdir(sandbox.home, { recursive: true })).sort()).toEqual([
        ".local",
        ".local/state",
        ".local/state/velmora",
        ".local/state/velmora/window.json",
        "settings",
        "settings/user-dirs.dirs",
      ]);
    });
  }

  test("the window opens dark where it was, as velmora with the app's icon, and no command line holds its key", async ({
    page,
  }) => {
    await mkdir(join(sandbox.home, ".local", "state", "velmora"), { recursive: true });
    await writeFile(stateFile(), JSON.stringify(savedBounds));
    // Handed to the user like the rest of the home folder, so that the host can write it anew.
    await prepareNormalUser(sandbox.root);
    // Points of the window that the app leaves empty, right of the rail and below the text.
    const probes = [0.4, 0.6, 0.8].flatMap((across) =>
      [0.5, 0.75, 0.95].map((down) => ({
        x: Math.round(savedBounds.left + savedBounds.width * across),
        y: Math.round(savedBounds.top + savedBounds.height * down),
      })),
    );
    const watch = display.watch(probes);

    const session = await openWindow();
    const app = await appPage(session);
    const shown = await watch.stop();

    // Every frame the window showed, from its first, was dark, and the last is the app's own.
    // Now and then the browser's compositor presents one light frame of its own before its
    // theme applies, gone within milliseconds; what stays for a screen refresh is a fault.
    const light = shown.filter(({ colour }) => lightness(colour) > 0x50);
    expect(light.filter(({ ms }) => ms > screenRefreshMs)).toEqual([]);
    for (const probe of probes) {
      expect(shown.filter(({ point }) => point === probe).at(-1)?.colour).toBe(appBackground);
    }
    expect(await x.geometry(session.window)).toEqual(savedBounds);
    // No warning banner takes room from the page, and none is drawn over it: the window's top
    // rows, right of the rail and above the text, are the app's background on the screen itself.
    expect(await app.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
      savedBounds.width,
      savedBounds.height,
    ]);
    const topRows = Array.from({ length: 16 }, (_, row) => row * 4).flatMap((down) =>
      [0.86, 0.93, 0.99].map((across) => ({
        x: Math.round(savedBounds.left + savedBounds.width * across),
        y: savedBounds.top + down,
      })),
    );
    expect(new Set(await display.colours(topRows))).toEqual(new Set([appBackground]));
    // Run as the user runs it: not root, so the browser keeps its sandbox and gets no switch
    // that would hide a banner.
    expect(await processOwner(session.launch.pid)).toBe(user.uid);
    if (user.uid !== 0) {
      expect(session.launch.args.filter((arg) => /^--(no-sandbox|test-type)/.test(arg))).toEqual(
        [],
      );
      // The page's processes are sandboxed: a namespace of their own and a system-call filter.
      const renderers = await renderersOf(session.launch.pid);
      expect(renderers.length).toBeGreaterThan(0);
      for (const renderer of renderers) {
        expect(renderer).toEqual({ seccomp: "2", ownNamespace: true });
      }
    }

    expect(await x.search("class", "^velmora$")).toContain(session.window);
    expect(await x.title(session.window)).toBe("velmora");
    // The browser shows its own icon until the page's has loaded; then the desktop gets it at
    // every size it may want, not only the browser's one small image.
    await expect
      .poll(async () => iconSizes(await x.icon(session.window)), "the window's icon sizes")
      .toEqual([16, 32, 48, 64, 128, 256]);
    expect(showsLogo(await x.icon(session.window))).toBe(true);

    const key = await app.evaluate(() => sessionStorage.getItem("velmora.host-key"));
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const commandLines = await processTexts("cmdline");
    const environments = await processTexts("environ");
    expect(commandLines.filter((text) => text.includes(key ?? "-"))).toEqual([]);
    expect(environments.filter((text) => text.includes(key ?? "-"))).toEqual([]);
    expect(commandLines.filter((text) => text.includes("launch-code"))).toEqual([]);

    // A second window opened on the bare address gets nothing from the host.
    await page.goto(session.origin);
    await expect(page.getByRole("alert")).toHaveText(
      /^Failed to load home status: HostChannelFailure\(host-refused, 401 Unauthorized, /,
    );
    expect(session.host.stderr()).toBe("");
  });

  test("from its first frame on the screen the window is the app's: its background, its title and its icon, with or without a window manager", async () => {
    test.skip(!(await onPath("openbox")), "openbox is not installed");
    const managed = await startVirtualDisplay({ windowManager: "openbox" });
    try {
      for (const on of [
        { display, x },
        { display: managed, x: xWindows(managed.name) },
      ]) {
        await wrapper.forget();
        const host = startUserHost({ ...env, DISPLAY: on.display.name });
        hosts.push(host);
        // Watched from its first frame on the screen until Home shows in it.
        const home = windowOf(host, on.x).then((session) => appPage(session));
        const frames = await firstFrames(on, host, home);
        await home;
        await browser?.close();
        browser = undefined;
        // Points of the window that the app leaves empty, right of the rail and below the text.
        expect(frames.length).toBeGreaterThan(0);
        expect(new Set(frames.flatMap((frame) => frame.colours))).toEqual(new Set([appBackground]));
        expect(new Set(frames.map((frame) => frame.title))).toEqual(new Set(["velmora"]));
        // The host gives the window the app's icon before it shows; the browser may put its own
        // back as it maps the window, and the host answers that at once.
        expect(iconSizes(frames[0]?.icon ?? []).length).toBeGreaterThan(0);
        await expect
          .poll(async () => iconSizes(await on.x.icon(frames[0]?.window ?? "")))
          .toEqual([16, 32, 48, 64, 128, 256]);
        host.signal("SIGINT");
        expect(await within(host.exited, hostExitMs, "the host to exit")).toBe(0);
      }
    } finally {
      await managed.stop();
    }
  });

  test("at rest, once Home shows, the host leaves the window alone: its icon is not written again", async () => {
    const session = await openWindow();
    await appPage(session);
    await browser?.close();
    browser = undefined;
    await expect
      .poll(async () => iconSizes(await x.icon(session.window)), "the window's icon sizes")
      .toEqual([16, 32, 48, 64, 128, 256]);

    const watch = await watchPropertyChanges(display.name, Number(session.window), [
      "_NET_WM_ICON",
    ]);
    // Idling is a span of time by its nature: a host that rewrites the icon does so many times
    // a second, and one that is at rest does nothing in it.
    await new Promise((resolve) => setTimeout(resolve, idleSpanMs));
    const changed = watch.stop();

    expect(changed._NET_WM_ICON ?? 0).toBeLessThanOrEqual(1);
    expect(Object.values(changed).reduce((sum, count) => sum + count, 0)).toBeLessThanOrEqual(1);
    expect(iconSizes(await x.icon(session.window))).toEqual([16, 32, 48, 64, 128, 256]);

    // An icon that someone else puts on the window gives way to the app's again.
    await replaceIcon(display.name, Number(session.window), [1, 1, 0xff0000ff]);
    await expect
      .poll(async () => iconSizes(await x.icon(session.window)), "the app's icon to come back")
      .toEqual([16, 32, 48, 64, 128, 256]);
    expect(showsLogo(await x.icon(session.window))).toBe(true);
  });

  test("only the app's window shows: new windows, tabs and the page menu never stay", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    const visibleBefore = await x.visible();
    const place = await x.geometry(session.window);

    // The browser's page menu would be a window of its own. It opens only for a right click
    // whose menu event the page lets through.
    await app.evaluate(() => {
      (globalThis as Record<string, unknown>).velmoraMenuEvent = new Promise<boolean>((resolve) =>
        addEventListener(
          "contextmenu",
          (event) => setTimeout(() => resolve(event.defaultPrevented)),
          {
            once: true,
          },
        ),
      );
    });
    await x.rightClick(place.left + place.width - 100, place.top + place.height - 100);
    const menuStopped = app.evaluate(
      () => (globalThis as Record<string, unknown>).velmoraMenuEvent,
    );
    expect(await within(menuStopped, inputReachesPageMs, "the page's menu event")).toBe(true);
    expect(await settledLook(() => x.visible())).toEqual(visibleBefore);

    await x.press(session.window, "ctrl+n");
    await x.press(session.window, "ctrl+t");
    await x.press(session.window, "ctrl+shift+n");
    expect(await inputHandled(x, session.window, app)).toBe(true);
    // What the page cannot stop, such as a tab opened from outside, the host closes at once.
    const opened = await fetch(`${session.devTools.httpOrigin}/json/new?about:blank`, {
      method: "PUT",
    });
    expect(opened.ok).toBe(true);

    // Whatever the keys opened was open by the time the page heard the key after them.
    await expect.poll(() => session.devTools.pageUrls()).toEqual([`${session.origin}/`]);
    expect(await settledLook(() => x.visible())).toEqual(visibleBefore);
  });

  test("developer tools that open anyway are closed at once; the app's window stays", async () => {
    // The browser's own switch opens them for every page, the app window's first.
    wrapper = await writeBrowserWrapper(sandbox.root, findChromium(), [
      "--auto-open-devtools-for-tabs",
    ]);
    await prepareNormalUser(sandbox.root);
    env = { ...env, VELMORA_BROWSER: wrapper.path };
    const session = await openWindow();
    await appPage(session);

    await expect.poll(() => session.devTools.pageUrls()).toEqual([`${session.origin}/`]);
    // The browser keeps an untitled window of its own on the screen, DevTools or not.
    const titles = await Promise.all((await x.visible()).map((window) => x.title(window)));
    expect(titles.filter(Boolean)).toEqual(["velmora"]);
  });

  test("under a window manager, a place off the screen or larger than it reopens with the title bar on the screen", async () => {
    test.skip(!(await onPath("openbox")), "openbox is not installed");
    const managed = await startVirtualDisplay({ windowManager: "openbox" });
    try {
      const on = { env: { ...env, DISPLAY: managed.name }, x: xWindows(managed.name) };
      for (const { saved, maximized } of [
        { saved: { left: 100, top: -300, width: 800, height: 600 }, maximized: false },
        { saved: { left: 100, top: -300, width: 3000, height: 2000 }, maximized: true },
      ]) {
        await mkdir(dirname(stateFile()), { recursive: true });
        await writeFile(stateFile(), JSON.stringify(saved));
        await prepareNormalUser(sandbox.root);
        await wrapper.forget();
        const session = await openWindow(on);
        await expect
          .poll(async () =>
            (await on.x.states(session.window)).includes("_NET_WM_STATE_MAXIMIZED_VERT"),
          )
          .toBe(maximized);
        const framed = await on.x.framed(session.window);
        // Xvfb's screen: 1280 by 800, with nothing taken by panels.
        expect(framed.top).toBeGreaterThanOrEqual(0);
        expect(framed.left).toBeGreaterThanOrEqual(0);
        expect(framed.right).toBeLessThanOrEqual(1280);
        expect(framed.bottom).toBeLessThanOrEqual(800);
        session.host.signal("SIGINT");
        expect(await within(session.host.exited, hostExitMs, "the host to exit")).toBe(0);
      }
    } finally {
      await managed.stop();
    }
  });

  test("under a window manager on a 1400 by 900 screen, the first window is centred at its default size and the second opens as the first closed, not maximised; both with the smallest size and a main window's role", async () => {
    test.skip(!(await onPath("openbox")), "openbox is not installed");
    const screen = { width: 1400, height: 900 };
    const managed = await startVirtualDisplay({ windowManager: "openbox", screen });
    try {
      const on = { env: { ...env, DISPLAY: managed.name }, x: xWindows(managed.name) };
      const places = [];
      for (const start of ["first", "second"]) {
        await wrapper.forget();
        const session = await openWindow(on);
        await appPage(session);
        await browser?.close();
        browser = undefined;
        const hints = await on.x.properties(session.window, ["WM_NORMAL_HINTS", "WM_WINDOW_ROLE"]);
        expect.soft(hints, start).toContain("program specified minimum size: 480 by 360");
        expect.soft(hints, start).toContain('WM_WINDOW_ROLE(STRING) = "main"');
        expect(await on.x.states(session.window), start).not.toContain(
          "_NET_WM_STATE_MAXIMIZED_VERT",
        );
        places.push(await on.x.geometry(session.window));
        session.host.signal("SIGINT");
        expect(await within(session.host.exited, hostExitMs, "the host to exit")).toBe(0);
      }
      const [first, second] = places;
      expect({ width: first?.width, height: first?.height }).toEqual({ width: 1024, height: 720 });
      // Centred in the screen, the window manager's title bar above it.
      expect(Math.abs((first?.left ?? 0) * 2 + 1024 - screen.width)).toBeLessThanOrEqual(2);
      expect(first?.top).toBeGreaterThan((screen.height - 720) / 2);
      expect(second).toEqual(first);
    } finally {
      await managed.stop();
    }
  });

  // What a browser offers and a native app does not, each a real key press on the X display:
  // every key the window stops, and the reloads with each of their modifiers.
  const browserKeys = [
    ...stoppedKeys.map((chord) => ({ keys: xKeys(chord), would: chord.would })),
    ...["shift+F5", "ctrl+F5", "ctrl+shift+r"].map((keys) => ({ keys, would: "reload the page" })),
  ];

  test("keys that only a browser has do nothing: no dialog, bar, bubble, selection or page change", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    const place = await x.geometry(session.window);
    const grid = Array.from({ length: 20 * 14 }, (_, index) => ({
      x: place.left + Math.round(((index % 20) + 0.5) * (place.width / 20)),
      y: place.top + Math.round((Math.floor(index / 20) + 0.5) * (place.height / 14)),
    }));
    const lookOf = async () => ({
      windows: await x.visible(),
      place: await x.geometry(session.window),
      screen: await display.colours(grid),
      pages: await session.devTools.pageUrls(),
      selected: await app.evaluate(() => window.getSelection()?.toString() ?? ""),
      // What the page holds, which a reload would throw away even where it looks the same.
      kept: await app.evaluate(() => (globalThis as Record<string, unknown>).keptByThePage),
    });
    await app.evaluate(() => {
      (globalThis as Record<string, unknown>).keptByThePage = true;
    });
    const before = await lookOf();

    for (const { keys, would } of browserKeys) {
      await x.press(session.window, keys);
      // A dialog, bar or bubble the key opened is opening once the page hears the next key.
      const pageHasTheKeyboard = await inputHandled(x, session.window, app);
      const look = await settledLook(lookOf);
      expect
        .soft({ keys, would, pageHasTheKeyboard, ...look })
        .toEqual({ keys, would, pageHasTheKeyboard: true, ...before });
    }
    expect(session.host.stderr()).toMatch(firstRunNote);
  });

  test("Ctrl+plus, minus and 0 and Ctrl+wheel zoom as in a native app, with nothing of the browser's drawn, and the zoom is there again at the next start", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    const cssWidth = () => app.evaluate(() => window.innerWidth);
    const normal = await cssWidth();
    const place = await x.geometry(session.window);
    // The window's top right, where the browser would draw its zoom bubble.
    const topRight = Array.from({ length: 12 * 8 }, (_, index) => ({
      x: place.left + place.width - 8 - (index % 12) * 25,
      y: place.top + 4 + Math.floor(index / 12) * 12,
    }));
    const untouched = await display.colours(topRight);

    await x.press(session.window, "ctrl+minus");
    await expect.poll(cssWidth).toBeGreaterThan(normal);
    await x.press(session.window, "ctrl+0");
    await expect.poll(cssWidth).toBe(normal);
    await x.wheel(session.window, "ctrl", "up");
    await expect.poll(cssWidth).toBeLessThan(normal);
    await x.press(session.window, "ctrl+0");
    await expect.poll(cssWidth).toBe(normal);
    await x.press(session.window, "ctrl+plus");
    await expect.poll(cssWidth).toBeLessThan(normal);
    const zoomed = await cssWidth();
    // Long enough for a bubble to be drawn; the app's own page shows there, as it did.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await display.colours(topRight)).toEqual(untouched);
    // Made smaller, the zoomed window lays its page out for its new size, at the same zoom.
    await x.move(session.window, place.left, place.top, 770, 550);
    await expect.poll(cssWidth).toBe(Math.round(770 / 1.1));
    await x.move(session.window, place.left, place.top, place.width, place.height);
    await expect.poll(cssWidth).toBe(zoomed);
    await browser?.close();
    browser = undefined;
    await x.press(session.window, "ctrl+w");
    expect(await within(session.host.exited, hostExitMs, "the host to exit")).toBe(0);
    expect(JSON.parse(await readFile(stateFile(), "utf8")).zoomLevel).toBeGreaterThan(0);

    await wrapper.forget();
    const again = await appPage(await openWindow());
    expect(await again.evaluate(() => window.innerWidth)).toBe(zoomed);
  });

  test("the menu on selected text is the app's own, with Copy alone, by the mouse, the menu key and Shift+F10, and no window of the browser's", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    const visibleBefore = await x.visible();
    const storage = app.getByText(`Storage: ${sandbox.documentsDirectory}`);
    await storage.selectText();
    const box = (await storage.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const place = await x.geometry(session.window);
    const openers = [
      () =>
        x.rightClick(
          Math.round(place.left + box.x + box.width / 2),
          Math.round(place.top + box.y + box.height / 2),
        ),
      () => x.press(session.window, "Menu"),
      () => x.press(session.window, "shift+F10"),
    ];

    for (const open of openers) {
      await open();
      const menu = app.getByRole("menu", { name: "Edit" });
      await expect(menu).toBeVisible();
      await expect(menu.getByRole("menuitem")).toHaveText(["Copy"]);
      await expect(menu.getByRole("menuitem", { name: "Copy" })).toBeFocused();
      expect(await x.visible()).toEqual(visibleBefore);
      await x.press(session.window, "Escape");
      await expect(menu).toHaveCount(0);
    }
  });

  test("in a text field the app's menu pastes what the clipboard holds, without the browser asking", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    // The app has no field yet; one is put on its page as a feature would.
    await app.evaluate(async () => {
      const field = document.createElement("input");
      field.setAttribute("aria-label", "note");
      document.querySelector("main")?.prepend(field);
      await navigator.clipboard.writeText("Ada Lovelace");
    });
    const field = app.getByRole("textbox", { name: "note" });
    const box = (await field.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const place = await x.geometry(session.window);
    const visibleBefore = await x.visible();

    await x.rightClick(
      Math.round(place.left + box.x + box.width / 2),
      Math.round(place.top + box.y + box.height / 2),
    );
    const menu = app.getByRole("menu", { name: "Edit" });
    await expect(menu.getByRole("menuitem")).toHaveText(["Paste", "Select all"]);
    await x.press(session.window, "Return");

    await expect(field).toHaveValue("Ada Lovelace");
    await expect(field).toBeFocused();
    expect(await x.visible()).toEqual(visibleBefore);
  });

  test("a killed page starts again and shows Home, not the browser's crash page", async () => {
    const session = await openWindow();
    await appPage(session);
    await browser?.close();
    browser = undefined;

    await crashPage(session);

    // The page comes back with the app, opened with its session key as before.
    const app = await appPage(session);
    await expect(app.getByRole("main")).toContainText("Welcome to velmora");
    expect(await session.devTools.pageUrls()).toEqual([`${session.origin}/`]);
  });

  test("a page that keeps crashing gives way to the app's own stopped page, in its font, colours and name, whose one button starts the app again", async () => {
    const session = await openWindow();
    await appPage(session);
    await browser?.close();
    browser = undefined;

    // Each crash is started again at once; the fourth within a minute is one too many.
    for (let crash = 0; crash < 4; crash += 1) await crashPage(session);
    await expect.poll(() => session.devTools.pageUrls()).toEqual(["http://velmora/stopped"]);
    browser = await chromium.connectOverCDP(session.devTools.endpoint, {
      timeout: devToolsReplyMs,
    });
    const connected = browser;
    await expect.poll(() => openPage(connected, (url) => url.endsWith("/stopped"))).toBeDefined();
    const stopped = openPage(connected, (url) => url.endsWith("/stopped"));
    if (stopped === undefined) throw new Error("unreachable: the poll saw the page");
    await expect(stopped.getByRole("heading")).toHaveText("Velmora stopped");
    const button = stopped.getByRole("button", { name: "Start Velmora again" });
    await expect(button).toBeVisible();
    expect(
      await stopped.evaluate(async () => {
        await document.fonts.load("16px Roboto");
        return {
          font: [...document.fonts].some((face) => face.status === "loaded"),
          background: getComputedStyle(document.documentElement).backgroundColor,
          text: getComputedStyle(document.body).color,
        };
      }),
    ).toEqual({ font: true, background: "rgb(20, 21, 15)", text: "rgb(234, 232, 223)" });
    await browser.close();
    browser = undefined;

    // The keyboard reaches the button as the mouse does; the app comes back with its session.
    await x.press(session.window, "Tab");
    await x.press(session.window, "Return");
    const app = await appPage(session);
    await expect(app.getByRole("main")).toContainText("Welcome to velmora");
    // The host ran on all along: the app ends only when the user closes its window.
    expect(await Promise.race([session.host.exited, Promise.resolve("running")])).toBe("running");
  });

  test("under a flood of keyless sockets and silent connections from many loopback addresses, the window reloads to Home and its SQL is answered", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    const port = Number(new URL(session.origin).port);
    // More than the host's room in all, from more addresses than one address's share of it would
    // need, so that keyless sockets kept open would fill it.
    const sockets = 700;
    const addresses = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => `127.0.0.${from + index}`);
    const floods = [
      { concurrency: sockets, upgradeEvery: 1, localAddresses: addresses(2, 5) },
      { concurrency: 200, localAddresses: addresses(7, 2) },
    ].map((flood) => startFlood({ port, durationMs: 60_000, maxConnections: 100_000, ...flood }));
    try {
      // In full swing: every socket of the flood opened, keyless ones upgraded among them.
      await expect
        .poll(async () => {
          const { upgraded = 0, opened = 0 } = (await floods[0]?.report()) ?? {};
          return upgraded > 0 && opened >= sockets;
        }, "the flood to fill the host")
        .toBe(true);
      for (const round of ["first", "second", "third"]) {
        await app.reload();
        await expectHome(app);
        expect(await writeNote(app, "flooded.db", round)).toContainEqual({ body: round });
      }
    } finally {
      await Promise.all(floods.map((flood) => flood.stop()));
    }
  });

  test("a network process killed with SIGKILL mid-transaction: the host closes its side of the page's socket and frees the lock", async () => {
    const session = await openWindow();
    const app = await appPage(session);
    await beginEndlessTransaction(app, "held.db");
    const [network] = await helperPids(session.launch.pid, isNetworkService);
    if (network === undefined) throw new Error("The browser runs no network process of its own");

    process.kill(network, "SIGKILL");
    // Its sockets are closed by the system once the process is gone.
    await expect.poll(() => isGone(network), "the network process to be gone").toBe(true);

    await expect
      .poll(() => halfClosedOn(Number(new URL(session.origin).port)), "the host to close its side")
      .toBe(0);
    // The browser starts its network process again; the page's next open has a socket of its own.
    await expect
      .poll(() => writeNote(app, "held.db", "after").catch((error: Error) => error.message))
      .toEqual([{ body: "kept" }, { body: "after" }]);
  });

  test("a killed browser opens the window again on Home; killed again within a minute, the host stops with one line and code 1", async () => {
    const first = await openWindow();
    await appPage(first);
    await letGoOfPages();
    await wrapper.forget();

    process.kill(first.launch.pid, "SIGKILL");

    const second = await windowOf(first.host, x, first);
    expect(second.launch.pid).not.toBe(first.launch.pid);
    // The page comes back with the app, at the same address, with the session it had.
    await appPage(second);
    await letGoOfPages();
    expect(first.host.stderr()).toMatch(
      /^The browser ended unexpectedly \(killed by SIGKILL\); the window opens again\.$/m,
    );

    process.kill(second.launch.pid, "SIGKILL");

    expect(await within(first.host.exited, hostExitMs, "the host to exit")).toBe(1);
    const lines = first.host.stderr().trimEnd().split("\n");
    expect(lines.at(-1)).toMatch(
      /^The browser ended unexpectedly again within a minute \(killed by SIGKILL\), so Velmora stopped: /,
    );
    expect(lines.slice(-2, -1)).toEqual([
      "The browser ended unexpectedly (killed by SIGKILL); the window opens again.",
    ]);
    expect(await liveGroupMembers(second.launch.pid)).toEqual([]);
    await expect(access(argumentValue(second.launch, "--user-data-dir") ?? "")).rejects.toThrow();
  });

  test("a full state folder: the window still opens, and each folder it cannot write is one line", async () => {
    const full = await fullFolder(join(sandbox.root, "full"), user.uid);
    test.skip(full === undefined, "a full file system of its own is mounted by root only");
    if (full === undefined) return;
    try {
      // No runtime folder of the session's: the window's profile would go to the state folder.
      const onFull = { ...env, XDG_STATE_HOME: full.path, XDG_RUNTIME_DIR: undefined };
      const stateFolder = join(full.path, "velmora");
      const nowhere = startUserHost({ ...onFull, TMPDIR: full.path });
      hosts.push(nowhere);
      expect(await within(nowhere.exited, hostExitMs, "the host to exit")).toBe(1);
      expect(nowhere.stderr().trimEnd().split("\n").at(-1)).toBe(
        `Cannot write to ${stateFolder} (the disk is full): free some space on it; no window can open; npm start -- --headless runs without one.`,
      );

      const session = await openWindow({ env: onFull, x });
      await appPage(session);
      await letGoOfPages();
      await x.press(session.window, "ctrl+w");

      expect(await within(session.host.exited, hostExitMs, "the host to exit")).toBe(0);
      const [, profileMoved, placeNotSaved, ...rest] = session.host.stderr().split("\n");
      expect(profileMoved).toMatch(
        `Cannot write to ${stateFolder} (the disk is full): free some space on it; the window's profile is in `,
      );
      expect(placeNotSaved).toBe(
        `Cannot write to ${stateFolder} (the disk is full): free some space on it; the window's place is not saved.`,
      );
      expect(rest).toEqual([""]);
      expect(session.host.stderr()).not.toContain("unexpected fault");
    } finally {
      full.release();
    }
  });

  test("a second start brings the running window to the front and exits 0; a host killed with SIGKILL blocks no later start", async () => {
    const first = await openWindow();
    await x.focusScreen();
    expect(await x.focused()).not.toBe(first.window);

    const second = startUserHost();
    hosts.push(second);
    expect(await within(second.exited, hostExitMs, "the second start to exit")).toBe(0);
    expect(second.stdout()).toBe(
      "Velmora is already running; its window was brought to the front.\n",
    );
    expect(second.stderr()).toBe("");
    await expect.poll(() => x.focused(), "the first window to take the focus").toBe(first.window);

    first.host.signal("SIGKILL");
    await within(first.host.exited, hostExitMs, "the killed host to go");
    // With its host gone the browser loses its pipe and ends too.
    await expect.poll(() => liveGroupMembers(first.launch.pid), "the browser to end").toEqual([]);
    // The killed host could not remove its socket: the next start finds it and nobody behind it.
    await access(join(sandbox.root, "run", "velmora", "instance.sock"));

    await wrapper.forget();
    const third = await openWindow();
    await appPage(third);
    // The killed run's profile, which holds its launch URL, does not outlive the next start.
    await expect(access(argumentValue(first.launch, "--user-data-dir") ?? "")).rejects.toThrow();
    expect(await readdir(join(sandbox.root, "run", "velmora"))).toEqual([
      "instance.sock",
      basename(argumentValue(third.launch, "--user-data-dir") ?? ""),
    ]);
  });
});

/**
 * What the app's window shows from the moment it is first viewable on the screen until `until`
 * settles: each look its title and the colours of the points the app leaves empty, the first
 * with its icon.
 */
async function firstFrames(
  on: { readonly display: VirtualDisplay; readonly x: XWindows },
  host: HostRun,
  until: Promise<unknown>,
): Promise<{ window: string; title: string; colours: string[]; icon?: number[] }[]> {
  const screen = screenSize;
  const onScreen = (place: { left: number; top: number; width: number; height: number }) =>
    place.left < screen.width &&
    place.top < screen.height &&
    place.left + place.width > 0 &&
    place.top + place.height > 0;
  let shown: string | undefined;
  const ended = host.exited.then(() => true);
  while (shown === undefined) {
    if (await Promise.race([ended, Promise.resolve(false)])) throw new Error(host.stderr());
    for (const window of await on.x.search("class", "^velmora$")) {
      if ((await on.x.viewable(window)) && onScreen(await on.x.geometry(window))) shown = window;
    }
  }
  const window = shown;
  const frames: { window: string; title: string; colours: string[]; icon?: number[] }[] = [
    { window, title: await on.x.title(window), colours: [], icon: await on.x.icon(window) },
  ];
  let done = false;
  void until.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // One look more once it has settled: the frame that shows Home.
  for (let last = false; !last; ) {
    last = done;
    const place = await on.x.geometry(window);
    const probes = [0.4, 0.6, 0.8].flatMap((across) =>
      [0.5, 0.75, 0.95].map((down) => ({
        x: Math.min(screen.width - 1, Math.max(0, Math.round(place.left + place.width * across))),
        y: Math.min(screen.height - 1, Math.max(0, Math.round(place.top + place.height * down))),
      })),
    );
    frames.push({
      window,
      title: await on.x.title(window),
      colours: await on.display.colours(probes),
    });
  }
  return frames;
}

/** Every running process's command line or environment that this user may read. */
async function processTexts(kind: "cmdline" | "environ"): Promise<string[]> {
  const texts: string[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const text = await readFile(`/proc/${entry}/${kind}`, "utf8").catch(() => undefined);
    if (text !== undefined) texts.push(text.replaceAll("\0", " "));
  }
  return texts;
}

async function onPath(command: string): Promise<boolean> {
  for (const folder of (process.env.PATH ?? "").split(":")) {
    if (
      await access(join(folder, command)).then(
        () => true,
        () => false,
      )
    )
      return true;
  }
  return false;
}

/** The browser's page processes. */
const renderersPids = (browserPid: number) => helperPids(browserPid, isRenderer);

/** The browser's helper processes whose command line `matches`. */
async function helperPids(
  browserPid: number,
  matches: (commandLine: string) => boolean,
): Promise<number[]> {
  const pids = [];
  for (const pid of await liveGroupMembers(browserPid)) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (matches(commandLine)) pids.push(pid);
  }
  return pids;
}

// The browser rewrites its helpers' command lines into one text; the words stay whole.
const hasWord = (word: string) => new RegExp(`(^|[\\s\\0])${word}([\\s\\0]|$)`);
const isRenderer = (commandLine: string) => hasWord("--type=renderer").test(commandLine);
const isNetworkService = (commandLine: string) =>
  hasWord("--utility-sub-type=network\\.mojom\\.NetworkService").test(commandLine);

/** Whether the process has ended: gone, or dead and not yet reaped. */
async function isGone(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  return stat === "" || /^\d+ \(.*\) Z /s.test(stat);
}

/**
 * Kills the window's page processes, as a crash would, and waits for the new one that the host
 * starts: a crashed page is no page to connect to.
 */
async function crashPage(session: { readonly launch: BrowserLaunch }): Promise<void> {
  const killed = await renderersPids(session.launch.pid);
  for (const pid of killed) process.kill(pid, "SIGKILL");
  await expect
    .poll(async () =>
      (await renderersPids(session.launch.pid)).some((pid) => !killed.includes(pid)),
    )
    .toBe(true);
}

/** How the browser's page processes are confined. */
async function renderersOf(
  browserPid: number,
): Promise<{ readonly seccomp: string; readonly ownNamespace: boolean }[]> {
  const browserNamespace = await readlink(`/proc/${browserPid}/ns/user`);
  const found = [];
  for (const pid of await renderersPids(browserPid)) {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    found.push({
      seccomp: /^Seccomp:\s+(\d+)/m.exec(status)?.[1] ?? "",
      ownNamespace: (await readlink(`/proc/${pid}/ns/user`)) !== browserNamespace,
    });
  }
  return found;
}

/** The real user id a process runs as. */
async function processOwner(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
}

/** The sizes of a window's icons, each its width, height, then ARGB pixels. */
function iconSizes(icons: readonly number[]): number[] {
  const sizes = [];
  for (let at = 0; at + 1 < icons.length; at += 2 + (icons[at] ?? 0) * (icons[at + 1] ?? 0)) {
    sizes.push(icons[at] ?? 0);
  }
  return sizes;
}

/**
 * Whether a window's icons (each its width, height, then ARGB pixels) start with the logo: its
 * amber mark on its dark tile.
 */
function showsLogo(icons: readonly number[]): boolean {
  const [width = 0, height = 0, ...rest] = icons;
  const pixels = rest.slice(0, width * height);
  if (width * height === 0 || pixels.length !== width * height) return false;
  const rgb = pixels.map((argb) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`);
  const opaque = pixels.filter((argb) => argb >>> 24 === 0xff).length;
  const tile = rgb.filter((colour) => colour === appBackground).length;
  const mark = rgb.some((colour) => lightness(colour) >= 0xd0 && colour.startsWith("#f"));
  return tile > opaque / 3 && mark;
}
