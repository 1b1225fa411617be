import type { DatabaseSync, StatementSync } from "node:sqlite";
import {
  isBlankSql,
  resultCodes,
  runAllOrNothing,
  type SqlBatchOutcome,
  type SqliteRefusal,
  type SqlOutcome,
  type SqlValue,
  statementRefusals,
  type WireRows,
  type WireRun,
  type WireStatement,
  type WireValue,
  wireCodec,
} from "@velmora/sql-database/wire";

/** Buffer's base64 is many times faster under Node than the window's, on a 10 MB blob. */
export const hostWire = wireCodec({
  encode: (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
  decode: (base64) => new Uint8Array(Buffer.from(base64, "base64")),
});

const refused = (message: string, resultCode: number) =>
  ({ ok: false, refusal: { message, resultCode } }) as const;

/**
 * Runs every statement of the SQL, in order, stopping at the first failure. `prepare` compiles
 * only the first statement of a text, so the rest is taken up statement by statement; parameters
 * or rows with several statements are refused, never bound to one and dropped for the others.
 */
export function runStatements(
  database: DatabaseSync,
  request: WireRun,
  prepare: (sql: string) => StatementSync = (sql) => database.prepare(sql),
): SqlOutcome<WireRows> {
  if (isBlankSql(request.sql)) return refused(statementRefusals.blank, resultCodes.misuse);
  let parameters: SqlValue[] | Record<string, SqlValue> | null;
  try {
    parameters = decodeParameters(request.parameters);
  } catch (error) {
    return refused(messageOf(error), resultCodes.misuse);
  }
  const columns: string[] = [];
  const rows: WireValue[][] = [];
  let remaining = request.sql;
  let first = true;
  while (!isBlankSql(remaining)) {
    let statement: StatementSync;
    try {
      statement = prepare(remaining);
    } catch (error) {
      return { ok: false, refusal: refusalOf(error) };
    }
    const tail = remaining.slice(statement.sourceSQL.length);
    if (first && !isBlankSql(tail)) {
      if (request.rows) return refused(statementRefusals.severalWithRows, resultCodes.misuse);
      if (parameters !== null) {
        return refused(statementRefusals.severalWithParameters, resultCodes.misuse);
      }
    }
    try {
      statement.setReadBigInts(true);
      statement.setAllowBareNamedParameters(false);
      statement.setReturnArrays(true);
      if (request.rows) {
        columns.push(...statement.columns().map((column) => column.name));
        for (const row of iterateBound(statement, parameters)) {
          rows.push((row as unknown as SqlValue[]).map(hostWire.encode));
        }
      } else runBound(statement, parameters);
    } catch (error) {
      return { ok: false, refusal: refusalOf(error) };
    }
    remaining = tail;
    first = false;
  }
  return { ok: true, value: { columns, rows } };
}

/**
 * Runs the statements of a batch, each as `runStatements` runs one, all or nothing. A text that
 * comes again is compiled once: one statement over many rows costs no more than the binding.
 */
export function runBatch(
  database: DatabaseSync,
  statements: readonly WireStatement[],
): SqlBatchOutcome {
  const prepared = new Map<string, StatementSync>();
  const prepare = (sql: string) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
  return runAllOrNothing(
    {
      inTransaction: () => database.isTransaction,
      control: (sql) => {
        try {
          database.exec(sql);
          return null;
        } catch (error) {
          return refusalOf(error);
        }
      },
      run: (statement) => runStatements(database, { ...statement, rows: false }, prepare),
    },
    statements,
  );
}

type Bound = SqlValue[] | Record<string, SqlValue> | null;

function iterateBound(statement: StatementSync, parameters: Bound) {
  if (parameters === null) return statement.iterate();
  return Array.isArray(parameters)
    ? statement.iterate(...parameters)
    : statement.iterate(parameters);
}

function runBound(statement: StatementSync, parameters: Bound): void {
  if (parameters === null) statement.run();
  else if (Array.isArray(parameters)) statement.run(...parameters);
  else statement.run(parameters);
}

function decodeParameters(parameters: WireRun["parameters"]): Bound {
  if (parameters === null || parameters === undefined) return null;
  if (Array.isArray(parameters))
    return parameters.length === 0 ? null : parameters.map(bindableValue);
  if (typeof parameters !== "object") throw new TypeError("parameters must be a list or a record");
  const entries = Object.entries(parameters);
  if (entries.length === 0) return null;
  return Object.fromEntries(entries.map(([name, value]) => [name, bindableValue(value)]));
}

/** Whole numbers are bound as integers, as the engine in the Android build binds them. */
export function bindableValue(wire: unknown): SqlValue {
  const value = hostWire.decode(wire);
  if (value === undefined) throw new TypeError("a parameter is no SQL value");
  if (typeof value === "number" && Number.isInteger(value) && Math.abs(value) < 2 ** 63) {
    return BigInt(value);
  }
  return value;
}

/** node:sqlite's errors carry SQLite's extended code; its own checks are refusals of range. */
export function refusalOf(error: unknown): SqliteRefusal {
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode === "number") return { message: messageOf(error), resultCode: errcode };
  return { message: messageOf(error), resultCode: resultCodes.range };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
