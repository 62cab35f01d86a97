import { describe, expect, it } from "vitest";
import { PositionSample, type PositionSampleValues } from "./queue.ts";
import { Timestamp } from "./timestamp.ts";

const time = (text: string): Timestamp => {
  const t = Timestamp.parse(text);
  if (t === undefined) throw new Error(`bad fixture ${text}`);
  return t;
};

/** A sample with a value in every field, none of them equal to another. */
const FULL: PositionSampleValues = {
  timestamp: time("2024-05-01T09:30:12.250123Z"),
  latitude: 48.85661,
  longitude: 2.35222,
  altitudeM: 35,
  speedKmh: 12.5,
  headingDeg: 270,
  accuracyM: 4.5,
};

const sample = (changes: Partial<PositionSampleValues> = {}) =>
  new PositionSample({ ...FULL, ...changes });

/** For each field, values that differ from FULL's in that field alone. */
const OTHER_VALUES: [string, Partial<PositionSampleValues>][] = [
  ["timestamp, by a microsecond", { timestamp: time("2024-05-01T09:30:12.250124Z") }],
  ["timestamp, by a millisecond", { timestamp: time("2024-05-01T09:30:12.251123Z") }],
  ["latitude", { latitude: 48.85662 }],
  ["longitude", { longitude: 2.35223 }],
  ["altitudeM", { altitudeM: 36 }],
  ["altitudeM, absent", { altitudeM: null }],
  ["speedKmh", { speedKmh: 12.75 }],
  ["speedKmh, absent", { speedKmh: null }],
  ["headingDeg", { headingDeg: 90 }],
  ["headingDeg, absent", { headingDeg: null }],
  ["accuracyM", { accuracyM: 5 }],
  ["accuracyM, absent", { accuracyM: null }],
];

/** The record line of FULL, and of each sample of OTHER_VALUES. */
const line = (changes: Partial<PositionSampleValues> = {}) => sample(changes).toJsonText();

describe("PositionSample.equals", () => {
  it("holds for two samples built from the same values, and for a sample and itself", () => {
    expect(sample().equals(sample())).toBe(true);
    const s = sample();
    expect(s.equals(s)).toBe(true);
  });

  it.each(OTHER_VALUES)("tells apart two samples that differ in %s only", (_, changes) => {
    expect(sample().equals(sample(changes))).toBe(false);
    expect(sample(changes).equals(sample())).toBe(false);
  });

  it.each(["latitude", "longitude", "altitudeM", "speedKmh", "headingDeg", "accuracyM"] as const)(
    "tells 0.0 and -0.0 apart in %s, as the record writes them apart",
    (field) => {
      const zero = sample({ [field]: 0 });
      const negative = sample({ [field]: -0 });
      expect(zero.equals(negative)).toBe(false);
      expect(zero.toJsonText()).not.toBe(negative.toJsonText());
      expect(zero.equals(sample({ [field]: 0 }))).toBe(true);
    },
  );

  it("takes an absent value left out, undefined or null as the same", () => {
    const bare = new PositionSample({ timestamp: FULL.timestamp, latitude: 1, longitude: 2 });
    const spelled = new PositionSample({
      timestamp: FULL.timestamp,
      latitude: 1,
      longitude: 2,
      altitudeM: undefined,
      speedKmh: null,
      headingDeg: undefined,
      accuracyM: null,
    });
    expect(bare.equals(spelled)).toBe(true);
  });

  it("takes a Date and the Timestamp of its instant as the same", () => {
    const at = new Date(Date.UTC(2024, 4, 1, 9, 30, 12, 250));
    expect(sample({ timestamp: at }).equals(sample({ timestamp: Timestamp.fromDate(at) }))).toBe(
      true,
    );
  });
});

describe("PositionSample record round trip, compared with equals", () => {
  it.each<[string, (text: string) => PositionSample | undefined]>([
    ["a record line", (text) => PositionSample.fromLine(text)],
    [
      "a line written in another form",
      (text) => PositionSample.fromLine(text.replace(/\.0,/g, ",")),
    ],
    ["a parsed record", (text) => PositionSample.fromJson(JSON.parse(text))],
  ])("keeps every field through %s", (_, read) => {
    expect(read(line())?.equals(sample())).toBe(true);
    for (const [field, changes] of OTHER_VALUES) {
      const back = read(line(changes));
      expect(back?.equals(sample(changes)), field).toBe(true);
      // A round trip that lost the field would give FULL's value, or none.
      expect(back?.equals(sample()), field).toBe(false);
    }
  });

  it.each(["altitude_m", "speed_kmh", "heading_deg", "accuracy_m"])(
    "gives a sample unequal to the written one when the record loses %s",
    (member) => {
      const record = JSON.parse(line()) as Record<string, unknown>;
      delete record[member];
      expect(PositionSample.fromJson(record)?.equals(sample())).toBe(false);
    },
  );
});
