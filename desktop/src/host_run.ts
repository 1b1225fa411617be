import { access, readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { HostOptions } from "./cli_options.ts";
import { dataFolder, runtimeFolder, stateFolder } from "./folders/app_folders.ts";
import { folderWriteProblem } from "./folders/folder_access.ts";
import {
  browserEndedAgain,
  browserEndedOnce,
  browserErrorLines,
  browserExitFailure,
  browserStartFailure,
  folderFailure,
  headlessAnnouncement,
  listenFailure,
  noBrowserFound,
  profileFolderFailure,
} from "./host_messages.ts";
import { claimInstance, type InstanceLock, instanceEndpoint } from "./instance_lock.ts";
import { LaunchSecrets, launchUrl } from "./server/host_key.ts";
import { type HostServer, startHostServer } from "./server/host_server.ts";
import { appDisplayName, appFontFamily, appName } from "./shared/app_identity.ts";
import { messageOf } from "./shared/error_message.ts";
import type { EngineCommand } from "./sql/engine_process.ts";
import { openSqlEngines } from "./sql/sql_engines.ts";
import { listenForTermination } from "./termination.ts";
import { type AppWindow, openAppWindow, type WindowExit } from "./window/app_window.ts";
import { browserArguments, browserEnvironment } from "./window/browser_arguments.ts";
import { machineLinks, snapOfBrowser } from "./window/browser_finder.ts";
import { hasDisplay, isWaylandSession, x11Display } from "./window/display.ts";
import { type PlaceholderServer, startPlaceholderServer } from "./window/placeholder_page.ts";
import { controlAppWindow } from "./window/window_control.ts";
import { writeProfilePreferences } from "./window/window_preferences.ts";
import {
  createWindowProfile,
  removeStaleProfiles,
  removeWindowProfile,
  windowProfileFolder,
} from "./window/window_profile.ts";
import { loadWindowState, saveWindowState, type WindowBounds } from "./window/window_state.ts";
import { openX11Desktop, type WindowLookOnX, type X11Desktop } from "./window/x11_desktop.ts";

/** What the host needs from the machine it runs on. */
export interface HostEnvironment {
  /** How to start an engine process for the window's SQL. */
  readonly sqlEngine: EngineCommand;
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly runsAsRoot: boolean;
  /** What the user types to start the host, for the hints: `velmora`, or `npm start --`. */
  readonly command: string;
  /** The user's home folder, under which the app keeps its state where XDG says nothing. */
  readonly home: string;
  /** The app's icon, an SVG file, shown by the window before the app's own page. */
  readonly appIconFile: string;
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  findBrowser(): string | undefined;
  lookupDocumentsDirectory(): Promise<string | null>;
}

/**
 * Serves the app and shows it in an app window until the window closes or a stop signal arrives;
 * without a display, or headless, prints the launch URL and serves until stopped.
 * Resolves with the process exit code once the server and the browser are gone.
 */
export async function runHost(options: HostOptions, host: HostEnvironment): Promise<number> {
  const termination = listenForTermination();
  try {
    return await serveApp(options, host, termination.received);
  } finally {
    termination.dispose();
  }
}

async function serveApp(
  options: HostOptions,
  host: HostEnvironment,
  terminated: Promise<unknown>,
): Promise<number> {
  try {
    await access(join(options.bundleDir, "index.html"));
  } catch {
    host.stderr.write(
      `No built app in ${options.bundleDir} (index.html is missing). Build the desktop bundle or pass --bundle <dir>.\n`,
    );
    return 1;
  }
  await sayUnwritableFolders(host);
  const withWindow = !options.headless && hasDisplay(host.platform, host.env);
  let instance: InstanceLock | undefined;
  let bringToFront: () => void = () => {};
  if (withWindow) {
    const endpoint = instanceEndpoint(host.platform, runtimeFolder(host));
    const claim = await claimInstance(endpoint, () => bringToFront()).catch((error: unknown) => {
      // Without the check a second window may open; that is no reason to open none.
      host.stderr.write(
        `Cannot tell whether ${appDisplayName} already runs (${endpoint}: ${messageOf(error)}); opening a window anyway.\n`,
      );
      return undefined;
    });
    if (claim?.kind === "running") {
      host.stdout.write(
        `${appDisplayName} is already running; its window was brought to the front.\n`,
      );
      return 0;
    }
    instance = claim?.lock;
  }
  try {
    return await serveWith(
      options,
      host,
      terminated,
      withWindow,
      instance !== undefined,
      (show) => {
        bringToFront = show;
      },
    );
  } finally {
    await instance?.release();
  }
}

async function serveWith(
  options: HostOptions,
  host: HostEnvironment,
  terminated: Promise<unknown>,
  withWindow: boolean,
  holdsInstance: boolean,
  onWindowShown: (bringToFront: () => void) => void,
): Promise<number> {
  const secrets = new LaunchSecrets();
  const sqlDatabases = openSqlEngines(host.sqlEngine, () => ({
    databases: join(dataFolder(host), "databases"),
    temporary: join(dataFolder(host), "sql-temporary"),
  }));
  let server: HostServer;
  try {
    server = await startHostServer({
      bundleRoot: options.bundleDir,
      port: options.port,
      secrets,
      lookupDocumentsDirectory: () => host.lookupDocumentsDirectory(),
      sqlDatabases,
    });
  } catch (error) {
    host.stderr.write(`${listenFailure(options.port, error)}\n`);
    return 1;
  }
  try {
    const url = launchUrl(server.origin, secrets.launchCode);
    if (!withWindow) {
      await server.ready;
      // Printing the URL hands the launch code to whoever opens it first; it is printed once.
      host.stdout.write(`${headlessAnnouncement(url)}\n`);
      await terminated;
      return 0;
    }
    const launch = {
      url,
      renewUrl: () => launchUrl(server.origin, secrets.renewLaunchCode()),
    };
    return await showAppWindow(
      launch,
      options.bundleDir,
      server.ready,
      host,
      terminated,
      holdsInstance,
      onWindowShown,
    );
  } finally {
    await server.close();
    await sqlDatabases.closeAll();
  }
}

/** How the window reaches the app: its launch URL, and a new one for a window started again. */
interface WindowLaunch {
  readonly url: string;
  renewUrl(): string;
}

/** Where the window was and how it looked, carried from one browser to the next and saved. */
interface WindowPlace {
  readonly bounds: WindowBounds | undefined;
  readonly maximized: boolean;
  readonly zoomLevel: number | undefined;
}

/** A browser that ends by itself again within this span is not started once more. */
const browserRestartSpanMs = 60_000;

async function showAppWindow(
  launch: WindowLaunch,
  bundleDir: string,
  /** The server is ready for the window; it gets ready while the browser starts. */
  serverReady: Promise<void>,
  host: HostEnvironment,
  terminated: Promise<unknown>,
  holdsInstance: boolean,
  onWindowShown: (bringToFront: () => void) => void,
): Promise<number> {
  const browserPath = host.findBrowser();
  if (!browserPath) {
    host.stderr.write(`${noBrowserFound(host.command)}\n`);
    return 1;
  }
  const stateFile = join(stateFolder(host), "window.json");
  const saved = await loadWindowState(stateFile);
  if (saved.note) host.stderr.write(`${saved.note}\n`);
  const browserSnap =
    host.platform === "linux" ? snapOfBrowser(browserPath, machineLinks) : undefined;
  const runtime = windowProfileFolder(runtimeFolder(host), host.home, browserSnap);
  if (holdsInstance) await removeStaleProfiles(runtime);
  let stopping = false;
  void terminated.then(() => {
    stopping = true;
  });
  let placeholder: PlaceholderServer | undefined;
  let profileDir: string | undefined;
  try {
    const icon = await readFile(host.appIconFile);
    placeholder = await startPlaceholderServer(icon, {
      address: `${new URL(launch.url).origin}/`,
      font: await appFont(bundleDir),
    });
    const profile = await createWindowProfile(runtime, writeProfilePreferences).catch(
      (error: unknown) => {
        host.stderr.write(`${profileFolderFailure(runtime, error, host.command)}\n`);
        return undefined;
      },
    );
    if (profile === undefined) return 1;
    profileDir = profile.dir;
    if (profile.notInRuntimeFolder !== undefined) {
      const consequence = `the window's profile is in ${dirname(profileDir)} for this run`;
      host.stderr.write(`${folderFailure(runtime, profile.notInRuntimeFolder, consequence)}\n`);
    }
    const shared = {
      browserPath,
      placeholderPort: placeholder.port,
      profileDir,
      icon,
      serverReady,
    };
    let place: WindowPlace = saved.bounds
      ? { bounds: saved.bounds, maximized: saved.maximized === true, zoomLevel: saved.zoomLevel }
      : { bounds: undefined, maximized: false, zoomLevel: undefined };
    let url = launch.url;
    let lastUnplannedEnd: number | undefined;
    for (;;) {
      const run = await runBrowser({ ...shared, url, place }, host, terminated, onWindowShown);
      if (run.place !== undefined) {
        place = run.place;
        await saveBounds(stateFile, run.place, host);
      }
      if (run.endedByItself === undefined || stopping) return run.code;
      // Killed or crashed: the window comes back once, as it does for a crashed page.
      const now = Date.now();
      if (lastUnplannedEnd !== undefined && now - lastUnplannedEnd < browserRestartSpanMs) {
        host.stderr.write(`${browserEndedAgain(run.endedByItself)}\n`);
        return 1;
      }
      lastUnplannedEnd = now;
      host.stderr.write(`${browserEndedOnce(run.endedByItself)}\n`);
      url = launch.renewUrl();
    }
  } finally {
    await placeholder?.close();
    const left = profileDir === undefined ? undefined : await removeWindowProfile(profileDir);
    if (left !== undefined) host.stderr.write(`${left}\n`);
  }
}

interface BrowserRun {
  readonly browserPath: string;
  readonly placeholderPort: number;
  readonly profileDir: string;
  readonly icon: Buffer;
  readonly serverReady: Promise<void>;
  readonly url: string;
  readonly place: WindowPlace;
}

interface BrowserRunEnd {
  readonly code: number;
  /** Where the window was last seen; undefined when it never showed. */
  readonly place?: WindowPlace;
  /** How the browser ended, when it ended by itself after showing the app: killed or crashed. */
  readonly endedByItself?: WindowExit;
}

/** One browser, from its start until it or the app's window has gone. */
async function runBrowser(
  run: BrowserRun,
  host: HostEnvironment,
  terminated: Promise<unknown>,
  onWindowShown: (bringToFront: () => void) => void,
): Promise<BrowserRunEnd> {
  // On Wayland the browser draws through Wayland itself, and its window is not on the X display
  // that XWayland may offer too.
  const display = isWaylandSession(host.platform, host.env)
    ? undefined
    : x11Display(host.platform, host.env);
  // Best effort: without it the window shows as the browser opens it, with its one small icon.
  const desktop = display
    ? await openX11Desktop(
        display,
        host.env.XAUTHORITY ?? join(host.home, ".Xauthority"),
        appName,
      ).catch(() => undefined)
    : undefined;
  try {
    return await runBrowserOn(desktop, run, host, terminated, onWindowShown);
  } finally {
    desktop?.close();
  }
}

async function runBrowserOn(
  desktop: X11Desktop | undefined,
  run: BrowserRun,
  host: HostEnvironment,
  terminated: Promise<unknown>,
  onWindowShown: (bringToFront: () => void) => void,
): Promise<BrowserRunEnd> {
  let window: AppWindow;
  try {
    window = await openAppWindow(
      run.browserPath,
      browserArguments({
        placeholderPort: run.placeholderPort,
        profileDir: run.profileDir,
        runsAsRoot: host.runsAsRoot,
        bounds: run.place.bounds,
        waylandSession: isWaylandSession(host.platform, host.env),
        hiddenStart: desktop?.hiddenStart,
      }),
      browserEnvironment(host.env, run.profileDir),
    );
  } catch (error) {
    host.stderr.write(`${browserStartFailure(run.browserPath, host.env, error, host.command)}\n`);
    return { code: 1 };
  }
  await run.serverReady;
  const stopped = terminated.then(() => undefined);
  const browserPid = window.pid;
  const onDisplay =
    desktop && browserPid !== undefined
      ? {
          frameExtents: () => desktop.frameExtents(browserPid),
          size: () => desktop.windowSize(browserPid),
          reveal: (look: WindowLookOnX) => desktop.reveal(browserPid, look),
          onReshaped: (listener: () => void) => desktop.onReshaped(browserPid, listener),
        }
      : undefined;
  // The launch code goes over the pipe, never through an argument other users could read.
  const control = controlAppWindow(window.devTools, {
    launchUrl: run.url,
    bounds: run.place.bounds,
    maximized: run.place.maximized,
    zoomLevel: run.place.zoomLevel,
    icon: onDisplay ? run.icon : undefined,
    hidden: desktop?.hiddenStart?.kind,
    display: onDisplay,
  });
  // Settles with the window under control, or with why there is none: a failure, or undefined
  // when the browser exited or a stop signal came first.
  const shown = await Promise.race([control, stopped, window.exited.then(() => undefined)]).catch(
    (error: unknown) => new Error(messageOf(error)),
  );
  // A hold taken too late is let go again, and one that fails later has nothing left to say.
  void control.then(
    (late) => late !== shown && late.dispose(),
    () => {},
  );
  if (shown !== undefined && !(shown instanceof Error)) {
    onWindowShown(() => void shown.bringToFront().catch(() => {}));
    // The app's window closing ends the app, even while the browser shows something else.
    await Promise.race([shown.closed, stopped]);
    await shown.refreshBounds();
    shown.dispose();
  }
  await window.close();
  const exit = await window.exited;
  const lastBounds = shown instanceof Error ? undefined : shown?.lastBounds();
  const place =
    lastBounds && shown !== undefined && !(shown instanceof Error)
      ? {
          bounds: lastBounds,
          maximized: shown.isMaximized(),
          zoomLevel: shown.zoomLevel(),
        }
      : undefined;
  const failed = !exit.endedByHost && (exit.signal !== null || exit.code !== 0);
  if (failed && shown !== undefined && !(shown instanceof Error)) {
    return { code: 1, place, endedByItself: exit };
  }
  // Ended by us, it ends by a signal; a code of its own other than 0 means it failed.
  if (exit.code !== null && exit.code !== 0) {
    host.stderr.write(`${browserExitFailure(exit.code, window.errorOutput(), host.command)}\n`);
    return { code: 1, place };
  }
  if (shown instanceof Error) {
    const said = browserErrorLines(window.errorOutput());
    host.stderr.write(
      [`Cannot take hold of the app window: ${shown.message}`, ...said, ""].join("\n"),
    );
    return { code: 1 };
  }
  return { code: 0, place };
}

/** The app's font as its bundle carries it, for the page the window shows when the app stopped. */
async function appFont(bundleDir: string): Promise<Buffer | undefined> {
  const assets = join(bundleDir, "assets");
  const files = await readdir(assets).catch(() => []);
  // The bundler names the file after the font's package, its subset and weight, and its hash.
  const named = new RegExp(`^${appFontFamily.toLowerCase()}-latin-400-normal-[\\w-]+\\.woff2$`);
  const regular = files.find((file) => named.test(file));
  return regular === undefined ? undefined : readFile(join(assets, regular)).catch(() => undefined);
}

async function saveBounds(path: string, place: WindowPlace, host: HostEnvironment) {
  if (place.bounds === undefined) return;
  try {
    await saveWindowState(path, place.bounds, place);
  } catch (error) {
    host.stderr.write(
      `${folderFailure(dirname(path), error, "the window's place is not saved")}\n`,
    );
  }
}

/** Folders the app keeps things in that this user cannot write, each said in one line. */
async function sayUnwritableFolders(host: HostEnvironment): Promise<void> {
  const folders = [
    [stateFolder(host), "what the app keeps there, such as the window's place, is not saved"],
    [join(dataFolder(host), "databases"), "the app cannot open its databases"],
  ] as const;
  for (const [folder, consequence] of folders) {
    const problem = await folderWriteProblem(folder);
    if (problem !== undefined)
      host.stderr.write(`${folderFailure(folder, problem, consequence)}\n`);
  }
}
