// A UTC instant with microsecond resolution, for years 0000 to 9999.
//
// A JavaScript Date holds whole milliseconds only, and epoch microseconds held in
// a double stop being exact outside roughly 1685..2255, so the instant is kept as
// two integers: milliseconds since the epoch (exact over the whole range) and the
// microseconds within that millisecond.

const MS_PER_DAY = 86_400_000;

/** Days from 1970-01-01 to the given proleptic Gregorian date (any year). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));

// Successive fixes fall on the same day: the text of the last day is kept.
let cachedDay = Number.NaN;
let cachedPrefix = "";

/** "YYYY-MM-DDT" of the day `days` after 1970-01-01, for years 0000 to 9999. */
function datePrefix(days: number): string {
  if (days === cachedDay) return cachedPrefix;
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  cachedDay = days;
  cachedPrefix = `${TWO_DIGITS[Math.floor(y / 100)]}${TWO_DIGITS[y % 100]}-${TWO_DIGITS[m]}-${TWO_DIGITS[d]}T`;
  return cachedPrefix;
}

/** Whether the fields name a time of the proleptic Gregorian calendar (no leap seconds). */
function isCalendarTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

/** Milliseconds since the epoch of a UTC calendar time (minutes may run over, e.g. for offsets). */
function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  milli: number,
): number {
  return (
    daysFromCivil(year, month, day) * MS_PER_DAY +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    milli
  );
}

/** 0000-01-01T00:00:00.000Z */
const MIN_EPOCH_MS = daysFromCivil(0, 1, 1) * MS_PER_DAY;
/** 9999-12-31T23:59:59.999Z */
const MAX_EPOCH_MS = daysFromCivil(10_000, 1, 1) * MS_PER_DAY - 1;

export class Timestamp {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMillis: number;
  /** Microseconds within that millisecond, 0 to 999. */
  readonly microsOfMilli: number;

  private constructor(epochMillis: number, microsOfMilli: number) {
    this.epochMillis = epochMillis;
    this.microsOfMilli = microsOfMilli;
  }

  /**
   * The instant `epochMillis` ms plus `microsOfMilli` µs after the epoch.
   * Throws a RangeError for non-integers, microseconds outside 0..999, and
   * instants outside the years 0000 to 9999.
   */
  static of(epochMillis: number, microsOfMilli = 0): Timestamp {
    if (!Number.isInteger(epochMillis)) {
      throw new RangeError(`timestamp: epoch milliseconds must be an integer, got ${epochMillis}`);
    }
    if (!Number.isInteger(microsOfMilli) || microsOfMilli < 0 || microsOfMilli > 999) {
      throw new RangeError(
        `timestamp: microseconds within the millisecond must be an integer from 0 to 999, got ${microsOfMilli}`,
      );
    }
    if (epochMillis < MIN_EPOCH_MS || epochMillis > MAX_EPOCH_MS) {
      throw new RangeError(
        `timestamp: ${epochMillis} ms since the epoch lies outside the years 0000 to 9999`,
      );
    }
    return new Timestamp(epochMillis, microsOfMilli);
  }

  /** The instant of a Date, with optional microseconds within its millisecond. */
  static fromDate(date: Date, microsOfMilli = 0): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError("timestamp: the Date is invalid");
    return Timestamp.of(ms, microsOfMilli);
  }

  /** A UTC calendar time; `micro` is the microseconds within the second (0..999999). */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    micro = 0,
  ): Timestamp {
    const fields = [year, month, day, hour, minute, second, micro];
    if (
      !fields.every(Number.isInteger) ||
      !isCalendarTime(year, month, day, hour, minute, second) ||
      micro < 0 ||
      micro > 999_999
    ) {
      throw new RangeError(`timestamp: no such UTC time ${fields.join(",")}`);
    }
    const ms = utcMillis(year, month, day, hour, minute, second, Math.floor(micro / 1000));
    return Timestamp.of(ms, micro % 1000);
  }

  /**
   * Reads an ISO 8601 date-time: a date (YYYY-MM-DD or YYYYMMDD), optionally a
   * time after "T" or a space (hh, hh:mm, hh:mm:ss, each with or without ":",
   * the seconds optionally with a fraction after "." or ","), optionally a zone
   * ("Z" or a signed offset ±hh, ±hh:mm, ±hhmm). Without a zone the time is the
   * device's local time. Fraction digits beyond the microsecond are dropped.
   * Gives undefined for any text that is not such a date-time, never throws.
   */
  static parse(text: string): Timestamp | undefined {
    return parseIso(text);
  }

  /** UTC, "YYYY-MM-DDTHH:MM:SS.mmmZ", or "…mmmuuuZ" when the microseconds are not zero. */
  toIsoString(): string {
    // Written by hand: Date#toISOString costs several times as much, and the queue
    // writes one of these for every sample.
    const ms = this.epochMillis;
    const day = Math.floor(ms / MS_PER_DAY);
    let rest = ms - day * MS_PER_DAY;
    const hour = Math.floor(rest / 3_600_000);
    rest -= hour * 3_600_000;
    const minute = Math.floor(rest / 60_000);
    rest -= minute * 60_000;
    const second = Math.floor(rest / 1000);
    const milli = rest - second * 1000;
    const us = this.microsOfMilli;
    return (
      `${datePrefix(day)}${TWO_DIGITS[hour]}:${TWO_DIGITS[minute]}:${TWO_DIGITS[second]}` +
      `.${THREE_DIGITS[milli]}${us === 0 ? "" : THREE_DIGITS[us]}Z`
    );
  }

  /** The instant as a Date; the microseconds within the millisecond are dropped. */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  equals(other: Timestamp): boolean {
    return this.epochMillis === other.epochMillis && this.microsOfMilli === other.microsOfMilli;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    return this.epochMillis - other.epochMillis || this.microsOfMilli - other.microsOfMilli;
  }

  toString(): string {
    return this.toIsoString();
  }
}

// ---------------------------------------------------------------------------
// ISO 8601 reader, by character codes: it runs once per queue-file line at load.

const C_0 = 48;
const C_9 = 57;

/** Reads `n` decimal digits at `pos`; -1 when any of them is not a digit. */
function digits(s: string, pos: number, n: number): number {
  if (pos + n > s.length) return -1;
  let v = 0;
  for (let i = pos; i < pos + n; i++) {
    const c = s.charCodeAt(i);
    if (c < C_0 || c > C_9) return -1;
    v = v * 10 + (c - C_0);
  }
  return v;
}

function isDigitAt(s: string, pos: number): boolean {
  const c = s.charCodeAt(pos);
  return c >= C_0 && c <= C_9;
}

/** Reads the form that toIsoString writes, or gives undefined for any other text. */
function parseCanonical(s: string): Timestamp | undefined {
  const n = s.length;
  if (
    (n !== 24 && n !== 27) ||
    s.charCodeAt(4) !== 45 || // -
    s.charCodeAt(7) !== 45 ||
    s.charCodeAt(10) !== 84 || // T
    s.charCodeAt(13) !== 58 || // :
    s.charCodeAt(16) !== 58 ||
    s.charCodeAt(19) !== 46 || // .
    s.charCodeAt(n - 1) !== 90 // Z
  ) {
    return undefined;
  }
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 2);
  const day = digits(s, 8, 2);
  const hour = digits(s, 11, 2);
  const minute = digits(s, 14, 2);
  const second = digits(s, 17, 2);
  const milli = digits(s, 20, 3);
  const micro = n === 27 ? digits(s, 23, 3) : 0;
  if (
    (year | month | day | hour | minute | second | milli | micro) < 0 ||
    !isCalendarTime(year, month, day, hour, minute, second)
  ) {
    return undefined;
  }
  return Timestamp.of(utcMillis(year, month, day, hour, minute, second, milli), micro);
}

function parseIso(s: string): Timestamp | undefined {
  const canonical = parseCanonical(s);
  if (canonical !== undefined) return canonical;
  let p = 0;
  const year = digits(s, p, 4);
  if (year < 0) return undefined;
  p += 4;
  const dateSep = s[p] === "-";
  if (dateSep) p++;
  const month = digits(s, p, 2);
  if (month < 0) return undefined;
  p += 2;
  if (dateSep) {
    if (s[p] !== "-") return undefined;
    p++;
  }
  const day = digits(s, p, 2);
  if (day < 0) return undefined;
  p += 2;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let micro = 0;
  let offsetMinutes: number | undefined; // undefined: local time
  if (p < s.length) {
    if (s[p] !== "T" && s[p] !== " ") return undefined;
    p++;
    hour = digits(s, p, 2);
    if (hour < 0) return undefined;
    p += 2;
    const minuteAt = s[p] === ":" ? p + 1 : p;
    if (isDigitAt(s, minuteAt)) {
      minute = digits(s, minuteAt, 2);
      if (minute < 0) return undefined;
      p = minuteAt + 2;
      const secondAt = s[p] === ":" ? p + 1 : p;
      if (isDigitAt(s, secondAt)) {
        second = digits(s, secondAt, 2);
        if (second < 0) return undefined;
        p = secondAt + 2;
        if ((s[p] === "." || s[p] === ",") && isDigitAt(s, p + 1)) {
          p++;
          let scale = 100_000;
          while (isDigitAt(s, p)) {
            micro += (s.charCodeAt(p) - C_0) * scale;
            scale = Math.floor(scale / 10);
            p++;
          }
        }
      } else if (secondAt !== p) {
        return undefined; // a ":" with no seconds after it
      }
    } else if (minuteAt !== p) {
      return undefined; // a ":" with no minutes after it
    }

    if (p < s.length) {
      const z = s[p];
      if (z === "Z" || z === "z") {
        offsetMinutes = 0;
        p++;
      } else if (z === "+" || z === "-") {
        const oh = digits(s, p + 1, 2);
        if (oh < 0 || oh > 23) return undefined;
        p += 3;
        let om = 0;
        const omAt = s[p] === ":" ? p + 1 : p;
        if (p < s.length) {
          om = digits(s, omAt, 2);
          if (om < 0 || om > 59) return undefined;
          p = omAt + 2;
        }
        offsetMinutes = (z === "-" ? -1 : 1) * (oh * 60 + om);
      } else {
        return undefined;
      }
    }
    if (p !== s.length) return undefined;
  }

  if (!isCalendarTime(year, month, day, hour, minute, second)) return undefined;

  let ms: number;
  if (offsetMinutes === undefined) {
    // Local time, built in one step: setting the date first and the time of day after
    // would pass through that date at the time of day of the epoch, which the zone may
    // skip (a change of offset), and move the day. Date's constructor maps years 0..99
    // to 1900..1999; for those the year (with month and day, since 29 February may not
    // exist in the year taken) is set again, keeping the local time of day.
    const local = new Date(year, month - 1, day, hour, minute, second, Math.floor(micro / 1000));
    if (year < 100) local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  } else {
    ms = utcMillis(
      year,
      month,
      day,
      hour,
      minute - offsetMinutes,
      second,
      Math.floor(micro / 1000),
    );
  }
  if (!(ms >= MIN_EPOCH_MS && ms <= MAX_EPOCH_MS)) return undefined;
  return Timestamp.of(ms, micro % 1000);
}
