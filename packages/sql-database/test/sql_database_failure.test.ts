/*
 * Builds failures from a lead text, a cause and an optional result code, and pins what a caller
 * can read from them. The code decides how the message ends: a known one adds its name in
 * brackets, an unknown one its number, and a null one nothing. SQL excerpts are checked apart from
 * that, as JSON-style quoted text.
 */
import { expect, test } from "vitest";
import { SqlDatabaseFailure, sqlExcerpt } from "../src/sql_database_failure.ts";

test.each<{ resultCode: number | null; message: string; code: string | null }>([
  {
    resultCode: 2067,
    message: "Unable to run: refused (SQLITE_CONSTRAINT_UNIQUE)",
    code: "SQLITE_CONSTRAINT_UNIQUE",
  },
  { resultCode: 9, message: "Unable to run: refused (SQLITE_INTERRUPT)", code: "SQLITE_INTERRUPT" },
  // A code SQLite does not name is shown, but gives the page no name to match.
  { resultCode: 77, message: "Unable to run: refused (code 77)", code: null },
  { resultCode: null, message: "Unable to run: refused", code: null },
])("a failure with the result code $resultCode reads $message", ({ resultCode, message, code }) => {
  const cause = "refused";
  const failure = new SqlDatabaseFailure("Unable to run", cause, resultCode);
  expect(failure).toMatchObject({ name: "SqlDatabaseFailure", message, resultCode, code, cause });
  expect(String(failure)).toBe(`SqlDatabaseFailure(${message})`);
});

test("a failure keeps the error it wraps as its cause, and describes it", () => {
  const cause = new TypeError("the worker is gone");
  const failure = new SqlDatabaseFailure("Unable to open database", cause);
  expect(failure.cause).toBe(cause);
  expect(failure.message).toContain("the worker is gone");
});

test.each<[unknown, string]>([
  ['select "a"', '"select \\"a\\""'],
  [42, "42"],
  [undefined, "undefined"],
])("SQL %j is quoted as %s", (sql, quoted) => {
  // The cast lets a number and undefined past the types, since the excerpt has to give text for
  // them too.
  expect(sqlExcerpt(sql as string)).toBe(quoted);
});
