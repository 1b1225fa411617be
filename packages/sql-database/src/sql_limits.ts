import type { SqlOutcome } from "./sql_connection.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const mebibyte = 1024 * 1024;

/**
 * The sizes both engines hold to, so that what one host stores the other stores too. A value and
 * a statement's text count in UTF-8 bytes, as SQLite counts them; a result counts the bytes of its
 * values as the desktop host's reply carries them (`encodedValueBytes`), so that a result of
 * escaped text or blobs cannot grow past its limit on the way. All stay well inside what one host
 * message can carry.
 */
export const sqlLimits = {
  valueBytes: 32 * mebibyte,
  sqlBytes: 16 * mebibyte,
  /** A result's bytes as `encodedValueBytes` counts them. */
  resultSize: 64 * mebibyte,
  /** What the desktop host reads of one request, its values as JSON and base64 included. */
  requestBytes: 64 * mebibyte,
  /**
   * Statements in one batch, `executeMany`'s runs included: far more than a screen's work, and few
   * enough that a batch of small rows stays one request and ends well inside a deadline on a
   * phone. More goes in several batches, inside one `transaction` to stay all or nothing.
   */
  batchStatements: 100_000,
} as const;

const tooBig = (message: string): SqliteRefusal => ({ message, resultCode: resultCodes.tooBig });

export const limitRefusals = {
  value: tooBig(`a value is larger than ${sqlLimits.valueBytes / mebibyte} MB`),
  request: tooBig(
    `the statement and its values are larger than the ${sqlLimits.requestBytes / mebibyte} MB one request to the host can carry`,
  ),
  batch: tooBig(
    `a batch holds at most ${sqlLimits.batchStatements.toLocaleString("en")} statements: split it, inside one transaction to keep it all or nothing`,
  ),
  result: tooBig(
    `the result is larger than ${sqlLimits.resultSize / mebibyte} MB: select fewer rows at a time`,
  ),
} as const;

/**
 * The host's reply to a request larger than it reads, given in the page before anything is sent:
 * a host that stops reading midway can only drop the connection. Null when the request fits.
 */
export function oversizedReply(request: string): SqlOutcome<never> | null {
  return fitsInUtf8(request, sqlLimits.requestBytes)
    ? null
    : { ok: false, refusal: limitRefusals.request };
}

/**
 * Whether `text` takes at most `limit` bytes as UTF-8. A code unit takes one to three bytes, so
 * only a text between those bounds is measured: a request far over the limit is refused at once.
 */
export function fitsInUtf8(text: string, limit: number): boolean {
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a shortcut only saves the scan; at its edge, or without it, the measure answers the same
  if (text.length * 3 <= limit) return true;
  // Stryker disable next-line ConditionalExpression: a shortcut only saves the scan; without it, the measure answers the same
  if (text.length > limit) return false;
  return utf8Length(text) <= limit;
}

/** The UTF-8 length of `text`, found without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  // Stryker disable next-line ArithmeticOperator: a start past the end reads no character, which adds nothing
  for (let at = text.length - 1; at >= 0; at -= 1) {
    const code = text.charCodeAt(at);
    // A surrogate pair is two code units for four bytes, so each half adds one.
    if (code >= 0xd800 && code <= 0xdfff) bytes += 1;
    else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * The bytes a value takes in a result as JSON carries it in UTF-8, blobs as base64 and big
 * integers tagged, with the comma that follows it: one measure for both engines, so that a result
 * one host returns the other returns too. Text is measured with its escapes, which can make a
 * character of control text six bytes.
 */
export function encodedValueBytes(value: unknown): number {
  if (typeof value === "string") return jsonStringBytes(value) + 1;
  if (typeof value === "number") return numberBytes(value) + 1;
  if (value instanceof Uint8Array) {
    return '{"blob":""}'.length + 4 * Math.ceil(value.byteLength / 3) + 1;
  }
  if (typeof value === "bigint") {
    // One that a number holds exactly travels as one.
    const digits = value.toString().length;
    return (Number.isSafeInteger(Number(value)) ? digits : '{"integer":""}'.length + digits) + 1;
  }
  return "null".length + 1;
}

function numberBytes(value: number): number {
  if (!Number.isFinite(value)) return '{"real":""}'.length + String(value).length;
  return String(value).length;
}

/** A text's length as a JSON string in UTF-8, its quotes and escapes included. */
function jsonStringBytes(text: string): number {
  let bytes = text.length + 2;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x20)
      bytes += code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 1 : 5;
    else if (code === 0x22 || code === 0x5c) bytes += 1;
    else if (code < 0x80) continue;
    else if (code < 0x800) bytes += 1;
    else if (code < 0xd800 || code > 0xdfff) bytes += 2;
    else if (code <= 0xdbff && isLowSurrogate(text.charCodeAt(at + 1))) {
      // A pair is four bytes for its two code units.
      bytes += 2;
      at += 1;
    }
    // A lone half is written as a six-character escape.
    else bytes += 5;
  }
  return bytes;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Adds up a result as its rows are read, in the bytes its reply takes, so that an engine stops
 * before the reply, and the memory that carries it, grow past the limit.
 */
export class ResultSize {
  private size = 0;

  /** Counts a row's brackets, before its values; false once the result has grown past the limit. */
  addRow(): boolean {
    return this.grow(2);
  }

  /** Counts one value, or a column's name; false once the result has grown past the limit. */
  add(value: unknown): boolean {
    return this.grow(encodedValueBytes(value));
  }

  private grow(bytes: number): boolean {
    this.size += bytes;
    return this.size <= sqlLimits.resultSize;
  }
}
