// The UTF-8 bytes of a whole-file write of lines, each followed by "\n", built in one buffer
// that is kept from one write to the next. A rewrite of the queue file is mostly the lines of
// the previous rewrite less some at the head (an upload taken away, the oldest fix of a full
// queue), with the lines appended since at the tail: the bytes of the lines met again are moved
// to the front of the buffer, and only the lines that are new are encoded. Which lines are met
// again is told by comparing their text, so the bytes are always those of the lines given.

const utf8 = new TextEncoder();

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
      return this.#encode(lines);
    } catch (error) {
      // The buffer may be half moved: it no longer holds the bytes of the lines kept.
      this.#lines = [];
      throw error;
    }
  }

  #encode(lines: readonly string[]): Uint8Array<ArrayBuffer> {
    const previous = this.#lines;
    let kept = 0;
    let used = 0;
    const first =
      previous.length === 0 || lines.length === 0 ? -1 : previous.indexOf(lines[0] as string);
    if (first >= 0) {
      const most = Math.min(previous.length - first, lines.length);
      while (kept < most && lines[kept] === previous[first + kept]) kept++;
      const start = first === 0 ? 0 : (this.#ends[first - 1] as number);
      const end = this.#ends[first + kept - 1] as number;
      if (start > 0) {
        this.#buffer.copyWithin(0, start, end);
        this.#ends.copyWithin(0, first, first + kept);
        for (let i = 0; i < kept; i++) this.#ends[i] = (this.#ends[i] as number) - start;
      }
      used = end - start;
    }
    if (this.#ends.length < lines.length) {
      const ends = new Uint32Array(Math.max(lines.length, this.#ends.length * 2));
      ends.set(this.#ends.subarray(0, kept));
      this.#ends = ends;
    }
    for (let i = kept; i < lines.length; i++) {
      const line = lines[i];
      if (typeof line !== "string") throw new TypeError("a line is not a string");
      // A UTF-16 code unit takes at most 3 bytes in UTF-8.
      const need = used + line.length * 3 + 1;
      if (need > this.#buffer.length) {
        const grown = new Uint8Array(Math.max(need, this.#buffer.length * 2));
        grown.set(this.#buffer.subarray(0, used));
        this.#buffer = grown;
      }
      used += utf8.encodeInto(line, this.#buffer.subarray(used)).written;
      this.#buffer[used++] = 10; // "\n"
      this.#ends[i] = used;
    }
    this.#lines = lines.slice();
    return this.#buffer.subarray(0, used);
  }
}
