import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";

const mainScript = join(import.meta.dirname, "..", "src", "main.ts");

export interface HostProcess {
  readonly child: ChildProcess;
  /** Everything the host printed on stdout so far. */
  stdout(): string;
  stderr(): string;
  /** Settles with the exit code once the host has exited. */
  readonly exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();
/** Process group of each stand-in browser seen, with the profile folder its host made for it. */
const browserGroups = new Map<number, string>();

/** Turns a command line into the one that runs it, such as the same command as another user. */
export type CommandLine = (
  file: string,
  args: readonly string[],
) => { readonly file: string; readonly args: readonly string[] };

/** Starts `node desktop/src/main.ts` as a real process. */
export function startHost(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  commandLine: CommandLine = (file, given) => ({ file, args: given }),
): HostProcess {
  const command = commandLine(process.execPath, [mainScript, ...args]);
  return startProcess([command.file, ...command.args], env);
}

/** Starts a host by another command line, such as a packaged executable, in the folder `cwd`. */
export function startProcess(
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd?: string,
): HostProcess {
  const [program = "", ...args] = command;
  const child = spawn(program, args, {
    env,
    cwd,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    stdout += chunk;
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  const exited = once(child, "exit").then(([code]) => {
    running.delete(child);
    return code as number | null;
  });
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** Kills the hosts a failed test left behind, and the stand-in browsers those hosts could not end. */
export async function killLeftovers(): Promise<void> {
  for (const child of running) child.kill("SIGKILL");
  running.clear();
  for (const [group, profileDir] of browserGroups) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Ended by its host, as it should be.
    }
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  }
  browserGroups.clear();
}

/** Polls until the probe yields a value, failing after the deadline. */
export async function waitFor<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 4000;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await delay(20);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Whether the process still runs; a zombie, which nobody may have reaped yet, counts as gone. */
export async function isAlive(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== "linux") return true;
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  // The state letter follows the parenthesised command name.
  return /\)\s+[^Z]/.test(stat);
}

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

export interface BrowserRecord {
  readonly pid: number;
  /** A helper process the browser started, as real browsers do for their renderers. */
  readonly helperPid: number;
  readonly args: readonly string[];
}

/**
 * Writes a stand-in browser: it starts a helper process, records both pids and its arguments, then
 * stays up like a window until killed, or until SIGUSR1 tells it the user closed the window, when
 * it exits with FAKE_BROWSER_EXIT_CODE and leaves the helper behind. FAKE_BROWSER_IGNORE_SIGTERM
 * names who shrugs off SIGTERM: "helper", "browser" or both, comma-separated. With
 * FAKE_BROWSER_FAIL_AT_START it writes that text on its error output and exits with 1 at once, as
 * a browser that finds no display does.
 *
 * On its DevTools pipe (file descriptors 3 and 4) it shows one window at 10,20 sized 800x600,
 * writes the address the host sends that window to into FAKE_BROWSER_RECORD with ".url" added,
 * and the name of every command it gets to a line of that name with ".log" added.
 * FAKE_BROWSER_DEVTOOLS set to "silent" leaves every command unanswered; "closed" closes the
 * pipe at once, saying so on stderr.
 */
export async function writeFakeBrowser(folder: string): Promise<string> {
  const path = join(folder, "fake-browser");
  await writeFile(
    path,
    `#!${process.execPath}
const { spawn } = require("node:child_process");
const { renameSync, writeFileSync } = require("node:fs");
if (process.env.FAKE_BROWSER_FAIL_AT_START) {
  process.stderr.write(process.env.FAKE_BROWSER_FAIL_AT_START);
  process.exit(1);
}
const ignoring = (process.env.FAKE_BROWSER_IGNORE_SIGTERM || "").split(",");
if (ignoring.includes("browser")) process.on("SIGTERM", () => {});
process.on("SIGUSR1", () => process.exit(Number(process.env.FAKE_BROWSER_EXIT_CODE || "0")));
const helperCode = (ignoring.includes("helper") ? "process.on('SIGTERM', () => {});" : "") +
  "process.stdout.write('ready'); setInterval(() => {}, 60000);";
const helper = spawn(process.execPath, ["-e", helperCode], { stdio: ["ignore", "pipe", "ignore"] });
// Recorded once the helper has its signal handling in place, so that no test signals it too early.
helper.stdout.once("data", () => {
  const record = process.env.FAKE_BROWSER_RECORD;
  const args = process.argv.slice(2);
  writeFileSync(record + ".part", JSON.stringify({ pid: process.pid, helperPid: helper.pid, args }));
  renameSync(record + ".part", record);
});
setInterval(() => {}, 60000);
// Sockets, not file streams: a file stream's blocking read would keep process.exit from ending.
const { Socket } = require("node:net");
const devToolsMode = process.env.FAKE_BROWSER_DEVTOOLS || "answering";
const replies = new Socket({ fd: 4, readable: false, writable: true });
if (devToolsMode === "closed") {
  process.stderr.write("DevTools listening nowhere\\n");
  replies.destroy();
}
const reply = (message) => replies.write(JSON.stringify(message) + "\\0");
let bounds = { left: 10, top: 20, width: 800, height: 600, windowState: "normal" };
const answers = {
  "Target.attachToTarget": () => ({ sessionId: "app-session" }),
  "Browser.getWindowForTarget": () => ({ windowId: 1, bounds }),
  "Browser.setWindowBounds": (params) => {
    bounds = { ...bounds, ...params.bounds };
    return {};
  },
  "Runtime.evaluate": () => ({ result: { value: { left: 0, top: 0, width: 1920, height: 1080 } } }),
  "Page.navigate": ({ url }) => {
    writeFileSync(process.env.FAKE_BROWSER_RECORD + ".url.part", url);
    renameSync(process.env.FAKE_BROWSER_RECORD + ".url.part", process.env.FAKE_BROWSER_RECORD + ".url");
    return { frameId: "app" };
  },
};
let pending = "";
new Socket({ fd: 3, readable: true, writable: false }).setEncoding("utf8").on("data", (chunk) => {
  if (devToolsMode !== "answering") return;
  pending += chunk;
  for (let end = pending.indexOf("\\0"); end !== -1; end = pending.indexOf("\\0")) {
    const { id, method, params, sessionId } = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    require("node:fs").appendFileSync(process.env.FAKE_BROWSER_RECORD + ".log", method + "\\n");
    reply({ id, sessionId, result: (answers[method] ?? (() => ({})))(params) });
    if (method === "Target.setDiscoverTargets") {
      reply({ method: "Target.targetCreated", params: { targetInfo: { targetId: "app", type: "page", url: "http://velmora/" } } });
    }
  }
});
`,
  );
  await chmod(path, 0o755);
  return path;
}

/** The DevTools commands the stand-in has received so far, in order. */
export async function readCommandLog(recordPath: string): Promise<string[]> {
  const text = await readFile(`${recordPath}.log`, "utf8").catch(() => "");
  return text.split("\n").filter(Boolean);
}

/** The address the host sent the stand-in's window to, once it has. */
export async function readNavigatedUrl(recordPath: string): Promise<string | undefined> {
  return readFile(`${recordPath}.url`, "utf8").catch(() => undefined);
}

export async function readBrowserRecord(path: string): Promise<BrowserRecord | undefined> {
  let record: BrowserRecord;
  try {
    record = JSON.parse(await readFile(path, "utf8")) as BrowserRecord;
  } catch {
    return undefined;
  }
  // The host starts the browser as the leader of its own process group.
  browserGroups.set(record.pid, argumentValue(record, "--user-data-dir") ?? "");
  return record;
}

/** The value of a `--name=value` argument the browser was started with. */
export function argumentValue(record: BrowserRecord, name: string): string | undefined {
  const prefix = `${name}=`;
  return record.args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}
