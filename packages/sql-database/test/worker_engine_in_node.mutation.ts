import { describe } from "vitest";
import { ConnectorDatabaseFactory } from "../src/connector_database_factory.ts";
import { loadSqliteEngine } from "../src/sqlite_engine.ts";
import { WorkerConnector, type WorkerPort } from "../src/worker_connector.ts";
import { WorkerEngine } from "../src/worker_engine.ts";
import { InProcessWorker } from "./in_process_worker.ts";
import { MemoryPool, ScriptedPoolRequests, storageWith } from "./memory_pool.ts";
import { describeSqlDatabaseContract } from "./sql_database_contract.ts";

// Every engine of the page shares the one pool, as a browser's windows share the origin's storage.
const pool = new MemoryPool(await loadSqliteEngine());

const page = new ConnectorDatabaseFactory(
  new WorkerConnector(
    () =>
      new InProcessWorker(
        new WorkerEngine(async () => pool.engine(), storageWith(new ScriptedPoolRequests())),
      ) as unknown as WorkerPort,
  ),
);

// For the mutation run only: the engine of the browser build, run in Node's test process, where a
// change to it can be switched on. The browser tests run the same contract where users run it.
describe("the WebAssembly engine in Node, its files in memory", () => {
  describeSqlDatabaseContract({ factory: () => page });
});
