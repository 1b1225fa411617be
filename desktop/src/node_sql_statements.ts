import type { DatabaseSync, StatementSync } from "node:sqlite";
import { decodeValue, encodeValue, type SqlValue, type WireValue } from "./sql_wire.ts";

/** What SQLite said when it refused: its own message and its extended result code. */
export interface SqliteRefusal {
  readonly message: string;
  readonly resultCode: number;
}

export type SqlOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly refusal: SqliteRefusal };

export interface SqlRun {
  readonly sql: string;
  readonly parameters: readonly WireValue[] | Readonly<Record<string, WireValue>> | null;
  readonly rows: boolean;
}

export interface WireRows {
  readonly columns: string[];
  readonly rows: WireValue[][];
}

/** The codes our own refusals carry, named as SQLite names the same conditions. */
export const resultCodes = { error: 1, busy: 5, cantOpen: 14, misuse: 21, range: 25 } as const;

const refused = (message: string, resultCode: number) =>
  ({ ok: false, refusal: { message, resultCode } }) as const;

/**
 * Runs every statement of the SQL, in order, stopping at the first failure. `prepare` compiles
 * only the first statement of a text, so the rest is taken up statement by statement; parameters
 * or rows with several statements are refused, never bound to one and dropped for the others.
 */
export function runStatements(database: DatabaseSync, request: SqlRun): SqlOutcome<WireRows> {
  if (isBlankSql(request.sql)) return refused("the SQL holds no statement", resultCodes.misuse);
  let parameters: SqlValue[] | Record<string, SqlValue> | null;
  try {
    parameters = decodeParameters(request.parameters);
  } catch (error) {
    return refused(messageOf(error), resultCodes.misuse);
  }
  const result: WireRows = { columns: [], rows: [] };
  let remaining = request.sql;
  let first = true;
  while (!isBlankSql(remaining)) {
    let statement: StatementSync;
    try {
      statement = database.prepare(remaining);
    } catch (error) {
      return { ok: false, refusal: refusalOf(error) };
    }
    const tail = remaining.slice(statement.sourceSQL.length);
    if (first && !isBlankSql(tail)) {
      if (request.rows) {
        return refused(
          "a select runs exactly one statement, and this SQL holds several",
          resultCodes.misuse,
        );
      }
      if (parameters !== null) {
        return refused(
          "parameters can only be bound to SQL that holds exactly one statement, and this holds several",
          resultCodes.misuse,
        );
      }
    }
    try {
      statement.setReadBigInts(true);
      statement.setAllowBareNamedParameters(false);
      statement.setReturnArrays(true);
      if (request.rows) {
        result.columns.push(...statement.columns().map((column) => column.name));
        for (const row of iterateBound(statement, parameters)) {
          result.rows.push((row as unknown as SqlValue[]).map(encodeValue));
        }
      } else runBound(statement, parameters);
    } catch (error) {
      return { ok: false, refusal: refusalOf(error) };
    }
    remaining = tail;
    first = false;
  }
  return { ok: true, value: result };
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

function decodeParameters(
  parameters: SqlRun["parameters"],
): SqlValue[] | Record<string, SqlValue> | null {
  if (parameters === null || parameters === undefined) return null;
  if (Array.isArray(parameters))
    return parameters.length === 0 ? null : parameters.map(decodeValue);
  if (typeof parameters !== "object") throw new TypeError("parameters must be a list or a record");
  const entries = Object.entries(parameters);
  if (entries.length === 0) return null;
  return Object.fromEntries(entries.map(([name, value]) => [name, decodeValue(value)]));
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

/**
 * Whether SQL text holds no statement: only white space, semicolons and comments, read as
 * SQLite's tokenizer reads them (a comment left open runs to the end).
 */
export function isBlankSql(sql: string): boolean {
  let at = 0;
  while (at < sql.length) {
    const rest = sql.slice(at, at + 2);
    if (/^[\s;]/.test(rest)) at += 1;
    else if (rest === "--") {
      const end = sql.indexOf("\n", at);
      at = end === -1 ? sql.length : end + 1;
    } else if (rest === "/*") {
      const end = sql.indexOf("*/", at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else return false;
  }
  return true;
}
