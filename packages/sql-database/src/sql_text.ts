/**
 * Where the SQL's first statement starts: past white space, semicolons and comments, read as
 * SQLite's tokenizer reads them (a comment left open runs to the end).
 */
export function statementStart(sql: string): number {
  let at = 0;
  // Stryker disable next-line EqualityOperator: one step past the end reads no character, which ends the walk where it is
  while (at < sql.length) {
    const rest = sql.slice(at, at + 2);
    if (/^[\s;]/.test(rest)) at += 1;
    else if (rest === "--") {
      const end = sql.indexOf("\n", at);
      at = end === -1 ? sql.length : end + 1;
    } else if (rest === "/*") {
      const end = sql.indexOf("*/", at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else return at;
  }
  return at;
}

/** Whether SQL text holds no statement: only white space, semicolons and comments. */
export function isBlankSql(sql: string): boolean {
  return statementStart(sql) === sql.length;
}

/** Each engine refuses SQL that a run cannot take in the same words, so a page sees one rule. */
export const statementRefusals = {
  blank: "the SQL holds no statement",
  nul: "the SQL holds a NUL character, where SQLite would stop reading it",
  severalWithParameters:
    "parameters can only be bound to SQL that holds exactly one statement, and this holds several",
  severalWithRows: "a select runs exactly one statement, and this SQL holds several",
} as const;

/** Why SQL text cannot run at all, or null when it holds statements to run. */
export function sqlTextRefusal(sql: string): string | null {
  // Checked first: SQLite reads text up to a NUL, so the statements after it would vanish.
  if (sql.includes("\0")) return statementRefusals.nul;
  return isBlankSql(sql) ? statementRefusals.blank : null;
}
