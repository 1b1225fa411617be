import type { Database } from "@sqlite.org/sqlite-wasm";
import { SqlDatabase, type SqlParameters, type SqlRow } from "./sql_database.ts";
import { SqlDatabaseFailure } from "./sql_database_failure.ts";

/** A database held open by the WebAssembly engine. */
export class SqliteWasmDatabase extends SqlDatabase {
  private readonly database: Database;

  constructor(database: Database) {
    super();
    this.database = database;
  }

  async select(sql: string, parameters?: SqlParameters): Promise<SqlRow[]> {
    return this.run(sql, () =>
      this.database
        .exec({ sql, bind: parameters, rowMode: "object", returnValue: "resultRows" })
        // The engine's value type also covers what it accepts as input; blobs are read back as
        // Uint8Array, so each row holds our values only.
        .map((row) => ({ ...row }) as SqlRow),
    );
  }

  async execute(sql: string, parameters?: SqlParameters): Promise<void> {
    this.run(sql, () => this.database.exec({ sql, bind: parameters }));
  }

  async close(): Promise<void> {
    this.database.close();
  }

  private run<T>(sql: string, statement: () => T): T {
    try {
      return statement();
    } catch (error) {
      throw new SqlDatabaseFailure(`Unable to run ${JSON.stringify(sql)}`, error);
    }
  }
}
