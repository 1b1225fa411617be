import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { memoryDatabaseName } from "./database_name.ts";
import type { SqlOutcome } from "./sql_connection.ts";
import type { SqliteEngine, SqliteEngineLoader } from "./sqlite_engine.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { WasmConnections } from "./wasm_connections.ts";
import type { WorkerRequest } from "./worker_protocol.ts";

/** Where the worker finds its storage; the tests hand in what a browser without OPFS offers. */
export interface WorkerStorage {
  hasOpfs(): boolean;
  /** How long to keep asking for a pool that another page still holds, as a reload's old page. */
  readonly holderGraceMs: number;
}

export const browserStorage: WorkerStorage = {
  hasOpfs: () =>
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype,
  holderGraceMs: 1500,
};

export const workerRefusals = {
  noOpfs:
    'this browser offers no origin-private file system (OPFS) with synchronous access, so nothing can be stored; open ":memory:" for a database that is not kept',
  inUse:
    "the app's database storage is in use by another window of the app; close it and try again",
} as const;

type InstallOptions = Parameters<SqliteEngine["installOpfsSAHPoolVfs"]>[0];

const installOptions: InstallOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  name: "velmora-databases",
  directory: ".velmora-databases",
  // A failed install must never delete the stored databases...
  preserveOnInitFailure: true,
  // ...and the engine remembers a failure: a later try must really try again.
  forceReinitIfPreviouslyFailed: true,
};

/** A failure that already says what the page should be told. */
class Refused extends Error {
  readonly resultCode: number;

  constructor(message: string, resultCode: number) {
    super(message);
    this.resultCode = resultCode;
  }
}

/**
 * The worker's side: the engine and the OPFS storage pool, both set up at the first open. While no
 * stored database is open the pool is paused, so that another window of the app can take it.
 */
export class WorkerEngine {
  private readonly loadEngine: SqliteEngineLoader;
  private readonly storage: WorkerStorage;
  private engine: { sqlite: SqliteEngine; connections: WasmConnections } | undefined;
  private pool: SAHPoolUtil | undefined;
  private readonly pooled = new Set<number>();

  constructor(loadEngine: SqliteEngineLoader, storage: WorkerStorage) {
    this.loadEngine = loadEngine;
    this.storage = storage;
  }

  async handle(request: WorkerRequest): Promise<SqlOutcome<unknown>> {
    const { sqlite, connections } = await this.loaded();
    switch (request.kind) {
      case "open":
        return this.open(sqlite, connections, request.name);
      case "run":
        return connections.run(request.connection, request.run);
      case "close": {
        const closed = connections.close(request.connection);
        if (this.pooled.delete(request.connection)) this.pauseIfIdle();
        return closed.ok ? { ok: true, value: null } : closed;
      }
    }
  }

  private async loaded() {
    if (this.engine === undefined) {
      const sqlite = await this.loadEngine();
      this.engine = { sqlite, connections: new WasmConnections(sqlite) };
    }
    return this.engine;
  }

  private async open(
    sqlite: SqliteEngine,
    connections: WasmConnections,
    name: string,
  ): Promise<SqlOutcome<number>> {
    let database: Database;
    let pooled = false;
    try {
      if (name === memoryDatabaseName) database = new sqlite.oo1.DB(memoryDatabaseName, "c");
      else {
        const pool = await this.takePool(sqlite);
        // Each database takes a slot for itself and one for its journal.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        database = new pool.OpfsSAHPoolDb(`/${name}`);
        pooled = true;
      }
    } catch (error) {
      this.pauseIfIdle();
      return refusalOf(error);
    }
    const id = connections.adopt(database);
    if (pooled) this.pooled.add(id);
    // A file that is no database opens all the same; reading the schema is what tells.
    const check = connections.run(id, {
      sql: "select count(*) from sqlite_schema",
      parameters: undefined,
      rows: true,
    });
    if (!check.ok) {
      connections.close(id);
      this.pooled.delete(id);
      this.pauseIfIdle();
      return check;
    }
    return { ok: true, value: id };
  }

  /** Lets another window take the pool; should SQLite still hold a file, it simply stays ours. */
  private pauseIfIdle(): void {
    if (this.pooled.size > 0 || this.pool === undefined || this.pool.isPaused()) return;
    try {
      this.pool.pauseVfs();
    } catch {
      // Kept until the next close.
    }
  }

  /**
   * The pool, installed or resumed. A page that is going away, as at a reload, can hold it a
   * little longer, so a holder is given a grace period before the window is told to wait.
   */
  private async takePool(sqlite: SqliteEngine): Promise<SAHPoolUtil> {
    if (!this.storage.hasOpfs()) throw new Refused(workerRefusals.noOpfs, resultCodes.cantOpen);
    const deadline = Date.now() + this.storage.holderGraceMs;
    for (let wait = 25; ; wait = Math.min(wait * 2, 400)) {
      try {
        if (this.pool === undefined) {
          this.pool = await sqlite.installOpfsSAHPoolVfs(installOptions);
        } else if (this.pool.isPaused()) await this.pool.unpauseVfs();
        return this.pool;
      } catch (error) {
        if (!isHeldElsewhere(error)) throw error;
        if (Date.now() + wait > deadline) throw new Refused(workerRefusals.inUse, resultCodes.busy);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === "NoModificationAllowedError" ||
    String(error).includes("NoModificationAllowedError")
  );
}

function refusalOf(error: unknown): SqlOutcome<never> {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    ok: false,
    refusal: {
      message: error instanceof Error ? error.message : String(error),
      resultCode: typeof code === "number" && code !== 0 ? code : resultCodes.cantOpen,
    },
  };
}
