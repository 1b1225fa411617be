import { describeValue, failureText } from "@velmora/host";
import { resultCodeName } from "./sqlite_result_codes.ts";

/** The most characters of SQL a failure quotes: enough to know the statement by. */
const sqlExcerptLength = 1000;

/**
 * SQL quoted for a failure's text, cut like every failure text: a statement can be megabytes
 * long, and its failure still has to fit on a screen.
 */
export function sqlExcerpt(sql: string): string {
  // A caller without types can hand in anything; it is quoted as it is.
  if (typeof sql !== "string" || sql.length <= sqlExcerptLength) return JSON.stringify(sql);
  let end = sqlExcerptLength;
  // Never split a surrogate pair: half a character would show as a replacement glyph.
  const last = sql.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  const leftOut = new Intl.NumberFormat("en-US").format(sql.length - end);
  return `${JSON.stringify(sql.slice(0, end))}… [${leftOut} characters left out]`;
}

/** What SQLite said when it refused: its own message and its extended result code. */
export interface SqliteRefusal {
  readonly message: string;
  readonly resultCode: number;
}

/** The engine could not be loaded, a database could not be opened, or a statement failed. */
export class SqlDatabaseFailure extends Error {
  override readonly name = "SqlDatabaseFailure";
  /** SQLite's extended result code, or null when the failure did not come from SQLite. */
  readonly resultCode: number | null;
  /** The result code's name, such as "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string | null;

  constructor(context: string, cause: unknown, resultCode: number | null = null) {
    const code = resultCode === null ? null : (resultCodeName(resultCode) ?? `code ${resultCode}`);
    const detail = code === null ? describeValue(cause) : `${describeValue(cause)} (${code})`;
    super(`${context}: ${detail}`, { cause });
    this.resultCode = resultCode;
    this.code = code === null || code.startsWith("SQLITE_") ? code : null;
  }

  /** A failure that carries what SQLite said. */
  static fromRefusal(context: string, refusal: SqliteRefusal): SqlDatabaseFailure {
    return new SqlDatabaseFailure(context, refusal.message, refusal.resultCode);
  }

  override toString(): string {
    return failureText(this.name, this.message);
  }
}
