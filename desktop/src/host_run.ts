import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppWindow, openAppWindow } from "./app_window.ts";
import { browserArguments } from "./browser_arguments.ts";
import type { HostOptions } from "./cli_options.ts";
import { hasDisplay } from "./display.ts";
import { HostSession, launchUrl } from "./host_key.ts";
import { type HostServer, startHostServer } from "./host_server.ts";
import { openSqlDatabases } from "./sql_databases.ts";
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
  /** This user's data folder for the app, or null when the home folder is unknown. */
  readonly dataDirectory: string | null;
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
  const dataDirectory = host.dataDirectory;
  const sqlDatabases = openSqlDatabases(() =>
    dataDirectory === null ? null : join(dataDirectory, "databases"),
  );
  let server: HostServer;
  try {
    server = await startHostServer({
      bundleRoot: options.bundleDir,
      port: options.port,
      session,
      lookupDocumentsDirectory: () => host.lookupDocumentsDirectory(),
      sqlDatabases,
    });
  } catch (error) {
    host.stderr.write(`Cannot listen on 127.0.0.1:${options.port}: ${messageOf(error)}\n`);
    return 1;
  }
  try {
    const url = launchUrl(server.origin, session.launchCode);
    if (options.headless || !hasDisplay(host.platform, host.env)) {
      // Printing the URL hands the launch code to whoever opens it first; it is printed once.
      host.stdout.write(`Velmora is running at ${url}\n`);
      await terminated;
      return 0;
    }
    return await showAppWindow(url, host, terminated);
  } finally {
    await server.close();
    sqlDatabases.closeAll();
  }
}

async function showAppWindow(
  url: string,
  host: HostEnvironment,
  terminated: Promise<unknown>,
): Promise<number> {
  const browserPath = host.findBrowser();
  if (!browserPath) {
    host.stderr.write(
      "No Chromium-family browser found. Install one, set VELMORA_BROWSER to its path, or run with --headless.\n",
    );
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
      host.stderr.write(`Cannot start the browser ${browserPath}: ${messageOf(error)}\n`);
      return 1;
    }
    const exit = await Promise.race([window.exited, terminated.then(() => undefined)]);
    await window.close();
    if (exit !== undefined && exit.code !== null && exit.code !== 0) {
      host.stderr.write(`The browser exited with code ${exit.code}.\n`);
      return 1;
    }
    return 0;
  } finally {
    await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
