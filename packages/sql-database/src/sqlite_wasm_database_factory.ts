/*
 * Loads the engine, then opens the database at the path and wraps it for callers; an error in
 * either step becomes a SqlDatabaseFailure that names the path and receives the original error.
 */
import { type SqlDatabase, SqlDatabaseFactory } from "./sql_database.ts";
import { SqlDatabaseFailure } from "./sql_database_failure.ts";
import { loadSqliteEngine, type SqliteEngine, type SqliteEngineLoader } from "./sqlite_engine.ts";
import { SqliteWasmDatabase } from "./sqlite_wasm_database.ts";

/** Opens databases on the official SQLite WebAssembly build, in Node and in the browser. */
export class SqliteWasmDatabaseFactory extends SqlDatabaseFactory {
  private readonly loadEngine: SqliteEngineLoader;

  constructor(loadEngine: SqliteEngineLoader = loadSqliteEngine) {
    super();
    this.loadEngine = loadEngine;
  }

  async open(path: string): Promise<SqlDatabase> {
    let engine: SqliteEngine;
    try {
      engine = await this.loadEngine();
    } catch (error) {
      throw new SqlDatabaseFailure(
        `Unable to load the SQLite engine to open ${JSON.stringify(path)}`,
        error,
      );
    }
    // The "c" flag opens the database for reading and writing and creates it when the path has
    // none yet.
    try {
      return new SqliteWasmDatabase(new engine.oo1.DB(path, "c"));
    } catch (error) {
      throw new SqlDatabaseFailure(`Unable to open database ${JSON.stringify(path)}`, error);
    }
  }
}
