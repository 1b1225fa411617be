import type { SqlOutcome } from "./sql_connection.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

const mebibyte = 1024 * 1024;

/**
 * The sizes both engines hold to, so that what one host stores the other stores too. A value and
 * a statement's text count in UTF-8 bytes, as SQLite counts them; a result counts its texts'
 * characters and its blobs' bytes. All three stay well inside what one host message can carry.
 */
export const sqlLimits = {
  valueBytes: 32 * mebibyte,
  sqlBytes: 16 * mebibyte,
  resultSize: 64 * mebibyte,
  /** What the desktop host reads of one request, its values as JSON and base64 included. */
  requestBytes: 64 * mebibyte,
} as const;

const tooBig = (message: string): SqliteRefusal => ({ message, resultCode: resultCodes.tooBig });

export const limitRefusals = {
  value: tooBig(`a value is larger than ${sqlLimits.valueBytes / mebibyte} MB`),
  request: tooBig(
    `the statement and its values are larger than the ${sqlLimits.requestBytes / mebibyte} MB one request to the host can carry`,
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

/** Whether `text` takes at most `limit` bytes as UTF-8; short texts are not even measured. */
export function fitsInUtf8(text: string, limit: number): boolean {
  return text.length * 3 <= limit || utf8Length(text) <= limit;
}

/** The UTF-8 length of `text`, found without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    // A surrogate pair is two code units for four bytes, so each half adds one.
    if (code >= 0xd800 && code <= 0xdfff) bytes += 1;
    else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/** Adds up a result as its rows are read, so that an engine stops before the host's memory does. */
export class ResultSize {
  private size = 0;

  /** Counts one value; false once the result has grown past the limit. */
  add(value: unknown): boolean {
    if (typeof value === "string") this.size += value.length;
    else if (value instanceof Uint8Array) this.size += value.byteLength;
    else this.size += 8;
    return this.size <= sqlLimits.resultSize;
  }
}
