/** The last lines of a stream of text, kept within a fixed size however much text goes by. */
export class OutputTail {
  readonly #maxLines: number;
  readonly #maxLineLength: number;
  #lines: string[] = [];
  #partial = "";

  constructor(maxLines: number, maxLineLength: number) {
    this.#maxLines = maxLines;
    this.#maxLineLength = maxLineLength;
  }

  append(text: string): void {
    const pieces = (this.#partial + text).split(/\r?\n/);
    this.#partial = this.#clipped(pieces.pop() ?? "");
    for (const piece of pieces) {
      if (piece.trim() !== "") this.#lines.push(this.#clipped(piece));
    }
    if (this.#lines.length > this.#maxLines) this.#lines = this.#lines.slice(-this.#maxLines);
  }

  /** The kept lines, an unfinished last line included. */
  lines(): string[] {
    const all = this.#partial.trim() === "" ? this.#lines : [...this.#lines, this.#partial];
    return all.slice(-this.#maxLines);
  }

  #clipped(line: string): string {
    return line.length > this.#maxLineLength ? `${line.slice(0, this.#maxLineLength)}…` : line;
  }
}
