import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import {
  type CommandLine,
  type HostProcess,
  startHost as startHostProcess,
  startProcess,
} from "../../desktop/test/host_process.ts";

export { isListening } from "../../desktop/test/host_process.ts";

const repositoryRoot = join(import.meta.dirname, "..", "..");
/** The desktop bundle the end-to-end run builds before the tests start. */
const desktopBundle = join(repositoryRoot, "dist-desktop");

const launchLine = /^Velmora is running at (\S+)$/m;
const stopGraceMs = 5000;

/** `node desktop/src/main.ts` running as a real process over the built desktop bundle. */
export interface HostRun {
  /** Settles with the exit code once the host has exited; null when a signal ended it. */
  readonly exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
  /** The launch URL a host without a window prints; rejects if the host exits first. */
  launchUrl(): Promise<string>;
  /** Sends a stop signal, as Ctrl-C in the terminal does. */
  signal(name: NodeJS.Signals): void;
  /** Ends the host if it still runs, forcibly once the grace period is over. */
  stop(): Promise<void>;
}

/** Starts the host; as another user when the command line says so. */
export function startHost(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  commandLine?: CommandLine,
): HostRun {
  return hostRunOf(startHostProcess(["--bundle", desktopBundle, ...args], env, commandLine));
}

/** A host started by its own command line, such as a packaged executable, in the folder `cwd`. */
export function startHostCommand(
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): HostRun {
  return hostRunOf(startProcess(command, env, cwd));
}

function hostRunOf({ child, stdout, stderr, exited }: HostProcess): HostRun {
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    exited,
    stdout,
    stderr,
    launchUrl: () =>
      new Promise((resolve, reject) => {
        const look = () => {
          const url = launchLine.exec(stdout())?.[1];
          if (url === undefined) return;
          child.stdout?.off("data", look);
          resolve(url);
        };
        child.stdout?.on("data", look);
        look();
        void exited.then((code) =>
          reject(new Error(`The host exited with ${code} before printing its URL:\n${stderr()}`)),
        );
      }),
    signal: (name) => {
      if (running()) child.kill(name);
    },
    stop: () => stopChild(child, running, exited),
  };
}

async function stopChild(
  child: ChildProcess,
  running: () => boolean,
  exited: Promise<unknown>,
): Promise<void> {
  if (!running()) return;
  child.kill("SIGTERM");
  const stopped = await Promise.race([
    exited.then(() => true),
    delay(stopGraceMs, false, { ref: false }),
  ]);
  if (!stopped) child.kill("SIGKILL");
  await exited;
}
