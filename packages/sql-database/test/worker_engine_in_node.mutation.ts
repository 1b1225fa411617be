import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { describe } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { loadSqliteEngine, type SqliteEngine } from "../src/sqlite_engine.ts";
import { WorkerConnector, type WorkerPort } from "../src/worker_connector.ts";
import { WorkerEngine, type WorkerStorage } from "../src/worker_engine.ts";
import { InProcessWorker } from "./in_process_worker.ts";
import { describeSqlDatabaseContract } from "./sql_database_contract.ts";

/**
 * The pool's stand-in: files in the engine's own memory file system, which every engine of the
 * process shares as a browser's windows share the origin's storage.
 */
function memoryPool(sqlite: SqliteEngine): SAHPoolUtil {
  class MemoryFileDb extends sqlite.oo1.DB {
    constructor(name: string) {
      super(name, "c");
    }
  }
  const pool = {
    getFileCount: () => 0,
    reserveMinimumCapacity: async () => 0,
    OpfsSAHPoolDb: MemoryFileDb,
    isPaused: () => false,
    pauseVfs: () => pool,
    unpauseVfs: async () => pool,
  };
  return pool as unknown as SAHPoolUtil;
}

const memoryFiles: WorkerStorage = {
  hasOpfs: () => true,
  holderGraceMs: 0,
  poolRequests: () => ({ ask: () => {}, onAsked: () => {} }),
};

const engineWithMemoryFiles = async (): Promise<SqliteEngine> => {
  const sqlite = await loadSqliteEngine();
  return Object.assign(Object.create(sqlite) as SqliteEngine, {
    installOpfsSAHPoolVfs: async () => memoryPool(sqlite),
  });
};

const page = new ConnectorDatabaseFactory(
  new WorkerConnector(
    () =>
      new InProcessWorker(
        new WorkerEngine(engineWithMemoryFiles, memoryFiles),
      ) as unknown as WorkerPort,
  ),
);

// For the mutation run only: the engine of the browser build, run in Node's test process, where a
// change to it can be switched on. The browser tests run the same contract where users run it.
describe("the WebAssembly engine in Node, its files in memory", () => {
  describeSqlDatabaseContract({ factory: () => page });
});
