// Position buffering: the persistent first-in-first-out queue of position samples, mirrored one
// record per line in the queue file. The sample, its record and the file's storage come from
// their own modules and are exported here as well.
import { FROM_SHAPED_LINE, PositionSample } from "./position_sample.ts";
import { queueItems } from "./queue_items.ts";
import type { FileQueueStorage } from "./queue_storage.ts";

export {
  encodeRecord,
  type PositionRecord,
  PositionSample,
  type PositionSampleValues,
} from "./position_sample.ts";
export { FileQueueStorage } from "./queue_storage.ts";
export { isShortCanonicalLine } from "./record_line.ts";

/** Most samples the app's position queue holds. */
export const QUEUE_CAPACITY = 10_000;

/**
 * First-in-first-out list of at most `capacity` samples, oldest first, mirrored in
 * its storage. Every operation changes memory at once, when it is called; its file
 * work follows, and the operation completes (or fails with the file system's
 * error) when that work has completed. A failed file operation leaves the memory
 * change in place; the next rewrite brings the file back in line.
 */
export class PositionQueue {
  readonly storage: FileQueueStorage;
  readonly capacity: number;
  /**
   * The samples, oldest first. A sample loaded from a line of the canonical shape stays that
   * line until `peek` or `newest` first hands it out, when it becomes its sample, for good; a
   * rewrite writes it as it was read. (The same record: at most a number of more than 16
   * characters may not be formatDouble's form of its value, in a file another writer made.)
   */
  #items: (PositionSample | string)[] = [];
  #skippedAtLoad = 0;

  constructor(storage: FileQueueStorage, capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(
        `position queue: capacity must be a whole number from 1, got ${capacity}`,
      );
    }
    this.storage = storage;
    this.capacity = capacity;
  }

  get length(): number {
    return this.#items.length;
  }

  get isEmpty(): boolean {
    return this.#items.length === 0;
  }

  /** Lines of the file that the last `load` skipped: not records, or with a malformed byte. */
  get skippedAtLoad(): number {
    return this.#skippedAtLoad;
  }

  /**
   * Fills the queue from the file, skipping lines that are not valid records. When
   * the file holds more than `capacity` records, the newest are kept and the file
   * is rewritten; otherwise it is left as it is.
   */
  async load(): Promise<void> {
    this.#items = [];
    const skipped = { count: 0 };
    const items = queueItems(await this.storage.readText(), skipped);
    this.#skippedAtLoad = skipped.count;
    if (items.length > this.capacity) {
      this.#items = items.slice(items.length - this.capacity);
      await this.#rewrite();
    } else {
      this.#items = items;
    }
  }

  /** Appends a sample; on a full queue the oldest gives way and the file is rewritten. */
  add(sample: PositionSample): Promise<void> {
    if (!(sample instanceof PositionSample)) {
      return Promise.reject(new TypeError("position queue: only a PositionSample can be added"));
    }
    this.#items.push(sample);
    if (this.#items.length > this.capacity) {
      this.#items.shift();
      return this.#rewrite();
    }
    return this.storage.appendLine(sample.toJsonText());
  }

  /**
   * Appends the samples, in order, with one file write: their lines appended at once, or, when
   * the queue overflows, the oldest give way (as many as `add` would drop for each in turn) and
   * the file is rewritten once.
   */
  addAll(samples: readonly PositionSample[]): Promise<void> {
    if (!samples.every((sample) => sample instanceof PositionSample)) {
      return Promise.reject(new TypeError("position queue: only a PositionSample can be added"));
    }
    const items = this.#items;
    for (const sample of samples) items.push(sample);
    if (items.length > this.capacity) {
      items.splice(0, items.length - this.capacity);
      return this.#rewrite();
    }
    return this.storage.appendLines(samples.map((sample) => sample.toJsonText()));
  }

  /** A frozen copy of at most `n` samples from the head, oldest first. */
  peek(n: number): readonly PositionSample[] {
    checkCount("peek", n);
    const items = this.#items;
    const count = Math.min(items.length, Math.max(0, n));
    for (let i = 0; i < count; i++) {
      const item = items[i];
      if (typeof item === "string") items[i] = new PositionSample(FROM_SHAPED_LINE, item);
    }
    return Object.freeze(items.slice(0, count) as PositionSample[]);
  }

  /** A frozen copy of at most `n` samples from the tail (the newest), oldest first. */
  newest(n: number): readonly PositionSample[] {
    checkCount("newest", n);
    const items = this.#items;
    const from = items.length - Math.min(items.length, Math.max(0, n));
    for (let i = from; i < items.length; i++) {
      const item = items[i];
      if (typeof item === "string") items[i] = new PositionSample(FROM_SHAPED_LINE, item);
    }
    return Object.freeze(items.slice(from) as PositionSample[]);
  }

  /** Removes up to `n` samples from the head and rewrites the file; nothing for n <= 0. */
  removeFirst(n: number): Promise<void> {
    try {
      checkCount("removeFirst", n);
    } catch (error) {
      return Promise.reject(error);
    }
    if (n <= 0) return Promise.resolve();
    this.#items.splice(0, n);
    return this.#rewrite();
  }

  /**
   * Resolves once the file holds the queue as it is at this call: after the file work of
   * every earlier operation, and, when some of it failed, after a rewrite of the whole file.
   * Rejects when that rewrite fails.
   */
  async durable(): Promise<void> {
    if (!(await this.storage.settled())) await this.#rewrite();
  }

  /**
   * Runs `work` once the file holds the queue as it is at this call (after the file work of
   * every earlier operation, and, when some of it failed, a rewrite of the file with the queue
   * as it was at this call), and before the file work of any later operation: a sample that a
   * later `removeFirst` or full queue drops leaves the file only after `work` has ended.
   * Rejects without running `work` when that rewrite fails; a failure of `work` is its own.
   */
  whenWritten<T>(work: () => Promise<T>): Promise<T> {
    const items = this.#items.slice();
    return this.storage.inTurn(async (turn) => {
      if (!turn.settled) await turn.writeAll(linesOf(items));
      return work();
    });
  }

  /** Replaces the file with the queue as it is at this call. */
  #rewrite(): Promise<void> {
    return this.storage.writeAll(linesOf(this.#items));
  }
}

/** The file's lines of the queue's items. */
function linesOf(items: readonly (PositionSample | string)[]): string[] {
  const lines = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as PositionSample | string;
    lines[i] = typeof item === "string" ? item : item.toJsonText();
  }
  return lines;
}

function checkCount(operation: string, n: number): void {
  if (!Number.isInteger(n)) {
    throw new RangeError(`position queue: ${operation} needs a whole number, got ${n}`);
  }
}
