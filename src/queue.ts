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

/** A number member of a record: a finite JSON number, or absent. */
function recordNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The values of a sample, as the constructor checked them. */
interface SampleFields {
  readonly timestamp: Timestamp;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitudeM: number | null;
  readonly speedKmh: number | null;
  readonly headingDeg: number | null;
  readonly accuracyM: number | null;
}

/** The values of a sample, for the record writer of this module. */
let fieldsOf: (sample: PositionSample) => SampleFields;

/** Marks the construction of a sample from a record line already known to be canonical. */
const FROM_LINE: unique symbol = Symbol("canonical record line");
/**
 * Marks the construction of a sample from a line of the canonical shape (`RECORD_SHAPED_LINES`)
 * whose numbers may not all be their doubles' shortest forms: that is told at its first
 * `toJsonText`.
 */
const FROM_SHAPED_LINE: unique symbol = Symbol("record line of the canonical shape");

/**
 * One position fix. Immutable. Every number is finite, because the record has no
 * form for NaN or the infinities: building a sample with one throws a RangeError,
 * so that every sample can be written.
 *
 * A sample holds its values, its record text, or both. A sample read from a queue-file
 * line that is already its record's exact text (as every line the queue writes is) keeps
 * that line as its text and reads its values from it when they are first asked for: a
 * queue of 10000 samples read at start-up then holds little more than its file. A line whose
 * numbers are too long to be told canonical by their text alone (a phone's fix has most of a
 * double's 17 digits) is checked when its text is first asked for, not when it is read: most
 * of a full queue is never asked before it has been shown.
 */
export class PositionSample {
  #fields: SampleFields | undefined;
  #text: string | undefined;
  /** `#text` is a line of the canonical shape, not yet told to be its record's exact text. */
  #unchecked = false;

  /**
   * A sample read from `line` (module use only): a canonical record line, or one of the
   * canonical shape whose numbers are all finite.
   */
  constructor(values: typeof FROM_LINE | typeof FROM_SHAPED_LINE, line: string);
  constructor(values: PositionSampleValues);
  constructor(
    values: PositionSampleValues | typeof FROM_LINE | typeof FROM_SHAPED_LINE,
    line?: string,
  ) {
    if (values === FROM_LINE || values === FROM_SHAPED_LINE) {
      this.#fields = undefined;
      this.#text = line;
      this.#unchecked = values === FROM_SHAPED_LINE;
      return;
    }
    const t = values.timestamp;
    this.#fields = {
      timestamp: t instanceof Timestamp ? t : Timestamp.fromDate(t),
      latitude: finite("latitude", values.latitude),
      longitude: finite("longitude", values.longitude),
      altitudeM: optionalFinite("altitudeM", values.altitudeM),
      speedKmh: optionalFinite("speedKmh", values.speedKmh),
      headingDeg: optionalFinite("headingDeg", values.headingDeg),
      accuracyM: optionalFinite("accuracyM", values.accuracyM),
    };
    this.#text = undefined;
  }

  get timestamp(): Timestamp {
    return this.#values().timestamp;
  }
  /** Degrees. */
  get latitude(): number {
    return this.#values().latitude;
  }
  /** Degrees. */
  get longitude(): number {
    return this.#values().longitude;
  }
  /** Metres; null when absent. */
  get altitudeM(): number | null {
    return this.#values().altitudeM;
  }
  /** Kilometres per hour; null when absent. */
  get speedKmh(): number | null {
    return this.#values().speedKmh;
  }
  /** Degrees; null when absent. */
  get headingDeg(): number | null {
    return this.#values().headingDeg;
  }
  /** Metres; null when absent. */
  get accuracyM(): number | null {
    return this.#values().accuracyM;
  }

  /** The record, members in their fixed order, absent values as null. */
  toJson(): PositionRecord {
    const v = this.#values();
    return {
      timestamp: v.timestamp.toIsoString(),
      latitude: v.latitude,
      longitude: v.longitude,
      altitude_m: v.altitudeM,
      speed_kmh: v.speedKmh,
      heading_deg: v.headingDeg,
      accuracy_m: v.accuracyM,
      satellites: null,
    };
  }

  /**
   * The record as compact JSON text: the queue-file line and the element of an
   * upload's "positions". The same text as `writeJson(this.toJson())`, built
   * directly and kept (as one flat string), since the queue writes it again at
   * every rewrite.
   */
  toJsonText(): string {
    if (this.#text === undefined) {
      this.#text = encodeRecord(this);
    } else if (this.#unchecked) {
      this.#unchecked = false;
      // Written anew from the values the line reads as, when it is not their exact text.
      if (!hasShortestNumbers(this.#text)) this.#text = encodeRecord(this);
    }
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

  /**
   * Reads one line of the queue file; undefined when it holds no valid record. A line that
   * is exactly its record's text becomes the sample's text as it is; any other valid line
   * is read as JSON and its record written anew when needed, as `fromJson` does.
   */
  static fromLine(line: string): PositionSample | undefined {
    if (isShortCanonicalLine(line)) return new PositionSample(FROM_LINE, line);
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    const sample = PositionSample.fromJson(value);
    if (sample === undefined) return undefined;
    const text = encodeRecord(sample);
    // A line that is its record's text all the same is kept as the text, alone.
    if (text === line) return new PositionSample(FROM_LINE, line);
    sample.#text = text;
    return sample;
  }

  /** Same instant to the microsecond and the same doubles (0.0 and -0.0 differ). */
  equals(other: PositionSample): boolean {
    const a = this.#values();
    const b = other.#values();
    return (
      a.timestamp.equals(b.timestamp) &&
      Object.is(a.latitude, b.latitude) &&
      Object.is(a.longitude, b.longitude) &&
      Object.is(a.altitudeM, b.altitudeM) &&
      Object.is(a.speedKmh, b.speedKmh) &&
      Object.is(a.headingDeg, b.headingDeg) &&
      Object.is(a.accuracyM, b.accuracyM)
    );
  }

  static {
    fieldsOf = (sample) => sample.#values();
  }

  /** The values, read from the record text at the first call for a sample made from a line. */
  #values(): SampleFields {
    if (this.#fields === undefined) {
      const read = PositionSample.fromJson(JSON.parse(this.#text as string));
      if (read === undefined) throw new Error("position sample: its record line does not read");
      this.#fields = read.#fields as SampleFields;
    }
    return this.#fields;
  }
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
const DOT_MILLIS = THREE_DIGITS.map((digits) => `.${digits}`);

// Successive fixes fall in the same minute: the record's text up to the minute is kept.
let cachedMinute = Number.NaN;
let cachedHead = "";

/** The record's text up to the latitude's value: '{"timestamp":"…Z","latitude":'. */
function recordHead(t: Timestamp): string {
  const ms = t.epochMillis;
  const minute = Math.floor(ms / 60_000);
  if (minute !== cachedMinute) {
    cachedHead = `{"timestamp":"${t.toIsoString().slice(0, 17)}`;
    cachedMinute = minute;
  }
  const rest = ms - minute * 60_000;
  const second = Math.floor(rest / 1000);
  const us = t.microsOfMilli;
  return (
    cachedHead +
    (TWO_DIGITS[second] as string) +
    (DOT_MILLIS[rest - second * 1000] as string) +
    (us === 0 ? 'Z","latitude":' : `${THREE_DIGITS[us]}Z","latitude":`)
  );
}

/**
 * The record's compact JSON text, without going through a generic writer; as one flat
 * string (see `flatRecord`).
 */
export function encodeRecord(s: PositionSample): string {
  const v = fieldsOf(s);
  const altitude = v.altitudeM;
  const speed = v.speedKmh;
  const heading = v.headingDeg;
  const accuracy = v.accuracyM;
  return flatRecord(
    recordHead(v.timestamp) +
      formatDouble(v.latitude) +
      ',"longitude":' +
      formatDouble(v.longitude) +
      (altitude === null ? ',"altitude_m":null' : `,"altitude_m":${formatDouble(altitude)}`) +
      (speed === null ? ',"speed_kmh":null' : `,"speed_kmh":${formatDouble(speed)}`) +
      (heading === null ? ',"heading_deg":null' : `,"heading_deg":${formatDouble(heading)}`) +
      (accuracy === null
        ? ',"accuracy_m":null,"satellites":null}'
        : `,"accuracy_m":${formatDouble(accuracy)},"satellites":null}`),
  );
}

/**
 * The record text as one sequential string. Built by concatenation, it is a tree of its
 * pieces until something flattens it: every write of it (and every join) would walk the
 * tree again, and the pieces would stay alive as long as the tree. Reading a character
 * flattens it in place, once; the garbage collector then drops the tree's nodes and pieces.
 */
function flatRecord(text: string): string {
  if (text.charCodeAt(0) !== 123) throw new Error("position sample: a record starts with {");
  return text;
}

// ---------------------------------------------------------------------------
// The canonical record line: exactly the text that encodeRecord writes for the values it
// reads as. Most lines are told by a regular expression, which runs as native code: every
// number in it has at most 15 significant digits, and a decimal of at most 15 significant
// digits is the shortest text of the double it reads as (no two such decimals read as the
// same double), so it is that double's written form when its shape is the one formatDouble
// gives (".0" on whole values, no trailing zero, no exponent, not below 0.000001). Any other
// line is read as JSON and its record written again to compare. A queue file is read by the
// shape of its lines alone (`RECORD_SHAPED_LINES`, numbers of any length): a longer number is
// told to be its double's shortest form when the sample's text is first asked for.
//
// The expressions have no counted repetition (x{m,n}): the engine runs one as a loop that
// saves its state at every turn, several times slower than the same classes written out.

/**
 * A number in the written form of formatDouble, whatever its number of digits: a whole part
 * without a leading zero, a point, then "0" or a fraction ending in a nonzero digit; a whole
 * part of 0 only before "0" or a fraction with at most five zeros before its first digit.
 */
const NUMBER_SHAPE = "-?(?:[1-9]\\d*|0(?=\\.0?0?0?0?0?[1-9]|\\.0[,}]))\\.(?:0|\\d*[1-9])";
/** Seventeen digits and points in a row: a number written in more than 16 characters. */
const LONG_RUN_LENGTH = 17;
const LONG_RUN = "[\\d.]".repeat(LONG_RUN_LENGTH);
/** A number in that form of at most 16 characters: at most 15 significant digits. */
const SHORT_NUMBER = `-?(?!${LONG_RUN})${NUMBER_SHAPE.slice(2)}`;

/** A year divisible by 4, and not by 100 unless by 400 (0000 is one). */
const LEAP_YEAR = "(?:\\d\\d(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)";
/** A month and a day that exists in it in every year. */
const MONTH_DAY =
  "(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)";

/** A record in the canonical form, its numbers matched by `number`. */
function recordOf(number: string): string {
  const optional = `(?:null|${number})`;
  return (
    `\\{"timestamp":"(?:\\d\\d\\d\\d-${MONTH_DAY}|${LEAP_YEAR}-02-29)T(?:[01]\\d|2[0-3])` +
    ':[0-5]\\d:[0-5]\\d\\.\\d\\d\\d(?:(?!000)\\d\\d\\d)?Z"' +
    `,"latitude":${number},"longitude":${number}` +
    `,"altitude_m":${optional},"speed_kmh":${optional}` +
    `,"heading_deg":${optional},"accuracy_m":${optional}` +
    ',"satellites":null\\}'
  );
}

const CANONICAL_LINE = new RegExp(`^${recordOf(SHORT_NUMBER)}$`);

/**
 * Every whole line of a text that has the canonical form, whatever the length of its
 * numbers: a line feed or an end of the text on either side. Nothing in it matches a line
 * feed, so a match never spans two lines. `String#match` runs it over the whole text in one
 * call, which takes about half as long as a call per line.
 */
const RECORD_SHAPED_LINES = new RegExp(`(?<![^\\n])${recordOf(NUMBER_SHAPE)}(?![^\\n])`, "g");

/**
 * A number of more than 16 characters, found in a record line: its first 17 (a timestamp holds
 * no run that long).
 */
const LONG_NUMBERS = new RegExp(LONG_RUN, "g");

/**
 * Whether the line is exactly `encodeRecord` of the sample it reads as, told by its text
 * alone; false for some canonical lines (numbers written in more than 16 characters,
 * exponent forms).
 */
export function isShortCanonicalLine(line: string): boolean {
  return CANONICAL_LINE.test(line);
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
  /** An operation failed since the latest `settled`. */
  #failed = false;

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

  /** The whole text of the file; "" when it does not exist. */
  readText(): Promise<string> {
    return this.#serial(() => this.#read());
  }

  /**
   * The lines of the file that hold anything but white space, in file order and
   * untrimmed; an empty list when the file does not exist.
   */
  readLines(): Promise<string[]> {
    return this.#serial(async () => {
      const pieces = (await this.#read()).split("\n");
      // The empty piece after the last line feed is blank: it goes in any case.
      if (pieces.at(-1) === "") pieces.pop();
      // The common case, every line starting with "{" (so none is blank), is told by the
      // first character of each.
      let opening = 0;
      while (opening < pieces.length && (pieces[opening] as string).charCodeAt(0) === 123) {
        opening++;
      }
      if (opening === pieces.length) return pieces;
      const lines: string[] = [];
      for (const piece of pieces) {
        // A record line starts with "{": the common case skips the scan.
        if (piece.charCodeAt(0) === 123 || !isBlank(piece)) lines.push(piece);
      }
      return lines;
    });
  }

  async #read(): Promise<string> {
    const text = (await this.#fs.readText(this.file)) ?? "";
    this.#maybeUnterminated = text.length > 0 && !text.endsWith("\n");
    return text;
  }

  /**
   * Resolves after the file work of every earlier call: true when all of it succeeded since
   * the previous `settled`, false when some failed.
   */
  settled(): Promise<boolean> {
    return this.#serial(async () => {
      const failed = this.#failed;
      this.#failed = false;
      return !failed;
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
      () => {
        this.#failed = true;
      },
    );
    return result;
  }
}

/**
 * A line of the canonical shape shorter than this holds no number with more than 308 digits
 * before its point: each of its numbers is below 1e308, a finite double.
 */
const FINITE_LINE_LENGTH = 309;

/**
 * The items of a queue file's text, in file order (see `PositionQueue`'s items): each line of
 * the canonical shape (`RECORD_SHAPED_LINES`) whose numbers are all finite as its text, each
 * other line that holds a valid record as its sample; every other line is skipped.
 */
function queueItems(text: string): (PositionSample | string)[] {
  if (text.length === 0) return [];
  // A file the queue wrote: its lines have the canonical form, one line feed after each (the
  // last one may lack it). The matches then take up the whole text, less one character each,
  // or one less.
  const lines: (PositionSample | string)[] = text.match(RECORD_SHAPED_LINES) ?? [];
  let covered = 0;
  let longest = 0;
  for (let i = 0; i < lines.length; i++) {
    const length = (lines[i] as string).length;
    covered += length + 1;
    if (length > longest) longest = length;
  }
  const whole = covered === text.length ? text.endsWith("\n") : covered === text.length + 1;
  if (!whole) return itemsOfLines(text.split("\n"));
  if (longest < FINITE_LINE_LENGTH) return lines;
  // A line long enough for a number beyond any double is read as JSON, and skipped when it
  // holds no record then (such a latitude or longitude).
  let kept = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const item = line.length < FINITE_LINE_LENGTH ? line : PositionSample.fromLine(line);
    if (item !== undefined) lines[kept++] = item;
  }
  lines.length = kept;
  return lines;
}

/**
 * Whether each number of the line (of the canonical shape, its numbers finite) is the shortest
 * form of its double, as formatDouble writes it: a number of at most 16 characters is (see
 * `NUMBER_SHAPE`), a longer one when formatDouble writes its value so.
 */
function hasShortestNumbers(line: string): boolean {
  LONG_NUMBERS.lastIndex = 0;
  for (let found = LONG_NUMBERS.exec(line); found !== null; found = LONG_NUMBERS.exec(line)) {
    // The digits and point (a sign changes nothing of how the rest is written).
    let end = found.index + LONG_RUN_LENGTH;
    while (isDigitOrPoint(line.charCodeAt(end))) end++;
    const number = line.slice(found.index, end);
    const value = Number(number);
    if (!Number.isFinite(value) || formatDouble(value) !== number) return false;
    LONG_NUMBERS.lastIndex = end; // on to the line's next number
  }
  return true;
}

function isDigitOrPoint(code: number): boolean {
  return (code >= 48 && code <= 57) || code === 46;
}

/** The items of the lines, each told on its own (see `queueItems`). */
function itemsOfLines(lines: string[]): (PositionSample | string)[] {
  // The items are kept in the array of the lines, in place: no second array of 10000.
  const items: (PositionSample | string)[] = lines;
  let kept = 0;
  for (let i = 0; i < items.length; i++) {
    const line = items[i] as string;
    if (isShortCanonicalLine(line)) {
      items[kept++] = line;
    } else {
      const sample = PositionSample.fromLine(line);
      if (sample !== undefined) items[kept++] = sample;
    }
  }
  items.length = kept;
  return items;
}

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
    const items = queueItems(await this.storage.readText());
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

  /** Replaces the file with the queue as it is at this call. */
  #rewrite(): Promise<void> {
    const items = this.#items;
    const lines = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as PositionSample | string;
      lines[i] = typeof item === "string" ? item : item.toJsonText();
    }
    return this.storage.writeAll(lines);
  }
}

function checkCount(operation: string, n: number): void {
  if (!Number.isInteger(n)) {
    throw new RangeError(`position queue: ${operation} needs a whole number, got ${n}`);
  }
}
