import { BoundedText, describeValue, failureText } from "@velmora/host";
import { resultCodeName } from "./sqlite_result_codes.ts";

/**
 * SQL quoted for a failure's text, cut as every failure text is: a statement can be megabytes
 * long, and its failure still has to fit on a screen.
 */
export function sqlExcerpt(sql: string): string {
  // A caller without types can hand in anything; it is quoted as it is.
  if (typeof sql !== "string") return String(JSON.stringify(sql));
  const text = new BoundedText();
  text.writeQuoted(sql);
  return String(text);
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
