import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";

const repositoryRoot = join(import.meta.dirname, "..", "..");
const hostMain = join(repositoryRoot, "desktop", "src", "main.ts");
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

export function startHost(args: readonly string[], env: NodeJS.ProcessEnv): HostRun {
  const child = spawn(process.execPath, [hostMain, "--bundle", desktopBundle, ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    stdout += chunk;
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  const exited = once(child, "exit").then(([code]) => code as number | null);
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    exited,
    stdout: () => stdout,
    stderr: () => stderr,
    launchUrl: () =>
      new Promise((resolve, reject) => {
        const look = () => {
          const url = launchLine.exec(stdout)?.[1];
          if (url === undefined) return;
          child.stdout?.off("data", look);
          resolve(url);
        };
        child.stdout?.on("data", look);
        look();
        void exited.then((code) =>
          reject(new Error(`The host exited with ${code} before printing its URL:\n${stderr}`)),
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

/** Whether something accepts connections on this loopback port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
