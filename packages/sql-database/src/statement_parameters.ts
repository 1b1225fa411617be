import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

/**
 * A prepared statement's parameters, as SQLite numbers them: `names[i]` is the name of parameter
 * i + 1 with its prefix (":a", "@a", "$a", "?3"), or null for a bare `?` or a number no name took.
 */
export type StatementParameters = readonly (string | null)[];

/** Values as an engine is about to bind them. */
export type BindingValues = readonly unknown[] | Readonly<Record<string, unknown>> | null;

const rangeRefusal = (message: string): SqliteRefusal => ({
  message,
  resultCode: resultCodes.range,
});

/** A parameter that goes by a name (":a", "@a", "$a"), not by its number alone (`?`, `?NNN`). */
const isNamed = (name: string | null): name is string => name !== null && !name.startsWith("?");

/**
 * Why the values do not fit the statement, or null when each parameter gets exactly one value.
 * SQLite would bind NULL to a parameter left without one; a value that goes missing on its way
 * from a feature is a fault, so it is refused here, in the same words by both engines.
 *
 * A statement's parameters are all numbered (`?`, and `?NNN` with any leading zeros, as SQLite
 * reads it: parameter NNN) or all named. One that mixes the kinds is refused, whatever it is
 * given: in SQLite a name takes the next free number too, so a list would fill named parameters
 * by a count nobody wrote down. A list gives parameter n its n-th value; a record gives each
 * parameter the value under its name as written (":a", or "?2" for `?2`).
 */
export function bindingRefusal(
  parameters: StatementParameters,
  values: BindingValues,
): SqliteRefusal | null {
  const named = parameters.find(isNamed);
  if (named !== undefined && !parameters.every(isNamed)) {
    return rangeRefusal(
      `the statement mixes named parameters (${named}) with numbered ones (? or ?NNN): use one kind`,
    );
  }
  if (values === null || Array.isArray(values)) {
    const given = values?.length ?? 0;
    if (given > parameters.length) return rangeRefusal("column index out of range");
    if (given < parameters.length) {
      return rangeRefusal(
        `the statement has ${parameters.length} parameters and was given ${given} values: each needs one`,
      );
    }
    return null;
  }
  const record = values as Readonly<Record<string, unknown>>;
  for (const name of Object.keys(record)) {
    if (!parameters.includes(name)) return rangeRefusal(`Unknown named parameter '${name}'`);
  }
  for (const [index, name] of parameters.entries()) {
    if (name === null) {
      return rangeRefusal(
        `parameter ${index + 1} has no name, so a record cannot give it a value: use a list`,
      );
    }
    if (record[name] === undefined) return rangeRefusal(`no value for the parameter '${name}'`);
  }
  return null;
}

/** Whether `character` is one of SQLite's identifier characters: letters, digits, "_", "$", non-ASCII. */
function isIdentifierCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f ||
    code === 0x24 ||
    code >= 0x80
  );
}

const digitRun = /\d*/y;

/**
 * The parameters of one statement's text, found as SQLite's tokenizer finds them, for an engine
 * that cannot ask SQLite. Strings, quoted names and comments hold none; `?NNN` takes number NNN
 * and the name "?NNN", a bare `?` the next free number, and each new name the next free one too.
 */
export function parametersOf(sql: string): StatementParameters {
  const names: (string | null)[] = [];
  // A slot keeps the first name it was given.
  const take = (index: number, name: string | null) => {
    while (names.length < index) names.push(null);
    names[index - 1] ??= name;
  };
  let at = 0;
  // Stryker disable next-line EqualityOperator: one step past the end reads no character, which takes no branch
  while (at < sql.length) {
    const character = sql.charAt(at);
    const next = sql.charAt(at + 1);
    if (character === "'" || character === '"' || character === "`") {
      at = quotedEnd(sql, at, character);
    } else if (character === "[") {
      const end = sql.indexOf("]", at + 1);
      at = end === -1 ? sql.length : end + 1;
    } else if (character === "-" && next === "-") {
      const end = sql.indexOf("\n", at);
      at = end === -1 ? sql.length : end + 1;
    } else if (character === "/" && next === "*") {
      const end = sql.indexOf("*/", at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else if (character === "?") {
      // Every digit, as SQLite reads them: `?0001` is parameter 1.
      digitRun.lastIndex = at + 1;
      // Stryker disable next-line OptionalChaining,StringLiteral: a run of no digits matches too, so there is always a match
      const digits = digitRun.exec(sql)?.[0] ?? "";
      if (digits === "") take(names.length + 1, null);
      else take(Number(digits), `?${digits}`);
      at += 1 + digits.length;
    } else if (":@$#".includes(character) && isIdentifierCharacter(next)) {
      const end = variableEnd(sql, at);
      const name = sql.slice(at, end);
      if (!names.includes(name)) take(names.length + 1, name);
      at = end;
    } else if (isIdentifierCharacter(character)) {
      // A word, a number or a blob literal's prefix: a "$" inside a word is part of the word.
      at += 1;
      while (isIdentifierCharacter(sql.charAt(at))) at += 1;
    } else at += 1;
  }
  return names;
}

/**
 * Past a quoted string or name. A doubled quote, which stands for one, reads as two quoted runs
 * back to back, and neither holds a parameter.
 */
function quotedEnd(sql: string, start: number, quote: string): number {
  const end = sql.indexOf(quote, start + 1);
  return end === -1 ? sql.length : end + 1;
}

/** Past a named parameter, with the `::` and `(...)` forms SQLite takes in a name. */
function variableEnd(sql: string, start: number): number {
  let at = start + 1;
  // Stryker disable next-line EqualityOperator: one step past the end reads no character, which ends the name
  while (at < sql.length) {
    const character = sql.charAt(at);
    if (isIdentifierCharacter(character)) at += 1;
    else if (character === ":" && sql[at + 1] === ":") at += 2;
    else if (character === "(") {
      const end = sql.slice(at).search(/[\s)]/);
      return end !== -1 && sql[at + end] === ")" ? at + end + 1 : sql.length;
    } else break;
  }
  return at;
}
