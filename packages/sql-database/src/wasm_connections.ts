import type { BindingSpec, Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { runAllOrNothing } from "./sql_batch.ts";
import { refused, type SqlBatchOutcome, type SqlOutcome, type SqlRun } from "./sql_connection.ts";
import type { SqlRow } from "./sql_database.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { limitRefusals, ResultSize, sqlLimits } from "./sql_limits.ts";
import type { SqliteEngine } from "./sqlite_engine.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import { StatementAuthorizer } from "./statement_authorizer.ts";
import type { BindingValues, StatementParameters } from "./statement_parameters.ts";
import { type WalkEngine, walkStatements } from "./statement_walk.ts";
import { forgetEngineErrors, storageRefusal } from "./storage_quota.ts";

/**
 * The two stay together because the authorizer that is reset before a statement must be the one
 * this database's callback consults.
 */
interface Guarded {
  readonly database: Database;
  readonly authorizer: StatementAuthorizer;
}

/**
 * SQLite asks whether to go on every this many steps of its machine: often enough that a stop
 * comes within a millisecond or so, rarely enough that asking costs next to nothing.
 */
const progressSteps = 4096;

/** Statements on the engine's open databases, each known by a number. */
export class WasmConnections {
  private readonly engine: SqliteEngine;
  private readonly open = new Map<number, Guarded>();
  private readonly shouldStop: () => boolean;
  private nextId = 1;

  /** `shouldStop` is asked as statements run; true ends the statement with SQLITE_INTERRUPT. */
  constructor(engine: SqliteEngine, shouldStop: () => boolean) {
    this.engine = engine;
    this.shouldStop = shouldStop;
  }

  /**
   * Takes an opened database into the set; the caller opened it with whichever storage applies.
   * From here on the page's SQL keeps to the database's own file and to the app's settings, and
   * cannot write to the schema or pages behind SQLite's back.
   */
  adopt(database: Database): number {
    const { capi } = this.engine;
    const pointer = database.pointer ?? 0;
    const authorizer = new StatementAuthorizer();
    capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, sqlLimits.valueBytes);
    capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_SQL_LENGTH, sqlLimits.sqlBytes);
    capi.sqlite3_set_authorizer(
      pointer,
      (_context, action, first, second) =>
        authorizer.allows(action, textOrNull(first), textOrNull(second))
          ? capi.SQLITE_OK
          : capi.SQLITE_DENY,
      0,
    );
    capi.sqlite3_progress_handler(pointer, progressSteps, () => (this.shouldStop() ? 1 : 0), 0);
    // On, as the desktop's engine has them: a page that needs them off for a migration says so.
    capi.sqlite3_exec(pointer, "PRAGMA foreign_keys = ON", 0, 0, 0);
    // This build has no extension loading at all. A stand-in of the name lets the authorizer
    // refuse it as the desktop's engine does, rather than as an unknown function.
    // Stryker disable next-line ArrowFunction: the stand-in never runs, the authorizer refusing its name first
    database.createFunction("load_extension", () => null, { arity: -1 });
    // Stryker disable next-line UpdateOperator: any number not handed out before serves
    const id = this.nextId++;
    this.open.set(id, { database, authorizer });
    return id;
  }

  /** Whether a transaction is open on the database, which a new worker could not take over. */
  inTransaction(id: number): boolean {
    const pointer = this.open.get(id)?.database.pointer;
    return pointer !== undefined && this.engine.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  /** Closes the database, if it is open; the engine's close cannot fail, ending what is left. */
  close(id: number): void {
    this.open.get(id)?.database.close();
    this.open.delete(id);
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
    const guarded = this.open.get(id);
    if (guarded === undefined) return refused("the database is closed", resultCodes.misuse);
    const rows: SqlRow[] = [];
    const refusal = walkStatements(
      this.walkEngine(guarded.database, rows, compiled),
      guarded.authorizer,
      request,
      valuesOf(request),
    );
    return refusal === null ? { ok: true, value: rows } : { ok: false, refusal };
  }

  /** The engine's part of the statement walk, its rows kept in `rows`. */
  private walkEngine(
    database: Database,
    rows: SqlRow[],
    compiled: Map<string, PreparedStatement> | undefined,
  ): WalkEngine<PreparedStatement> {
    const size = new ResultSize();
    return {
      prepare: (sql) => {
        forgetEngineErrors();
        const statement = compiled?.get(sql) ?? database.prepare(sql);
        compiled?.set(sql, statement);
        return statement;
      },
      sourceOf: (statement) => this.engine.capi.sqlite3_sql(pointerOf(statement)),
      parametersOf: (statement) => this.parametersOf(statement),
      execute: (statement, values, wanted) => {
        if (values !== null) statement.bind(values as BindingSpec);
        return this.stepAll(database, statement, wanted ? { rows, size } : null);
      },
      release: (statement) => {
        if (compiled === undefined) {
          statement.finalize();
        } else {
          // Stryker disable next-line BooleanLiteral: each run of the text binds every one of its parameters again
          statement.resetNoThrow(true);
        }
      },
      refusalOf: (error) => this.refusalOf(database, error),
    };
  }

  runBatch(id: number, statements: readonly SqlRun[]): SqlBatchOutcome {
    const guarded = this.open.get(id);
    if (guarded === undefined) {
      return { ...refused("the database is closed", resultCodes.misuse), at: null };
    }
    // One statement over many rows is compiled once.
    const compiled = new Map<string, PreparedStatement>();
    // The statements are finalized only after the whole batch has ended, whether it succeeded, was
    // refused or threw, since any of them may be reused until then.
    try {
      return this.runAllOrNothingOn(guarded, id, statements, compiled);
    } finally {
      for (const statement of compiled.values()) statement.finalize();
    }
  }

  private runAllOrNothingOn(
    { database, authorizer }: Guarded,
    id: number,
    statements: readonly SqlRun[],
    compiled: Map<string, PreparedStatement>,
  ): SqlBatchOutcome {
    return runAllOrNothing(
      {
        inTransaction: () => this.inTransaction(id),
        control: (sql) => {
          authorizer.begin({});
          forgetEngineErrors();
          try {
            database.exec(sql);
            return null;
          } catch (error) {
            return storageRefusal(this.refusalOf(database, error));
          }
        },
        run: (statement) => this.run(id, statement, compiled),
      },
      statements,
    );
  }

  private parametersOf(statement: PreparedStatement): StatementParameters {
    const { capi } = this.engine;
    const pointer = pointerOf(statement);
    // SQLite counts parameters from 1, hence index + 1. A statement with ":a" and then a bare "?"
    // gives [":a", null].
    return Array.from(
      { length: statement.parameterCount },
      (_, index) => capi.sqlite3_bind_parameter_name(pointer, index + 1) || null,
    );
  }

  /** Uses the engine's C interface to step, so that a failure is ours to report, not logged. */
  private stepAll(
    database: Database,
    statement: PreparedStatement,
    result: { rows: SqlRow[]; size: ResultSize } | null,
  ): SqliteRefusal | null {
    const { capi } = this.engine;
    const names: string[] = [];
    if (result !== null) {
      for (let column = 0; column < statement.columnCount; column += 1) {
        names.push(columnName(this.engine, statement, column));
      }
      // The names count once, as the desktop's reply carries them once.
      if (!names.every((name) => result.size.add(name))) return limitRefusals.result;
    }
    for (;;) {
      const code = capi.sqlite3_step(pointerOf(statement));
      if (code === capi.SQLITE_DONE) return null;
      if (code !== capi.SQLITE_ROW) return storageRefusal(this.refusalOfCode(database, code));
      if (result !== null) {
        const row = this.rowOf(statement, names, result.size);
        if (row === null) return limitRefusals.result;
        result.rows.push(row);
      }
    }
  }

  /**
   * The current row, or null once the result has grown too large. It has no prototype, so that a
   * column named `__proto__` is a column like any other.
   */
  private rowOf(
    statement: PreparedStatement,
    names: readonly string[],
    size: ResultSize,
  ): SqlRow | null {
    // Stryker disable next-line ConditionalExpression: a row whose brackets pass the limit passes it with its first value too
    if (!size.addRow()) return null;
    const row: Record<string, SqlRow[string]> = Object.create(null);
    for (const [column, name] of names.entries()) {
      const value = columnValue(this.engine, statement, column);
      if (!size.add(value)) return null;
      row[name] = value;
    }
    return row;
  }

  /** SQLite's own words for the failure; its codes are the extended ones, as the engine opens. */
  private refusalOfCode(database: Database, code: number): SqliteRefusal {
    return { message: this.engine.capi.sqlite3_errmsg(database.pointer ?? 0), resultCode: code };
  }

  /** SQLite's errors carry their code; anything else thrown is a fault, and fails the call as one. */
  private refusalOf(database: Database, error: unknown): SqliteRefusal {
    const code = (error as { resultCode?: unknown }).resultCode;
    // Stryker disable next-line ConditionalExpression: every error the engine throws here is SQLite's, with its code
    if (typeof code !== "number") throw error;
    return this.refusalOfCode(database, code);
  }
}

/** A statement's handle, which exists until it is finalized. */
function pointerOf(statement: PreparedStatement): number {
  const { pointer } = statement;
  // Stryker disable next-line all: a statement is finalized only as it is released, after its last use
  if (pointer === undefined) throw new Error("The statement is already finalized");
  return pointer;
}

/** The engine hands a missing text as the null pointer, 0. */
function textOrNull(text: string | 0): string | null {
  return text === 0 ? null : text;
}

/** The values to bind: none for an empty list or record, as for none given. */
function valuesOf({ parameters }: SqlRun): BindingValues {
  return parameters !== undefined && Object.keys(parameters).length > 0 ? parameters : null;
}

/** The engine's C functions that hand out text as it lies in the engine's memory. */
interface RawTextExports {
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_name(statement: number, column: number): number;
}

const rawText = (engine: SqliteEngine) => engine.wasm.exports as RawTextExports;

// The engine's own reading of text drops a leading U+FEFF as a byte-order mark; stored text keeps
// every character it was given.
const exactUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

function textAt(engine: SqliteEngine, start: number, length: number): string {
  return exactUtf8.decode(engine.wasm.heap8u().subarray(start, start + length));
}

function columnName(engine: SqliteEngine, statement: PreparedStatement, column: number): string {
  const start = rawText(engine).sqlite3_column_name(pointerOf(statement), column);
  // No text at all, at the null pointer, has no length either.
  return textAt(engine, start, engine.wasm.cstrlen(start) ?? 0);
}

/**
 * Integers beyond 2^53 as BigInt, the rest as numbers, blobs as bytes of their own, text exactly.
 * A real −0 reads as 0, as it does once stored, and as the desktop's reply carries it.
 */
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
    case capi.SQLITE_FLOAT: {
      const value = capi.sqlite3_column_double(pointer, column);
      return value === 0 ? 0 : value;
    }
    case capi.SQLITE_BLOB: {
      const size = capi.sqlite3_column_bytes(pointer, column);
      const start = capi.sqlite3_column_blob(pointer, column);
      // A copy: the engine reuses its memory once the statement moves on.
      return engine.wasm.heap8u().slice(start, start + size);
    }
    default: {
      const start = rawText(engine).sqlite3_column_text(pointer, column);
      // Asked after the text, as SQLite wants: the length of the text just made.
      return textAt(engine, start, capi.sqlite3_column_bytes(pointer, column));
    }
  }
}
