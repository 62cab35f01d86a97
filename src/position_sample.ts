// The position sample: one fix's values, checked finite when it is built, and its record (the
// eight-member JSON object and its compact text, the queue file's line and an upload's element).
import { formatDouble, type JsonValue } from "./json.ts";
import { hasShortestNumbers, isShortCanonicalLine } from "./record_line.ts";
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
 * `toJsonText`. The queue makes these of the lines it loaded.
 */
export const FROM_SHAPED_LINE: unique symbol = Symbol("record line of the canonical shape");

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
   * A sample read from `line` (this module's and the queue's use only): a canonical record
   * line, or one of the canonical shape whose numbers are all finite.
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
