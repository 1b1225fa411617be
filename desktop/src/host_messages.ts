import { appDisplayName } from "./shared/app_identity.ts";
import { messageOf } from "./shared/error_message.ts";

/**
 * What the host tells its user when it cannot go on, or how to reach it: each problem in one line
 * that names the cause and what to do, for a terminal, never a stack trace.
 */

const freePortHint = "or leave --port out to use a free one";
/**
 * The command that runs the host without a window, as its user starts it: `velmora --headless`
 * installed, `npm start -- --headless` in a checkout. `command` is the layout's, options left out.
 */
function headless(command: string): string {
  return `${command} --headless`;
}

export function listenFailure(port: number, error: unknown): string {
  const address = `127.0.0.1:${port}`;
  switch (errorCode(error)) {
    case "EADDRINUSE":
      return `Port ${port} on 127.0.0.1 is in use by another program: pass another --port, ${freePortHint}.`;
    case "EACCES":
      return port < 1024
        ? `Port ${port} is below 1024, where only the system administrator may listen: pass a --port from 1024 to 65535, ${freePortHint}.`
        : `This user may not listen on ${address}: pass another --port, ${freePortHint}.`;
    default:
      return `Cannot listen on ${address} (${messageOf(error)}): pass another --port, ${freePortHint}.`;
  }
}

export function browserStartFailure(
  browserPath: string,
  env: Readonly<Record<string, string | undefined>>,
  error: unknown,
  command: string,
): string {
  const code = errorCode(error);
  const why =
    code === "ENOENT" ? "no such file" : code === "EACCES" ? "not executable" : messageOf(error);
  return env.VELMORA_BROWSER === browserPath
    ? `VELMORA_BROWSER is set to ${browserPath}, which cannot be started (${why}): set it to the path of a Chromium-family browser, or unset it to use an installed one.`
    : `Cannot start the browser ${browserPath} (${why}): set VELMORA_BROWSER to the path of a Chromium-family browser, or run ${headless(command)}.`;
}

export function noBrowserFound(command: string): string {
  return `No Chromium-family browser found: install one, set VELMORA_BROWSER to its path, or run ${headless(command)}.`;
}

const shownErrorLines = 8;
const shownLineLength = 300;

/** The last lines the browser wrote on its error output, indented to stand under a message. */
export function browserErrorLines(errorOutput: string): string[] {
  return errorOutput
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .slice(-shownErrorLines)
    .map((line) => (line.length > shownLineLength ? `${line.slice(0, shownLineLength)}…` : line))
    .map((line) => `  ${line}`);
}

/** The browser ended with a failure; the last lines it wrote on its error output follow. */
export function browserExitFailure(code: number, errorOutput: string, command: string): string {
  const lines = browserErrorLines(errorOutput);
  const lead =
    lines.length === 0
      ? `The browser exited with code ${code}.`
      : `The browser exited with code ${code}; its last error output follows.`;
  const hint = ` If it found no display to open its window on, run ${headless(command)} and open the URL it prints.`;
  return [lead + hint, ...lines].join("\n");
}

/** How a browser ended: by its own exit code, or by a signal. */
interface BrowserEnd {
  readonly code: number | null;
  readonly signal: string | null;
}

/** How a browser that nobody asked to end ended: the signal that killed it, or its own code. */
function howItEnded(exit: BrowserEnd): string {
  return exit.signal !== null ? `killed by ${exit.signal}` : `exit code ${exit.code}`;
}

/** The browser ended by itself while showing the app, and its window opens again. */
export function browserEndedOnce(exit: BrowserEnd): string {
  return `The browser ended unexpectedly (${howItEnded(exit)}); the window opens again.`;
}

/** The browser ended by itself again soon after it was started again: the app stops. */
export function browserEndedAgain(exit: BrowserEnd): string {
  return `The browser ended unexpectedly again within a minute (${howItEnded(exit)}), so ${appDisplayName} stopped: start it again, and if this keeps happening, update or reinstall the browser, or set VELMORA_BROWSER to another one.`;
}

/** What each error a user's own machine can cause means for a folder, and what to do about it. */
const folderProblems: Readonly<
  Record<string, { readonly cause: string; readonly remedy: string }>
> = {
  ENOSPC: { cause: "the disk is full", remedy: "free some space on it" },
  EDQUOT: { cause: "this user's disk quota is used up", remedy: "free some space on it" },
  EROFS: { cause: "it is on a read-only file system", remedy: "make it writable" },
  EACCES: { cause: "this user may not write there", remedy: "give this user write access" },
  EPERM: { cause: "this user may not write there", remedy: "give this user write access" },
  ENOENT: { cause: "a folder on its path is missing", remedy: "create it" },
  ENOTDIR: { cause: "a file stands where a folder should", remedy: "move that file away" },
  EIO: { cause: "the disk failed to read or write", remedy: "check the disk" },
};

function folderProblem(error: unknown) {
  return folderProblems[String(errorCode(error))];
}

/** A folder the host cannot write: why, what to do, and what it means for this run. */
export function folderFailure(folder: string, error: unknown, consequence: string): string {
  const problem = folderProblem(error);
  return problem === undefined
    ? `Cannot write to ${folder} (${messageOf(error)}); ${consequence}.`
    : `Cannot write to ${folder} (${problem.cause}): ${problem.remedy}; ${consequence}.`;
}

/** Neither the runtime folder nor the temporary folder can hold the window's profile. */
export function profileFolderFailure(runtimeFolder: string, error: unknown, command: string) {
  return folderFailure(
    runtimeFolder,
    error,
    `no window can open; ${headless(command)} runs without one`,
  );
}

/** Why the host stopped on an error nothing else caught: the file and what to do, when it can tell. */
export function hostStopped(error: unknown): string {
  const problem = folderProblem(error);
  if (problem === undefined)
    return `${appDisplayName} stopped on an unexpected fault: ${String(error)}`;
  const path = (error as { readonly path?: unknown }).path;
  const where = typeof path === "string" ? `cannot write ${path}` : "cannot write a file it needs";
  return `${appDisplayName} stopped: ${where} (${problem.cause}): ${problem.remedy}, then start it again.`;
}

/** The launch URL with how to use it: a URL that opens one window only, and how to stop. */
export function headlessAnnouncement(url: string): string {
  return `Velmora is running at ${url}\nOpen it in one browser window: the URL works for one window only. Press Ctrl+C to stop Velmora.`;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { readonly code?: unknown } | null | undefined)?.code;
  // Stryker disable next-line ConditionalExpression: a code that is no text matches no known one either
  return typeof code === "string" ? code : undefined;
}
