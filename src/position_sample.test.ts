import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDouble, writeJson } from "./json.ts";
import { encodeRecord, isShortCanonicalLine, PositionSample } from "./queue.ts";
import { arbitrarySample } from "./testing/samples.ts";
import { Timestamp } from "./timestamp.ts";

const at = (text: string) => {
  const t = Timestamp.parse(text);
  if (t === undefined) throw new Error(`bad fixture ${text}`);
  return t;
};

const paris = new PositionSample({
  timestamp: at("2024-05-01T09:30:12.250Z"),
  latitude: 48.85661,
  longitude: 2.35222,
  altitudeM: 35,
  accuracyM: 4.5,
});

const PARIS_LINE =
  '{"timestamp":"2024-05-01T09:30:12.250Z","latitude":48.85661,"longitude":2.35222,' +
  '"altitude_m":35.0,"speed_kmh":null,"heading_deg":null,"accuracy_m":4.5,"satellites":null}';

/** What JSON.parse makes of a number beyond the doubles' range. */
const OVERFLOW = JSON.parse("1e400") as number;

/** A record as JSON.parse gives it, with the given members replaced (undefined drops one). */
function record(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const r: Record<string, unknown> = { ...JSON.parse(PARIS_LINE), ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete r[key];
  return r;
}

describe("PositionSample record", () => {
  it("is written compactly with its eight members in order", () => {
    expect(paris.toJsonText()).toBe(PARIS_LINE);
    expect(writeJson(paris.toJson())).toBe(PARIS_LINE);
    expect(Object.keys(paris.toJson())).toEqual([
      "timestamp",
      "latitude",
      "longitude",
      "altitude_m",
      "speed_kmh",
      "heading_deg",
      "accuracy_m",
      "satellites",
    ]);
  });

  it.each([
    ["a full second plus 250123 µs", "2024-05-01T09:30:12.250123Z", "2024-05-01T09:30:12.250123Z"],
    ["a full second plus 250000 µs", "2024-05-01T09:30:12.250000Z", "2024-05-01T09:30:12.250Z"],
    ["a time with an offset", "2024-05-01T11:30:12+02:00", "2024-05-01T09:30:12.000Z"],
  ])("writes %s in UTC", (_, input, written) => {
    const s = new PositionSample({ timestamp: at(input), latitude: 1, longitude: 2 });
    expect(JSON.parse(s.toJsonText()).timestamp).toBe(written);
  });

  it("writes a Date's instant in UTC", () => {
    const local = new Date(2024, 4, 1, 11, 30, 12, 250);
    const s = new PositionSample({ timestamp: local, latitude: 1, longitude: 2 });
    expect(JSON.parse(s.toJsonText()).timestamp).toBe(local.toISOString());
  });

  it.each([
    ["latitude", { latitude: Number.NaN }],
    ["longitude", { longitude: Number.POSITIVE_INFINITY }],
    ["altitudeM", { altitudeM: Number.NEGATIVE_INFINITY }],
    ["speedKmh", { speedKmh: Number.NaN }],
    ["headingDeg", { headingDeg: Number.NaN }],
    ["accuracyM", { accuracyM: Number.POSITIVE_INFINITY }],
  ])("refuses a non-finite %s when built", (name, change) => {
    const values = { timestamp: at("2024-05-01T09:30:12Z"), latitude: 1, longitude: 2, ...change };
    expect(() => new PositionSample(values)).toThrow(new RegExp(`${name} must be a finite number`));
  });

  it("round-trips any sample exactly, through the generic writer too", () => {
    fc.assert(
      fc.property(arbitrarySample, (s) => {
        const text = s.toJsonText();
        expect(writeJson(s.toJson())).toBe(text);
        const back = PositionSample.fromJson(JSON.parse(text));
        expect(back?.equals(s)).toBe(true);
        expect(back?.toJsonText()).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("PositionSample.fromJson", () => {
  it.each([
    ["integer coordinates as doubles", record({ latitude: 48, longitude: -2 }), { latitude: 48 }],
    ["an altitude in quotes as absent", record({ altitude_m: "35" }), { altitudeM: null }],
    ["a speed of another type as absent", record({ speed_kmh: true }), { speedKmh: null }],
    ["a heading object as absent", record({ heading_deg: { v: 1 } }), { headingDeg: null }],
    ["an accuracy list as absent", record({ accuracy_m: [4.5] }), { accuracyM: null }],
    ["a missing optional member as absent", record({ altitude_m: undefined }), { altitudeM: null }],
    [
      "an out-of-range optional number as absent",
      record({ altitude_m: OVERFLOW }),
      { altitudeM: null },
    ],
    [
      "extra members and satellites ignored",
      record({ satellites: 9, extra: "x" }),
      { latitude: 48.85661 },
    ],
    ["a zone-less date alone", record({ timestamp: "2024-05-01" }), { latitude: 48.85661 }],
  ])("reads %s", (_, value, expected) => {
    const s = PositionSample.fromJson(value);
    expect(s).toBeInstanceOf(PositionSample);
    expect(s).toMatchObject(expected);
  });

  it("reads the members in any order", () => {
    const reversed = Object.fromEntries(Object.entries(record()).reverse());
    expect(PositionSample.fromJson(reversed)?.equals(paris)).toBe(true);
  });

  it("writes an integer latitude back as 48.0", () => {
    const s = PositionSample.fromJson(record({ latitude: 48 }));
    expect(s?.toJsonText()).toContain('"latitude":48.0,');
  });

  it.each([
    ["a record without longitude", record({ longitude: undefined })],
    ["a record without timestamp", record({ timestamp: undefined })],
    ["a latitude in quotes", record({ latitude: "48.85661" })],
    ["a null longitude", record({ longitude: null })],
    ["a timestamp that is no date", record({ timestamp: "yesterday" })],
    ["a timestamp number", record({ timestamp: 1714555812250 })],
    ["an out-of-range latitude", record({ latitude: OVERFLOW })],
    ["a time before the year 0000", record({ timestamp: "0000-01-01T00:30:00+01:00" })],
    ["an array", [record()]],
    ["a number", 48.85661],
    ["a text", PARIS_LINE],
    ["true", true],
    ["null", null],
    ["undefined", undefined],
  ])("gives nothing for %s", (_, value) => {
    expect(PositionSample.fromJson(value)).toBeUndefined();
  });

  it("never throws on any JSON value, nor on near-records", () => {
    const anyMember = fc.oneof(fc.jsonValue(), fc.double(), fc.string());
    const nearRecord = fc.record(
      {
        timestamp: fc.oneof(
          fc.string(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        latitude: anyMember,
        longitude: anyMember,
        altitude_m: anyMember,
        speed_kmh: anyMember,
        heading_deg: anyMember,
        accuracy_m: anyMember,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearRecord, fc.anything()), (value) => {
        const s = PositionSample.fromJson(value);
        if (s !== undefined) expect(() => s.toJsonText()).not.toThrow();
      }),
      { numRuns: 5000 },
    );
  });
});

/** What loading a line gave before samples kept their lines: JSON.parse, fromJson, re-encode. */
function readAsJson(line: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  return PositionSample.fromJson(value)?.toJsonText();
}

/** Texts of numbers: the written form of any double, and near-forms that are not it. */
const numberText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(formatDouble),
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => `${x}`),
  fc
    .tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 1, max: 21 }))
    .map(([x, digits]) => x.toPrecision(digits)),
  fc
    .tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 20 }))
    .map(([x, digits]) => x.toFixed(digits)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x.toExponential()),
  fc.constantFrom("-0.0", "0.0", "-0", "00.5", "0.000001", "0.0000001", "1e400", "1E-7", "4.50"),
  fc.stringMatching(/^-?\d{1,18}\.\d{1,18}$/),
);
const optionalText = fc.oneof(numberText, fc.constant("null"));

/** Timestamp texts: the written form of any instant, and near-forms. */
const timestampText = fc.oneof(
  arbitrarySample.map((s) => s.timestamp.toIsoString()),
  fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 24 }),
      fc.integer({ min: 0, max: 60 }),
      fc.integer({ min: 0, max: 60 }),
      fc.integer({ min: 0, max: 999 }),
      fc.option(fc.integer({ min: 0, max: 999 })),
    )
    .map(
      ([y, mo, d, h, mi, s, ms, us]) =>
        `${String(y).padStart(4, "0")}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}` +
        `T${String(h).padStart(2, "0")}:${String(mi).padStart(2, "0")}:${String(s).padStart(2, "0")}` +
        `.${String(ms).padStart(3, "0")}${us === null ? "" : String(us).padStart(3, "0")}Z`,
    ),
);

const lineOf = (t: string, lat: string, lon: string, opt: readonly string[]): string =>
  `{"timestamp":"${t}","latitude":${lat},"longitude":${lon},"altitude_m":${opt[0]}` +
  `,"speed_kmh":${opt[1]},"heading_deg":${opt[2]},"accuracy_m":${opt[3]},"satellites":null}`;

describe("PositionSample.fromLine", () => {
  it("keeps a canonical line itself as the text, and reads the same values from it", () => {
    fc.assert(
      fc.property(arbitrarySample, (s) => {
        const line = encodeRecord(s);
        const read = PositionSample.fromLine(line);
        expect(read?.toJsonText()).toBe(line);
        expect(read?.equals(s)).toBe(true);
        expect(read?.toJson()).toEqual(s.toJson());
        expect(encodeRecord(read as PositionSample)).toBe(line);
      }),
      { numRuns: 3000 },
    );
  });

  it("tells by the text alone only lines that re-encode to themselves", () => {
    fc.assert(
      fc.property(
        timestampText,
        numberText,
        numberText,
        fc.array(optionalText, { minLength: 4, maxLength: 4 }),
        (t, lat, lon, opt) => {
          const line = lineOf(t, lat, lon, opt);
          if (isShortCanonicalLine(line)) expect(readAsJson(line)).toBe(line);
          expect(PositionSample.fromLine(line)?.toJsonText()).toBe(readAsJson(line));
        },
      ),
      { numRuns: 20_000 },
    );
  });

  it.each([
    ["an integer latitude", PARIS_LINE.replace("48.85661", "48")],
    ["a trailing zero", PARIS_LINE.replace("4.5", "4.50")],
    ["an exponent in capitals", PARIS_LINE.replace("4.5", "45E-1")],
    ["white space", PARIS_LINE.replace(',"longitude"', ', "longitude"')],
    ["a carriage return at the end", `${PARIS_LINE}\r`],
    ["zero microseconds written out", PARIS_LINE.replace(".250Z", ".250000Z")],
    ["a time with an offset", PARIS_LINE.replace("09:30:12.250Z", "11:30:12.250+02:00")],
    ["an altitude in quotes", PARIS_LINE.replace("35.0", '"35"')],
    ["an out-of-range accuracy", PARIS_LINE.replace("4.5", "1e400")],
    [
      "members in another order",
      `{"latitude":48.85661,${PARIS_LINE.slice(1).replace(',"latitude":48.85661', "")}`,
    ],
    ["an extra member", PARIS_LINE.replace('"satellites":null', '"satellites":7,"x":1')],
    ["a 30 February", PARIS_LINE.replace("2024-05-01", "2024-02-30")],
  ])("writes a line with %s anew, as reading it as JSON does", (_, line) => {
    const read = PositionSample.fromLine(line);
    const expected = readAsJson(line);
    expect(read?.toJsonText()).toBe(expected);
    expect(expected).not.toBe(line);
  });

  it.each([
    ["a 29 February of a leap year", PARIS_LINE.replace("2024-05-01", "2024-02-29"), true],
    ["a 29 February of 1900", PARIS_LINE.replace("2024-05-01", "1900-02-29"), false],
    ["a 29 February of 2000", PARIS_LINE.replace("2024-05-01", "2000-02-29"), true],
    ["a 31 April", PARIS_LINE.replace("2024-05-01", "2024-04-31"), false],
    ["a 31 December", PARIS_LINE.replace("2024-05-01", "2024-12-31"), true],
  ])("reads %s as a record only when the day exists", (_, line, valid) => {
    expect(PositionSample.fromLine(line)?.toJsonText()).toBe(valid ? line : undefined);
  });

  it("gives nothing for what is not a record", () => {
    for (const line of ["", "{", "[1]", "null", PARIS_LINE.slice(0, -1), '{"latitude":1}']) {
      expect(PositionSample.fromLine(line)).toBeUndefined();
    }
  });
});
