// The UTF-8 bytes of a whole-file write of lines, each followed by "\n", built in one buffer
// that is kept from one write to the next. A rewrite of the queue file is mostly the lines of
// the previous rewrite less some at the head (an upload taken away, the oldest fix of a full
// queue), with the lines appended since at the tail: the bytes of the lines met again are moved
// to the front of the buffer, and only the lines that are new are encoded. Which lines are met
// again is told by comparing their text, so the bytes are always those of the lines given.

const utf8 = new TextEncoder();

/**
 * New lines are encoded this many at a time, joined into one text: one call of the encoder
 * for many short lines costs far less than one call for each.
 */
const LINES_PER_TEXT = 256;

export class LinesEncoder {
  #buffer: Uint8Array<ArrayBuffer>;
  /** The lines whose bytes the buffer holds, in order, and the end of each one's "\n". */
  #lines: readonly string[] = [];
  #ends = new Uint32Array(0);

  constructor(initialBytes = 1 << 16) {
    this.#buffer = new Uint8Array(initialBytes);
  }

  /**
   * The lines, each followed by "\n", as UTF-8: a view of the encoder's buffer, valid until
   * the next call. Throws a TypeError for a line that is not a string.
   */
  encode(lines: readonly string[]): Uint8Array<ArrayBuffer> {
    try {
      if (this.#ends.length < lines.length) {
        const ends = new Uint32Array(Math.max(lines.length, this.#ends.length * 2));
        ends.set(this.#ends);
        this.#ends = ends;
      }
      const used = this.#encodeFrom(lines, this.#keepPrevious(lines));
      this.#lines = lines.slice();
      return this.#buffer.subarray(0, used);
    } catch (error) {
      // The buffer may be half moved: it no longer holds the bytes of the lines kept.
      this.#lines = [];
      throw error;
    }
  }

  /**
   * Moves the bytes of the previous lines that the new ones start with to the front of the
   * buffer; gives how many they are (0 when the new lines do not start with previous ones).
   */
  #keepPrevious(lines: readonly string[]): number {
    const previous = this.#lines;
    if (previous.length === 0 || lines.length === 0) return 0;
    const first = firstOf(lines[0], previous, lines.length);
    if (first < 0) return 0;
    const most = Math.min(previous.length - first, lines.length);
    let kept = 0;
    while (kept < most && lines[kept] === previous[first + kept]) kept++;
    if (first > 0) {
      const start = this.#ends[first - 1] as number;
      this.#buffer.copyWithin(0, start, this.#ends[first + kept - 1]);
      this.#ends.copyWithin(0, first, first + kept);
      for (let i = 0; i < kept; i++) this.#ends[i] = (this.#ends[i] as number) - start;
    }
    return kept;
  }

  /** Encodes the lines from `from` on, after the bytes of those before; gives the byte count. */
  #encodeFrom(lines: readonly string[], from: number): number {
    let used = from === 0 ? 0 : (this.#ends[from - 1] as number);
    for (let i = from; i < lines.length; i += LINES_PER_TEXT) {
      const part = lines.slice(i, i + LINES_PER_TEXT);
      let units = 0;
      for (const line of part) {
        if (typeof line !== "string") throw new TypeError("a line is not a string");
        units += line.length + 1;
      }
      // A UTF-16 code unit takes at most 3 bytes in UTF-8.
      this.#ensureBytes(used + units * 3, used);
      part.push(""); // the last line's "\n"
      const written = utf8.encodeInto(part.join("\n"), this.#buffer.subarray(used)).written;
      if (written === units) {
        // One byte for each code unit: every character is ASCII, each line's bytes are its length.
        for (let j = 0; j < part.length - 1; j++) {
          used += (part[j] as string).length + 1;
          this.#ends[i + j] = used;
        }
      } else {
        for (let j = 0; j < part.length - 1; j++) {
          used += utf8.encodeInto(part[j] as string, this.#buffer.subarray(used)).written;
          this.#buffer[used++] = 10; // "\n"
          this.#ends[i + j] = used;
        }
      }
    }
    return used;
  }

  /** Grows the buffer to hold `need` bytes, keeping its first `used`. */
  #ensureBytes(need: number, used: number): void {
    if (need <= this.#buffer.length) return;
    const grown = new Uint8Array(Math.max(need, this.#buffer.length * 2));
    grown.set(this.#buffer.subarray(0, used));
    this.#buffer = grown;
  }
}

/**
 * Where `line` stands in the previous lines: looked for first where it stands when lines were
 * taken from the head and none added (the write after an upload), then anywhere.
 */
function firstOf(line: unknown, previous: readonly string[], length: number): number {
  const guess = previous.length - length;
  if (guess >= 0 && previous[guess] === line) return guess;
  return previous.indexOf(line as string);
}
