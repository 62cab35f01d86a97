// Position buffering: the position sample and its record, and the persistent
// first-in-first-out queue mirrored one record per line in the queue file.
import { formatDouble, type JsonValue } from "./json.ts";
import { type FileSystem, parentDirectory } from "./platform/file_system.ts";
import { isBlank } from "./text.ts";
import { Timestamp } from "./timestamp.ts";

/** The record of a sample: eight members, always all present, in this order. */
export interface PositionRecord {
  readonly timestamp: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude_m: number | null;
  readonly speed_kmh: number | null;
  readonly heading_deg: number | null;
  readonly accuracy_m: number | null;
  readonly satellites: null;
  readonly [member: string]: JsonValue;
}

export interface PositionSampleValues {
  /** Time of the fix; any Date is an instant, so it is held as UTC. */
  readonly timestamp: Timestamp | Date;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres; null or left out when absent. */
  readonly altitudeM?: number | null | undefined;
  /** Kilometres per hour; null or left out when absent. */
  readonly speedKmh?: number | null | undefined;
  /** Degrees; null or left out when absent. */
  readonly headingDeg?: number | null | undefined;
  /** Metres; null or left out when absent. */
  readonly accuracyM?: number | null | undefined;
}

function finite(name: string, value: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new RangeError(`position sample: ${name} must be a finite number, got ${String(value)}`);
  }
  return value;
}

function optionalFinite(name: string, value: number | null | undefined): number | null {
  return value === null || value === undefined ? null : finite(name, value);
}

function optionalText(value: number | null): string {
  return value === null ? "null" : formatDouble(value);
}

/** A number member of a record: a finite JSON number, or absent. */
function recordNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * One position fix. Immutable. Every number is finite, because the record has no
 * form for NaN or the infinities: building a sample with one throws a RangeError,
 * so that every sample can be written.
 */
export class PositionSample {
  readonly timestamp: Timestamp;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitudeM: number | null;
  readonly speedKmh: number | null;
  readonly headingDeg: number | null;
  readonly accuracyM: number | null;
  #text: string | undefined;

  constructor(values: PositionSampleValues) {
    const t = values.timestamp;
    this.timestamp = t instanceof Timestamp ? t : Timestamp.fromDate(t);
    this.latitude = finite("latitude", values.latitude);
    this.longitude = finite("longitude", values.longitude);
    this.altitudeM = optionalFinite("altitudeM", values.altitudeM);
    this.speedKmh = optionalFinite("speedKmh", values.speedKmh);
    this.headingDeg = optionalFinite("headingDeg", values.headingDeg);
    this.accuracyM = optionalFinite("accuracyM", values.accuracyM);
  }

  /** The record, members in their fixed order, absent values as null. */
  toJson(): PositionRecord {
    return {
      timestamp: this.timestamp.toIsoString(),
      latitude: this.latitude,
      longitude: this.longitude,
      altitude_m: this.altitudeM,
      speed_kmh: this.speedKmh,
      heading_deg: this.headingDeg,
      accuracy_m: this.accuracyM,
      satellites: null,
    };
  }

  /**
   * The record as compact JSON text: the queue-file line and the element of an
   * upload's "positions". The same text as `writeJson(this.toJson())`, built
   * directly and kept, since the queue writes it again at every rewrite.
   */
  toJsonText(): string {
    if (this.#text === undefined) this.#text = encodeRecord(this);
    return this.#text;
  }

  /** Reads a record; gives undefined when the value is not a valid one. Never throws. */
  static fromJson(value: unknown): PositionSample | undefined {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const r = value as Record<string, unknown>;
    const { timestamp, latitude, longitude } = r;
    if (typeof timestamp !== "string" || typeof latitude !== "number") return undefined;
    if (typeof longitude !== "number") return undefined;
    // JSON.parse reads an out-of-range number such as 1e400 as Infinity, which no
    // sample can hold: for a required member the record is invalid, an optional
    // member is taken as absent.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const time = Timestamp.parse(timestamp);
    if (time === undefined) return undefined;
    return new PositionSample({
      timestamp: time,
      latitude,
      longitude,
      altitudeM: recordNumber(r.altitude_m),
      speedKmh: recordNumber(r.speed_kmh),
      headingDeg: recordNumber(r.heading_deg),
      accuracyM: recordNumber(r.accuracy_m),
    });
  }

  /** Same instant to the microsecond and the same doubles (0.0 and -0.0 differ). */
  equals(other: PositionSample): boolean {
    return (
      this.timestamp.equals(other.timestamp) &&
      Object.is(this.latitude, other.latitude) &&
      Object.is(this.longitude, other.longitude) &&
      Object.is(this.altitudeM, other.altitudeM) &&
      Object.is(this.speedKmh, other.speedKmh) &&
      Object.is(this.headingDeg, other.headingDeg) &&
      Object.is(this.accuracyM, other.accuracyM)
    );
  }
}

/** The record's compact JSON text, without going through a generic writer. */
export function encodeRecord(s: PositionSample): string {
  return (
    `{"timestamp":"${s.timestamp.toIsoString()}","latitude":${formatDouble(s.latitude)}` +
    `,"longitude":${formatDouble(s.longitude)},"altitude_m":${optionalText(s.altitudeM)}` +
    `,"speed_kmh":${optionalText(s.speedKmh)},"heading_deg":${optionalText(s.headingDeg)}` +
    `,"accuracy_m":${optionalText(s.accuracyM)},"satellites":null}`
  );
}

/**
 * Owns the queue file: appends one line, replaces the whole file through
 * "<file>.tmp", reads all lines. The file work of successive calls runs one after
 * the other in call order, so that an append made while a rewrite is between its
 * temporary write and its rename lands after the rename, not in the replaced file.
 */
export class FileQueueStorage {
  readonly file: string;
  readonly #fs: FileSystem;
  readonly #directory: string;
  #tail: Promise<unknown> = Promise.resolve();
  /**
   * The file may end in a line that an interrupted append cut off (no final
   * "\n"). The next append then starts with a line feed, so that its record
   * gets a line of its own instead of being glued to the broken one and lost.
   */
  #maybeUnterminated = false;

  constructor(file: string, fileSystem: FileSystem) {
    this.file = file;
    this.#fs = fileSystem;
    this.#directory = parentDirectory(file);
  }

  /** The temporary file of whole-file rewrites. */
  get tempFile(): string {
    return `${this.file}.tmp`;
  }

  /** Appends the line and "\n", creating directory and file when missing; flushed. */
  appendLine(line: string): Promise<void> {
    const text = `${line}\n`;
    return this.#serial(async () => {
      await this.#mkdirs();
      const broken = this.#maybeUnterminated;
      this.#maybeUnterminated = true; // until the append is known to be whole
      await this.#fs.appendText(this.file, broken ? `\n${text}` : text);
      this.#maybeUnterminated = false;
    });
  }

  /** Replaces the file with the lines, each followed by "\n"; no lines give an empty file. */
  writeAll(lines: readonly string[]): Promise<void> {
    const snapshot = [...lines];
    return this.#serial(async () => {
      await this.#mkdirs();
      await this.#fs.writeLines(this.tempFile, snapshot);
      await this.#fs.rename(this.tempFile, this.file);
      this.#maybeUnterminated = false;
    });
  }

  /**
   * The lines of the file that hold anything but white space, in file order and
   * untrimmed; an empty list when the file does not exist.
   */
  readLines(): Promise<string[]> {
    return this.#serial(async () => {
      const text = await this.#fs.readText(this.file);
      if (text === null) return [];
      this.#maybeUnterminated = text.length > 0 && !text.endsWith("\n");
      const lines: string[] = [];
      for (const piece of text.split("\n")) {
        // A record line starts with "{": the common case skips the scan.
        if (piece.charCodeAt(0) === 123 || !isBlank(piece)) lines.push(piece);
      }
      return lines;
    });
  }

  #mkdirs(): Promise<void> {
    return this.#fs.createDirectories(this.#directory === "" ? "." : this.#directory);
  }

  /** Runs `work` after the file work of every earlier call, failed or not. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    // The tail holds no result: a read's lines live only as long as its caller keeps them.
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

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
  #items: PositionSample[] = [];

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

  /**
   * Fills the queue from the file, skipping lines that are not valid records. When
   * the file holds more than `capacity` records, the newest are kept and the file
   * is rewritten; otherwise it is left as it is.
   */
  async load(): Promise<void> {
    this.#items = [];
    const lines = await this.storage.readLines();
    const items: PositionSample[] = [];
    for (const line of lines) {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch (error) {
        if (error instanceof SyntaxError) continue;
        throw error;
      }
      const sample = PositionSample.fromJson(value);
      if (sample !== undefined) items.push(sample);
    }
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

  /** A frozen copy of at most `n` samples from the head, oldest first. */
  peek(n: number): readonly PositionSample[] {
    checkCount("peek", n);
    return Object.freeze(this.#items.slice(0, Math.max(0, n)));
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

  /** Replaces the file with the queue as it is at this call. */
  #rewrite(): Promise<void> {
    const lines = this.#items.map((sample) => sample.toJsonText());
    return this.storage.writeAll(lines);
  }
}

function checkCount(operation: string, n: number): void {
  if (!Number.isInteger(n)) {
    throw new RangeError(`position queue: ${operation} needs a whole number, got ${n}`);
  }
}
