import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { writeJson } from "./json.ts";
import { PositionSample } from "./queue.ts";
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
