import type loadSqliteModule from "@sqlite.org/sqlite-wasm";

export type SqliteEngine = Awaited<ReturnType<typeof loadSqliteModule>>;

export type SqliteEngineLoader = () => Promise<SqliteEngine>;

let loading: Promise<SqliteEngine> | undefined;

const quiet = () => {};

/**
 * Loads the WebAssembly engine once, at the first database opened, so that start-up never waits
 * for it. A failed load is forgotten so that a later open can try again. The engine's own
 * warnings stay unprinted: every failure reaches the caller with SQLite's message instead.
 */
export const loadSqliteEngine: SqliteEngineLoader = () => {
  loading ??= import("@sqlite.org/sqlite-wasm")
    .then((module) => {
      Object.assign(globalThis, { sqlite3ApiConfig: { warn: quiet, log: quiet, debug: quiet } });
      return module.default();
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
};
