import type { BindingSpec, Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { runAllOrNothing, type SqlBatchOutcome } from "./sql_batch.ts";
import type { SqlOutcome, SqlRun } from "./sql_connection.ts";
import type { SqlRow } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { isBlankSql, statementRefusals } from "./sql_text.ts";
import type { SqliteEngine } from "./sqlite_engine.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const refused = (message: string, resultCode: number) =>
  ({ ok: false, refusal: { message, resultCode } }) as const;

/** Statements on the engine's open databases, each known by a number. */
export class WasmConnections {
  private readonly engine: SqliteEngine;
  private readonly open = new Map<number, Database>();
  private nextId = 1;

  constructor(engine: SqliteEngine) {
    this.engine = engine;
  }

  /** Takes an opened database into the set; the caller opened it with whichever storage applies. */
  adopt(database: Database): number {
    const id = this.nextId++;
    this.open.set(id, database);
    return id;
  }

  close(id: number): SqlOutcome<Database | null> {
    const database = this.open.get(id);
    if (database === undefined) return { ok: true, value: null };
    this.open.delete(id);
    try {
      database.close();
    } catch (error) {
      return { ok: false, refusal: this.refusalOf(database, error) };
    }
    return { ok: true, value: database };
  }

  /**
   * Runs the request's statements. With `compiled`, a text seen before reuses its statement, and
   * the caller finalizes what the map holds.
   */
  run(
    id: number,
    request: SqlRun,
    compiled?: Map<string, PreparedStatement>,
  ): SqlOutcome<SqlRow[]> {
    const database = this.open.get(id);
    if (database === undefined) return refused("the database is closed", resultCodes.misuse);
    if (isBlankSql(request.sql)) return refused(statementRefusals.blank, resultCodes.misuse);
    const rows: SqlRow[] = [];
    let remaining = request.sql;
    let first = true;
    while (!isBlankSql(remaining)) {
      let statement: PreparedStatement;
      try {
        statement = compiled?.get(remaining) ?? database.prepare(remaining);
        compiled?.set(remaining, statement);
      } catch (error) {
        return { ok: false, refusal: this.refusalOf(database, error) };
      }
      try {
        const tail = remaining.slice(
          this.engine.capi.sqlite3_sql(pointerOf(statement))?.length ?? 0,
        );
        if (first && !isBlankSql(tail)) {
          if (request.rows) return refused(statementRefusals.severalWithRows, resultCodes.misuse);
          if (hasValues(request)) {
            return refused(statementRefusals.severalWithParameters, resultCodes.misuse);
          }
        }
        const bound = this.bind(statement, request);
        if (bound !== null) return { ok: false, refusal: bound };
        const stepped = this.stepAll(database, statement, request.rows ? rows : null);
        if (stepped !== null) return { ok: false, refusal: stepped };
        remaining = tail;
        first = false;
      } finally {
        if (compiled === undefined) statement.finalize();
        else statement.resetNoThrow(true);
      }
    }
    return { ok: true, value: rows };
  }

  runBatch(id: number, statements: readonly SqlRun[]): SqlBatchOutcome {
    const database = this.open.get(id);
    if (database === undefined) {
      return { ...refused("the database is closed", resultCodes.misuse), at: null };
    }
    // One statement over many rows is compiled once.
    const compiled = new Map<string, PreparedStatement>();
    try {
      return this.runAllOrNothingOn(database, id, statements, compiled);
    } finally {
      for (const statement of compiled.values()) statement.finalize();
    }
  }

  private runAllOrNothingOn(
    database: Database,
    id: number,
    statements: readonly SqlRun[],
    compiled: Map<string, PreparedStatement>,
  ): SqlBatchOutcome {
    const { capi } = this.engine;
    return runAllOrNothing(
      {
        inTransaction: () => capi.sqlite3_get_autocommit(database.pointer ?? 0) === 0,
        control: (sql) => {
          try {
            database.exec(sql);
            return null;
          } catch (error) {
            return this.refusalOf(database, error);
          }
        },
        run: (statement) => this.run(id, statement, compiled),
      },
      statements,
    );
  }

  private bind(statement: PreparedStatement, request: SqlRun): SqliteRefusal | null {
    const { parameters } = request;
    if (!hasValues(request) || parameters === undefined) return null;
    if (Array.isArray(parameters)) {
      if (parameters.length > statement.parameterCount) {
        return { message: "column index out of range", resultCode: resultCodes.range };
      }
    } else {
      for (const name of Object.keys(parameters)) {
        if (this.engine.capi.sqlite3_bind_parameter_index(pointerOf(statement), name) === 0) {
          return { message: `Unknown named parameter '${name}'`, resultCode: resultCodes.range };
        }
      }
    }
    statement.bind(parameters as BindingSpec);
    return null;
  }

  /** Uses the engine's C interface to step, so that a failure is ours to report, not logged. */
  private stepAll(
    database: Database,
    statement: PreparedStatement,
    rows: SqlRow[] | null,
  ): SqliteRefusal | null {
    const { capi } = this.engine;
    for (;;) {
      const code = capi.sqlite3_step(pointerOf(statement));
      if (code === capi.SQLITE_DONE) return null;
      if (code !== capi.SQLITE_ROW) return this.refusalOfCode(database, code);
      if (rows !== null) rows.push(this.rowOf(statement));
    }
  }

  private rowOf(statement: PreparedStatement): SqlRow {
    const { capi } = this.engine;
    const row: Record<string, SqlRow[string]> = {};
    for (let column = 0; column < statement.columnCount; column += 1) {
      const name = capi.sqlite3_column_name(pointerOf(statement), column) ?? "";
      row[name] = columnValue(this.engine, statement, column);
    }
    return row;
  }

  private refusalOfCode(database: Database, code: number): SqliteRefusal {
    const { capi } = this.engine;
    return {
      message: capi.sqlite3_errmsg(database.pointer ?? 0) ?? capi.sqlite3_errstr(code) ?? "",
      resultCode: capi.sqlite3_extended_errcode(database.pointer ?? 0) || code,
    };
  }

  private refusalOf(database: Database, error: unknown): SqliteRefusal {
    const code = (error as { resultCode?: unknown }).resultCode;
    if (typeof code === "number" && code !== 0 && database.pointer) {
      return this.refusalOfCode(database, code);
    }
    return {
      message: error instanceof Error ? error.message : String(error),
      resultCode: typeof code === "number" && code !== 0 ? code : 1,
    };
  }
}

/** A statement's handle, which exists until it is finalized. */
function pointerOf(statement: PreparedStatement): number {
  const { pointer } = statement;
  if (pointer === undefined) throw new Error("The statement is already finalized");
  return pointer;
}

function hasValues({ parameters }: SqlRun): boolean {
  if (parameters === undefined) return false;
  return Array.isArray(parameters) ? parameters.length > 0 : Object.keys(parameters).length > 0;
}

/** Integers beyond 2^53 as BigInt, the rest as numbers, blobs as bytes of their own. */
function columnValue(
  engine: SqliteEngine,
  statement: PreparedStatement,
  column: number,
): SqlRow[string] {
  const { capi } = engine;
  const pointer = pointerOf(statement);
  switch (capi.sqlite3_column_type(pointer, column)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER: {
      const value = BigInt(capi.sqlite3_column_int64(pointer, column));
      return Number.isSafeInteger(Number(value)) ? Number(value) : value;
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, column);
    case capi.SQLITE_BLOB: {
      const size = capi.sqlite3_column_bytes(pointer, column);
      const start = capi.sqlite3_column_blob(pointer, column);
      // A copy: the engine reuses its memory once the statement moves on.
      return size === 0 ? new Uint8Array(0) : engine.wasm.heap8u().slice(start, start + size);
    }
    default:
      return capi.sqlite3_column_text(pointer, column) ?? "";
  }
}
