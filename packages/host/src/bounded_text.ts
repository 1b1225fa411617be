/**
 * The most characters one description holds, its cut marker included. A failure's text ends up on
 * screen, and a host can send details of any size.
 */
export const textLimit = 4000;

/**
 * How far past the limit the left-out characters are still counted. Counting stops the walk, so
 * a value whose full text would be enormous (shared parts repeated, a generated structure) still
 * costs no more than this.
 */
export const countLimit = 100_000;

/** Room kept for the marker, so that a cut text with its marker stays within the limit. */
const markerRoom = 64;

// Made at the first cut text: the first Intl constructor of a page loads locale data, which would
// otherwise cost every start-up a few milliseconds for a text that is almost never cut.
let numberFormat: Intl.NumberFormat | undefined;

/** A place in the text to which a failed piece can be taken back. */
export interface TextMark {
  readonly kept: string;
  readonly length: number;
  readonly uncounted: boolean;
}

/**
 * Collects a text up to the limit and counts what goes beyond it. A text within the limit comes
 * out exactly as written; a longer one is cut and ends with a marker saying how much was left out.
 */
export class BoundedText {
  #kept = "";
  #length = 0;
  #uncounted = false;

  /** True once the count has passed its limit: a walk stops here and the rest reads "more than". */
  get isFull(): boolean {
    return this.#length > textLimit + countLimit;
  }

  /** Counts every character given, however many: measuring a text costs nothing. */
  write(piece: string): void {
    this.#kept += piece.slice(0, textLimit - this.#kept.length);
    this.#length += piece.length;
  }

  /** Writes `text` as a JSON string literal, escaping only as much of it as can still count. */
  writeQuoted(text: string): void {
    const counted = textLimit + countLimit - this.#length;
    if (text.length > counted) this.skip();
    if (counted >= 0) this.write(JSON.stringify(text.slice(0, counted)));
  }

  /** Notes that something was left out without being counted. */
  skip(): void {
    this.#uncounted = true;
  }

  mark(): TextMark {
    return { kept: this.#kept, length: this.#length, uncounted: this.#uncounted };
  }

  rewind(mark: TextMark): void {
    this.#kept = mark.kept;
    this.#length = mark.length;
    this.#uncounted = mark.uncounted;
  }

  toString(): string {
    if (this.#length <= textLimit) return this.#kept;
    let end = textLimit - markerRoom;
    // Never split a surrogate pair: half a character would show as a replacement glyph.
    if (isHighSurrogate(this.#kept.charCodeAt(end - 1))) end -= 1;
    numberFormat ??= new Intl.NumberFormat("en-US");
    const leftOut = numberFormat.format(this.#length - end);
    const amount = this.#uncounted ? `more than ${leftOut}` : leftOut;
    return `${this.#kept.slice(0, end)}… [${amount} characters left out]`;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The pieces joined into one text, bounded like every description. */
export function boundedText(...pieces: readonly string[]): string {
  const text = new BoundedText();
  for (const piece of pieces) text.write(piece);
  return String(text);
}
