import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { describeValue } from "@velmora/host";
import { CallInterruption } from "./call_interruption.ts";
import { memoryDatabaseName } from "./database_name.ts";
import { SerialLane } from "./serial_lane.ts";
import type { SqlBatchOutcome, SqlOutcome } from "./sql_connection.ts";
import type { SqliteEngine, SqliteEngineLoader } from "./sqlite_engine.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { statementDeadlines } from "./statement_deadline.ts";
import { WasmConnections } from "./wasm_connections.ts";
import type { WorkerAnswer, WorkerCall, WorkerRequest } from "./worker_protocol.ts";

/** How the app's windows agree on the pool: one that wants it asks, and an idle holder yields. */
export interface PoolRequests {
  ask(): void;
  onAsked(listener: () => void): void;
}

/** Where the worker finds its storage; the tests hand in what a browser without OPFS offers. */
export interface WorkerStorage {
  hasOpfs(): boolean;
  /** How long to keep asking for a pool that another page still holds, as a reload's old page. */
  readonly holderGraceMs: number;
  /** Reaches the other windows' workers; only a worker that has taken the pool needs it. */
  poolRequests(): PoolRequests;
}

type InstallOptions = Parameters<SqliteEngine["installOpfsSAHPoolVfs"]>[0];

const poolName = "velmora-databases";

/** The pool every stored database of the app is in: renamed, it would find none of them. */
const installOptions: InstallOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  name: poolName,
  directory: ".velmora-databases",
  // A failed install must never delete the stored databases...
  preserveOnInitFailure: true,
  // ...and the engine remembers a failure: a later try must really try again.
  forceReinitIfPreviouslyFailed: true,
};

export const browserStorage: WorkerStorage = {
  hasOpfs: () =>
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype,
  holderGraceMs: 1500,
  poolRequests: () => {
    // Every window of the app shares the origin's storage, and so this channel.
    const channel = new BroadcastChannel(poolName);
    return {
      // Stryker disable next-line StringLiteral: any message on the channel is a request; its words are not read
      ask: () => channel.postMessage("wanted"),
      onAsked: (listener) => channel.addEventListener("message", listener),
    };
  },
};

export const workerRefusals = {
  noOpfs:
    'this browser offers no origin-private file system (OPFS) with synchronous access, so nothing can be stored; open ":memory:" for a database that is not kept',
  inUse:
    "the app's database storage is in use by another window of the app; close it and try again",
} as const;

/** A failure that already says what the page should be told. */
class Refused extends Error {
  readonly resultCode: number;

  constructor(message: string, resultCode: number) {
    super(message);
    this.resultCode = resultCode;
  }
}

/**
 * The worker's side: the engine and the OPFS storage pool, both set up at the first open. The pool
 * stays taken between opens, since taking it opens every file it holds; while no stored database
 * is open, another window of the app that asks for it gets it at once.
 */
export class WorkerEngine {
  private readonly loadEngine: SqliteEngineLoader;
  private readonly storage: WorkerStorage;
  private engine: { sqlite: SqliteEngine; connections: WasmConnections } | undefined;
  private pool: SAHPoolUtil | undefined;
  private requests: PoolRequests | undefined;
  // Opening awaits the storage pool; calls, and yielding the pool, still go in the order they came.
  private readonly lane = new SerialLane();
  private readonly interruption = new CallInterruption();

  constructor(loadEngine: SqliteEngineLoader, storage: WorkerStorage) {
    this.loadEngine = loadEngine;
    this.storage = storage;
  }

  /** Serves one call from the page; `callId` is the number a cancel names it by. */
  handle(request: WorkerRequest, callId = 0): Promise<SqlOutcome<unknown> | SqlBatchOutcome> {
    return this.lane.run(() => this.serve(request, callId));
  }

  /** The answer to one of the page's calls, with the state the call left its database in. */
  async answer({ id, request }: WorkerCall): Promise<WorkerAnswer> {
    try {
      const outcome = await this.handle(request, id);
      const inTransaction =
        // Stryker disable next-line ConditionalExpression: a request of no database finds no transaction under no number either
        "connection" in request &&
        // Stryker disable next-line OptionalChaining: a call on a database is served by a loaded engine only; a failed load fails the call before this
        this.engine?.connections.inTransaction(request.connection) === true;
      return { id, outcome, inTransaction };
    } catch (error) {
      return { id, failure: describeValue(error) };
    }
  }

  private async serve(
    request: WorkerRequest,
    callId: number,
  ): Promise<SqlOutcome<unknown> | SqlBatchOutcome> {
    if (request.kind === "cancellation") {
      this.interruption.hear(request.flags);
      return { ok: true, value: null };
    }
    const { sqlite, connections } = await this.loaded();
    switch (request.kind) {
      case "open":
        return this.open(sqlite, connections, request.name);
      case "run":
        return this.bounded(callId, request.deadlineMs, () =>
          connections.run(request.connection, request.run),
        );
      case "batch":
        return this.bounded(callId, request.deadlineMs, () =>
          connections.runBatch(request.connection, request.statements),
        );
      case "close":
        connections.close(request.connection);
        return { ok: true, value: null };
    }
  }

  /** Runs one call under its deadline and the page's cancel flag. */
  private bounded<Outcome extends SqlOutcome<unknown> | SqlBatchOutcome>(
    callId: number,
    deadlineMs: number | undefined,
    run: () => Outcome,
  ): Outcome {
    this.interruption.begin(callId, deadlineMs ?? statementDeadlines.defaultMs);
    const outcome = run();
    const explained = outcome.ok
      ? outcome
      : { ...outcome, refusal: this.interruption.explain(outcome.refusal) };
    // Stryker disable next-line CallExpression: between calls the engine runs only statements too short to reach the progress handler (an open's count of the schema, a new connection's settings), so nothing reads what the call leaves
    this.interruption.end();
    return explained;
  }

  private async loaded() {
    if (this.engine === undefined) {
      const sqlite = await this.loadEngine();
      const connections = new WasmConnections(sqlite, () => this.interruption.shouldStop());
      this.engine = { sqlite, connections };
    }
    return this.engine;
  }

  private async open(
    sqlite: SqliteEngine,
    connections: WasmConnections,
    name: string,
  ): Promise<SqlOutcome<number>> {
    let database: Database;
    try {
      if (name === memoryDatabaseName) database = new sqlite.oo1.DB(memoryDatabaseName, "c");
      else {
        const pool = await this.takePool(sqlite);
        // Each database takes a slot for itself and one for its journal.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        database = new pool.OpfsSAHPoolDb(`/${name}`);
      }
    } catch (error) {
      return openRefusal(error);
    }
    const id = connections.adopt(database);
    // A file that is no database opens all the same; reading the schema is what tells.
    const check = connections.run(id, {
      sql: "select count(*) from sqlite_schema",
      parameters: undefined,
      // Stryker disable next-line BooleanLiteral: the count is not read, only whether the schema can be
      rows: true,
    });
    if (!check.ok) {
      connections.close(id);
      return check;
    }
    return { ok: true, value: id };
  }

  /**
   * Lets another window take the pool. The pool refuses, with no harm done, while SQLite has one of
   * its files open, as while a stored database is open here: it then stays ours until the next
   * request. Paused already, it stays paused.
   */
  private yieldIfIdle(): void {
    try {
      // Stryker disable next-line OptionalChaining: with no pool installed, the call into nothing fails and is passed over as the pool's own refusal is
      this.pool?.pauseVfs();
    } catch {
      // Still in use.
    }
  }

  private poolRequests(): PoolRequests {
    if (this.requests === undefined) {
      this.requests = this.storage.poolRequests();
      this.requests.onAsked(() => {
        this.lane.run(async () => this.yieldIfIdle());
      });
    }
    return this.requests;
  }

  /**
   * The pool, installed or resumed. A page that is going away, as at a reload, can hold it a
   * little longer, so a holder is given a grace period before the window is told to wait.
   */
  private async takePool(sqlite: SqliteEngine): Promise<SAHPoolUtil> {
    if (!this.storage.hasOpfs()) throw new Refused(workerRefusals.noOpfs, resultCodes.cantOpen);
    const requests = this.poolRequests();
    const deadline = Date.now() + this.storage.holderGraceMs;
    for (let wait = 25; ; wait = Math.min(wait * 2, 400)) {
      try {
        // Resuming a pool that is not paused leaves it as it is.
        if (this.pool === undefined) this.pool = await sqlite.installOpfsSAHPoolVfs(installOptions);
        else await this.pool.unpauseVfs();
        return this.pool;
      } catch (error) {
        if (!isHeldElsewhere(error)) throw error;
        if (Date.now() + wait > deadline) throw new Refused(workerRefusals.inUse, resultCodes.busy);
        // Asked again at each try: a holder may have closed its last database meanwhile.
        requests.ask();
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}

/** The browser's error names itself in its text, and so does an error that passes it on. */
function isHeldElsewhere(error: unknown): boolean {
  return String(error).includes("NoModificationAllowedError");
}

function openRefusal(error: unknown): SqlOutcome<never> {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    ok: false,
    refusal: {
      message: error instanceof Error ? error.message : String(error),
      resultCode: typeof code === "number" && code !== 0 ? code : resultCodes.cantOpen,
    },
  };
}
