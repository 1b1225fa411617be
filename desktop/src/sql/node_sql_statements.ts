import { constants, type DatabaseSync, type StatementSync } from "node:sqlite";
import {
  limitRefusals,
  parametersOf,
  ResultSize,
  refused,
  resultCodes,
  runAllOrNothing,
  type SqlBatchOutcome,
  type SqliteRefusal,
  type SqlOutcome,
  type SqlValue,
  StatementAuthorizer,
  type StatementParameters,
  sqlLimits,
  sqlValueRefusal,
  storesAsInteger,
  type WalkEngine,
  type WireRows,
  type WireRun,
  type WireStatement,
  type WireValue,
  walkStatements,
  wireCodec,
} from "@velmora/sql-database/wire";
import { messageOf } from "../shared/error_message.ts";

/** Buffer's base64 is many times faster under Node than the window's, on a 10 MB blob. */
export const hostWire = wireCodec({
  encode: (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
  decode: (base64) => new Uint8Array(Buffer.from(base64, "base64")),
});

/** The sizes every connection is opened with, the same as the Android build's engine keeps. */
export const connectionLimits = { length: sqlLimits.valueBytes, sqlLength: sqlLimits.sqlBytes };

const unguarded = "the connection was opened without the page's rules, so it runs nothing";

const authorizers = new WeakMap<DatabaseSync, StatementAuthorizer>();

/**
 * Puts the page's rules on a connection the host has set up: from here on its SQL keeps to the
 * database's own file and to the settings the host chose. Call it once the host's own setup
 * statements have run.
 */
export function guardConnection(database: DatabaseSync): void {
  const authorizer = new StatementAuthorizer();
  database.setAuthorizer((action, first, second) =>
    authorizer.allows(action, first, second) ? constants.SQLITE_OK : constants.SQLITE_DENY,
  );
  authorizers.set(database, authorizer);
}

/**
 * Runs every statement of the SQL by the walk both engines share; the host checks the values
 * again first, taking nobody's word for what arrives.
 */
export function runStatements(
  database: DatabaseSync,
  request: WireRun,
  prepare: (sql: string) => StatementSync = (sql) => database.prepare(sql),
): SqlOutcome<WireRows> {
  let parameters: Bound;
  try {
    parameters = decodeParameters(request.parameters);
  } catch (error) {
    return { ok: false, refusal: valueRefusalOf(error) };
  }
  const authorizer = authorizers.get(database);
  if (authorizer === undefined) return refused(unguarded, resultCodes.misuse);
  const result: WireRows & { columns: string[]; rows: WireValue[][] } = { columns: [], rows: [] };
  const refusal = walkStatements(walkEngine(prepare, result), authorizer, request, parameters);
  return refusal === null ? { ok: true, value: result } : { ok: false, refusal };
}

/** node:sqlite's part of the statement walk, its rows kept in `result`. */
function walkEngine(
  prepare: (sql: string) => StatementSync,
  result: { columns: string[]; rows: WireValue[][] },
): WalkEngine<StatementSync> {
  const size = new ResultSize();
  return {
    prepare,
    sourceOf: (statement) => statement.sourceSQL,
    parametersOf: (statement) => parametersIn(statement.sourceSQL),
    execute: (statement, values, rows) => {
      const bound = values as Bound;
      statement.setReadBigInts(true);
      statement.setReturnArrays(true);
      if (!rows) {
        runBound(statement, bound);
        return null;
      }
      const columns = statement.columns().map((column) => column.name);
      result.columns.push(...columns);
      if (!columns.every((column) => size.add(column))) return limitRefusals.result;
      for (const row of iterateBound(statement, bound)) {
        const values = row as unknown as SqlValue[];
        if (!size.addRow() || !values.every((value) => size.add(value))) {
          return limitRefusals.result;
        }
        result.rows.push(values.map(hostWire.encode));
      }
      return null;
    },
    // A statement lives as long as whoever holds it: the batch's map, or no one.
    release: () => {},
    refusalOf,
  };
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
    // Stryker disable next-line ConditionalExpression: compiled again, a text gives the same statement; the batch's speed is bench:sql's to measure
    if (statement === undefined) {
      statement = database.prepare(sql);
      // Stryker disable next-line CallExpression: compiled again, a text gives the same statement; the batch's speed is bench:sql's to measure
      prepared.set(sql, statement);
    }
    return statement;
  };
  const authorizer = authorizers.get(database);
  return runAllOrNothing(
    {
      inTransaction: () => database.isTransaction,
      control: (sql) => {
        authorizer?.begin({});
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

const knownParameters = new Map<string, StatementParameters>();
const knownParametersLimit = 512;
// Longer texts are rare and would make the kept ones costly to hold.
const knownTextLimit = 4096;

/**
 * node:sqlite cannot say which parameters a statement has, so its text is read for them; a page
 * runs the same few statements over and over, so what was read is kept for the next time.
 */
function parametersIn(sql: string): StatementParameters {
  // Stryker disable next-line all: what is kept, and for how long, changes the cost of a call, never its parameters
  if (sql.length > knownTextLimit) return parametersOf(sql);
  let parameters = knownParameters.get(sql);
  // Stryker disable next-line ConditionalExpression: read again, a text gives the same parameters
  if (parameters === undefined) {
    // Stryker disable next-line all: what is kept, and for how long, changes the cost of a call, never its parameters
    if (knownParameters.size >= knownParametersLimit) knownParameters.clear();
    parameters = parametersOf(sql);
    // Stryker disable next-line CallExpression: read again, a text gives the same parameters
    knownParameters.set(sql, parameters);
  }
  return parameters;
}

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

/** A wire value the page's own rule would have refused; its refusal says why. */
class RefusedValue extends Error {
  readonly refusal: SqliteRefusal;

  constructor(refusal: SqliteRefusal) {
    super(refusal.message);
    this.refusal = refusal;
  }
}

/**
 * Whole numbers are bound as integers by the one rule of both engines (`storesAsInteger`): −2^63
 * included, from 2^63 on they no longer fit in one and stay reals. The page checked the value by the same rule, but
 * the host takes nobody's word for what arrives.
 */
export function bindableValue(wire: unknown): SqlValue {
  const value = hostWire.decode(wire);
  if (value === undefined) throw new TypeError("a parameter is no SQL value");
  const refusal = sqlValueRefusal(value);
  if (refusal !== null) throw new RefusedValue(refusal);
  // Stryker disable next-line ConditionalExpression: storesAsInteger is false for all but a number; the type check is the compiler's
  if (typeof value === "number" && storesAsInteger(value)) {
    return BigInt(value);
  }
  return value;
}

function valueRefusalOf(error: unknown): SqliteRefusal {
  if (error instanceof RefusedValue) return error.refusal;
  return { message: messageOf(error), resultCode: resultCodes.mismatch };
}

/**
 * node:sqlite's errors carry SQLite's extended code. Node's own have none: a size past what it
 * can hold (a result too large for one string, too many values for one call) is SQLite's "too
 * big", anything else a plain error.
 */
export function refusalOf(error: unknown): SqliteRefusal {
  const errcode = (error as { errcode?: unknown }).errcode;
  if (typeof errcode === "number") return { message: messageOf(error), resultCode: errcode };
  const resultCode = error instanceof RangeError ? resultCodes.tooBig : resultCodes.error;
  return { message: messageOf(error), resultCode };
}
