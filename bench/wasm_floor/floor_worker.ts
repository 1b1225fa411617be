/// <reference lib="webworker" />
// The Android floor: the same WebAssembly engine on the same OPFS storage, running the whole
// insert loop inside its worker with no message per statement.
import loadSqliteModule from "@sqlite.org/sqlite-wasm";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", async (event: MessageEvent<readonly string[]>) => {
  const bodies = event.data;
  const sqlite = await loadSqliteModule();
  const pool = await sqlite.installOpfsSAHPoolVfs({
    name: "velmora-bench-floor",
    directory: ".velmora-bench-floor",
  });
  const database = new pool.OpfsSAHPoolDb("/floor.db");
  database.exec(
    "drop table if exists notes; create table notes (id integer primary key, body text)",
  );
  const insert = database.prepare("insert into notes (id, body) values (?, ?)");
  const started = performance.now();
  database.exec("begin immediate");
  for (const [index, body] of bodies.entries()) insert.bind([index + 1, body]).stepReset();
  database.exec("commit");
  const elapsedMs = performance.now() - started;
  insert.finalize();
  database.close();
  scope.postMessage(elapsedMs);
});
