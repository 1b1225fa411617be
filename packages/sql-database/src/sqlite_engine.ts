import type loadSqliteModule from "@sqlite.org/sqlite-wasm";
import { hearEngineError } from "./storage_quota.ts";

export type SqliteEngine = Awaited<ReturnType<typeof loadSqliteModule>>;

export type SqliteEngineLoader = () => Promise<SqliteEngine>;

let loading: Promise<SqliteEngine> | undefined;

const quiet = () => {};

/**
 * Loads the WebAssembly engine once, at the first database opened, so that start-up never waits
 * for it. A failed load is forgotten so that a later open can try again. The engine's own
 * reports stay unprinted: every failure reaches the caller with SQLite's message instead, and its
 * errors are only heard for what SQLite cannot tell (a storage quota used up).
 */
export const loadSqliteEngine: SqliteEngineLoader = () => {
  loading ??= import("@sqlite.org/sqlite-wasm")
    .then((module) => {
      Object.assign(globalThis, {
        sqlite3ApiConfig: { error: hearEngineError, warn: quiet, log: quiet, debug: quiet },
      });
      return module.default();
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
};
