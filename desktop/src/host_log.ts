import { spawn } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { appDisplayName, appName } from "./shared/app_identity.ts";
import { isExecutableFile } from "./window/browser_finder.ts";

/** Past this size the log starts afresh, the previous one kept once as `velmora.log.1`. */
const logLimitBytes = 1024 * 1024;

/** What the host said on its error output during one run, also kept in a log file. */
export interface HostLog {
  /** Writes to the given output and appends each line, timed, to the log file. */
  readonly stream: NodeJS.WritableStream;
  readonly file: string;
  /** Everything said in this run, for a notification. */
  said(): string;
}

/**
 * A log of the host's error output in its state folder. A start from a launcher has no terminal,
 * so without the file nobody would ever read why it failed. Writing the log never stops the host.
 */
export function openHostLog(folder: string, output: NodeJS.WritableStream): HostLog {
  const file = join(folder, `${appName}.log`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if ((statSync(file, { throwIfNoEntry: false })?.size ?? 0) > logLimitBytes) {
      renameSync(file, `${file}.1`);
    }
  } catch {
    // A log that cannot be made fails each line's append too, which is let go.
  }
  let text = "";
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const piece = chunk.toString();
      text += piece;
      output.write(piece);
      const stamp = new Date().toISOString();
      const lines = piece.replace(/\n$/, "").split("\n");
      try {
        appendFileSync(file, lines.map((line) => `${stamp} ${line}\n`).join(""), { mode: 0o600 });
      } catch {
        // The host goes on saying what it says, on its error output.
      }
      done();
    },
  });
  return { stream, file, said: () => text };
}

/**
 * Whether the user's session has a message bus, which notifications travel on: one named by
 * DBUS_SESSION_BUS_ADDRESS, or the one a systemd session keeps at `$XDG_RUNTIME_DIR/bus`.
 */
export function hasSessionBus(
  env: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean = existsSync,
): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime?.startsWith("/") === true && exists(join(runtime, "bus"));
}

/**
 * Tells a user who has no terminal that the app could not start, through the desktop's
 * notifications when `notify-send` is installed and the session has a bus. Without a bus there
 * is nobody to show it, and notify-send would start a bus of its own (dbus-launch, the bus and a
 * notification daemon) that outlives the app. Resolves once the notification is handed over,
 * or at once when there is no way to show one.
 */
export async function notifyFailure(
  message: string,
  logFile: string,
  env: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  if (!hasSessionBus(env)) return;
  // Stryker disable next-line StringLiteral: any text without an absolute folder finds no notifier
  const notifier = (env.PATH ?? "")
    .split(":")
    .filter((folder) => folder.startsWith("/"))
    .map((folder) => join(folder, "notify-send"))
    .find(isExecutableFile);
  if (!notifier) return;
  // The last lines are the failure itself; what came before is notes a terminal would have shown.
  const failure = message.trim().split("\n").slice(-4).join("\n");
  const body = `${failure}\n\nDetails are in ${logFile}.`;
  await new Promise<void>((resolve) => {
    const child = spawn(
      notifier,
      [
        `--app-name=${appDisplayName}`,
        `--icon=${appName}`,
        `${appDisplayName} could not start`,
        body,
      ],
      // Stryker disable next-line all: the notifier says nothing on its outputs that a test could read
      { stdio: "ignore" },
    );
    child.on("error", () => resolve());
    child.on("exit", () => resolve());
  });
}
