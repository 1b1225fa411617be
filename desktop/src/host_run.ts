import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppWindow, openAppWindow } from "./app_window.ts";
import { browserArguments } from "./browser_arguments.ts";
import type { HostOptions } from "./cli_options.ts";
import { hasDisplay } from "./display.ts";
import { HostSession, launchUrl } from "./host_key.ts";
import {
  browserExitFailure,
  browserStartFailure,
  headlessAnnouncement,
  listenFailure,
  noBrowserFound,
} from "./host_messages.ts";
import { type HostServer, startHostServer } from "./host_server.ts";
import { listenForTermination } from "./termination.ts";

/** What the host needs from the machine it runs on. */
export interface HostEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly runsAsRoot: boolean;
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
  const session = new HostSession();
  let server: HostServer;
  try {
    server = await startHostServer({
      bundleRoot: options.bundleDir,
      port: options.port,
      session,
      lookupDocumentsDirectory: () => host.lookupDocumentsDirectory(),
    });
  } catch (error) {
    host.stderr.write(`${listenFailure(options.port, error)}\n`);
    return 1;
  }
  try {
    const url = launchUrl(server.origin, session.launchCode);
    if (options.headless || !hasDisplay(host.platform, host.env)) {
      // Printing the URL hands the launch code to whoever opens it first; it is printed once.
      host.stdout.write(`${headlessAnnouncement(url)}\n`);
      await terminated;
      return 0;
    }
    return await showAppWindow(url, host, terminated);
  } finally {
    await server.close();
  }
}

async function showAppWindow(
  url: string,
  host: HostEnvironment,
  terminated: Promise<unknown>,
): Promise<number> {
  const browserPath = host.findBrowser();
  if (!browserPath) {
    host.stderr.write(`${noBrowserFound}\n`);
    return 1;
  }
  // A fresh profile per launch: the window cannot hand itself to an already running browser, and
  // its history, which holds the launch URL, goes away with it.
  const profileDir = await mkdtemp(join(tmpdir(), "velmora-profile-"));
  try {
    let window: AppWindow;
    try {
      window = await openAppWindow(
        browserPath,
        browserArguments({ appUrl: url, profileDir, runsAsRoot: host.runsAsRoot }),
      );
    } catch (error) {
      host.stderr.write(`${browserStartFailure(browserPath, host.env, error)}\n`);
      return 1;
    }
    const exit = await Promise.race([window.exited, terminated.then(() => undefined)]);
    await window.close();
    if (exit !== undefined && exit.code !== null && exit.code !== 0) {
      host.stderr.write(`${browserExitFailure(exit.code, window.errorOutput())}\n`);
      return 1;
    }
    return 0;
  } finally {
    await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
  }
}
