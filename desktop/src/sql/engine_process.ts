import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { engineLimits } from "./engine_limits.ts";
import {
  type EngineAnswer,
  type EngineMessage,
  type EngineRequest,
  engineFolderVariable,
  memoryBoundSignal,
} from "./engine_protocol.ts";

/** How the host starts an engine: its own executable, or its own script, in engine mode. */
export interface EngineCommand {
  readonly file: string;
  readonly args: readonly string[];
}

/** Where engines keep the databases, and the temporary files of large sorts, in the user's data. */
export interface EngineFolders {
  readonly databases: string;
  readonly temporary: string;
}

/**
 * One engine process, as the host holds it: requests go over a private IPC channel, the pipe the
 * process was started with, never a port another program could reach. The host asks one thing at
 * a time, so it always knows which request is running when it must end the process.
 */
export class EngineProcess {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (answer: EngineAnswer | null) => void>();
  private nextId = 1;
  private endedAs: string | null = null;
  /** Whether the engine ended itself for growing past its memory bound. */
  passedMemoryBound = false;
  /** Settles once the process has ended, with how it ended. */
  readonly ended: Promise<string>;

  constructor(command: EngineCommand, folders: EngineFolders) {
    const { databases, temporary } = folders;
    mkdirSync(temporary, { recursive: true, mode: 0o700 });
    this.child = spawn(command.file, command.args, {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      // Structured clone carries an outcome's JSON text as it is; JSON would escape it again.
      serialization: "advanced",
      env: {
        ...process.env,
        [engineFolderVariable]: databases,
        SQLITE_TMPDIR: temporary,
        NODE_OPTIONS: [
          process.env.NODE_OPTIONS,
          `--max-old-space-size=${engineLimits.scriptHeapMb}`,
        ]
          .filter(Boolean)
          .join(" "),
      },
    });
    this.ended = new Promise((resolve) => {
      const end = (how: string) => {
        this.endedAs = how;
        for (const settle of this.waiting.values()) settle(null);
        resolve(how);
      };
      this.child.once("exit", (code, signal) => {
        this.passedMemoryBound = signal === memoryBoundSignal;
        end(
          this.passedMemoryBound
            ? `it grew past its bound of ${engineLimits.residentBytes / 1024 / 1024} MB`
            : signal === null
              ? `it exited with code ${code}`
              : `it was ended by ${signal}`,
        );
      });
      this.child.once("error", (error) => end(`it could not run: ${error.message}`));
    });
    this.child.on("message", (answer: EngineAnswer) => {
      const settle = this.waiting.get(answer.id);
      // Stryker disable next-line CallExpression: a settled call's entry, kept, only holds memory until the process ends
      this.waiting.delete(answer.id);
      // Stryker disable next-line OptionalChaining: the engine answers only what it was asked
      settle?.(answer);
    });
  }

  get hasEnded(): boolean {
    return this.endedAs !== null;
  }

  /** The engine's answer, or null when the process ended first. */
  ask(request: EngineRequest): Promise<EngineAnswer | null> {
    // Stryker disable next-line ConditionalExpression: an ended process refuses the message, and that error answers null all the same
    if (this.endedAs !== null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const message: EngineMessage = { id, request };
      this.child.send(message, (error) => {
        if (error !== null && this.waiting.delete(id)) resolve(null);
      });
    });
  }

  /** A large outcome the engine held back; null when the process ended first. */
  collect(id: number): Promise<Uint8Array | null> {
    if (this.endedAs !== null) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting.set(id, (answer) =>
        resolve(answer?.outcome instanceof Uint8Array ? answer.outcome : null),
      );
      const message: EngineMessage = { id, collect: true };
      this.child.send(message, (error) => {
        if (error !== null && this.waiting.delete(id)) resolve(null);
      });
    });
  }

  /** Ends the process at once, whatever it is running. */
  kill(): Promise<string> {
    if (this.endedAs === null) this.child.kill("SIGKILL");
    return this.ended;
  }

  /** Lets the process close its databases and end. */
  release(): Promise<string> {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a channel closed already only reports so to the error listener, once the process has ended
    if (this.endedAs === null && this.child.connected) this.child.disconnect();
    return this.ended;
  }
}
