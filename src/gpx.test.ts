import fc from "fast-check";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import {
  escapeXml,
  GPX_NAMESPACE,
  holdsInGpx,
  VODUZIV_GPX_NAMESPACE,
  writeGpx,
  xmlDecimal,
} from "./gpx.ts";
import { PositionSample } from "./queue.ts";
import { arbitrarySample } from "./testing/samples.ts";
import { Timestamp } from "./timestamp.ts";

const MADE = Timestamp.utc(2024, 6, 2, 8, 0, 0);

interface ParsedPoint {
  readonly "@_lat": string;
  readonly "@_lon": string;
  readonly ele?: string;
  readonly time: string;
  readonly extensions?: Readonly<Record<string, string>>;
}

/** Parses the document after checking it is well-formed XML; gives the root and its points. */
function parse(text: string) {
  expect(XMLValidator.validate(text)).toBe(true);
  const parser = new XMLParser({
    ignoreAttributes: false,
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    isArray: (name) => name === "trkpt",
  });
  const doc = parser.parse(text);
  const gpx = doc.gpx;
  const segment = gpx.trk.trkseg;
  const points: ParsedPoint[] = segment === "" ? [] : (segment.trkpt ?? []);
  return { gpx, points };
}

/** The sample a parsed point stands for: every value read back from its text. */
function sampleOf(point: ParsedPoint): PositionSample {
  const optional = (text: string | undefined) => (text === undefined ? null : Number(text));
  const time = Timestamp.parse(point.time);
  if (time === undefined) throw new Error(`unreadable time ${point.time}`);
  return new PositionSample({
    timestamp: time,
    latitude: Number(point["@_lat"]),
    longitude: Number(point["@_lon"]),
    altitudeM: optional(point.ele),
    speedKmh: optional(point.extensions?.["vz:speed_kmh"]),
    headingDeg: optional(point.extensions?.["vz:heading_deg"]),
    accuracyM: optional(point.extensions?.["vz:accuracy_m"]),
  });
}

/** GPX 1.1's ranges: latitude in [-90, 90], longitude in [-180, 180). */
function inGpxRange(point: ParsedPoint): boolean {
  const lat = Number(point["@_lat"]);
  const lon = Number(point["@_lon"]);
  return lat >= -90 && lat <= 90 && lon >= -180 && lon < 180;
}

/** The sample as GPX holds it: a longitude of 180 is the same meridian as -180. */
function asGpxHoldsIt(s: PositionSample): PositionSample {
  if (s.longitude !== 180) return s;
  return new PositionSample({
    timestamp: s.timestamp,
    latitude: s.latitude,
    longitude: -180,
    altitudeM: s.altitudeM,
    speedKmh: s.speedKmh,
    headingDeg: s.headingDeg,
    accuracyM: s.accuracyM,
  });
}

/** Mostly samples on the globe (its edges included), some anywhere, any time of 0000..9999. */
const sampleOnTheGlobe: fc.Arbitrary<PositionSample> = fc
  .tuple(
    arbitrarySample,
    fc.oneof(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.constantFrom(-90, 90),
      fc.constant(undefined),
    ),
    fc.oneof(
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.constantFrom(-180, 180),
      fc.constant(undefined),
    ),
  )
  .map(
    ([s, latitude, longitude]) =>
      new PositionSample({
        timestamp: s.timestamp,
        latitude: latitude ?? s.latitude,
        longitude: longitude ?? s.longitude,
        altitudeM: s.altitudeM,
        speedKmh: s.speedKmh,
        headingDeg: s.headingDeg,
        accuracyM: s.accuracyM,
      }),
  );

/** Same values; -0 and 0 are one number in an xsd:decimal. */
function sameValues(a: PositionSample, b: PositionSample): boolean {
  const same = (x: number | null, y: number | null) => x === y;
  return (
    a.timestamp.equals(b.timestamp) &&
    same(a.latitude, b.latitude) &&
    same(a.longitude, b.longitude) &&
    same(a.altitudeM, b.altitudeM) &&
    same(a.speedKmh, b.speedKmh) &&
    same(a.headingDeg, b.headingDeg) &&
    same(a.accuracyM, b.accuracyM)
  );
}

const at = (ms: number, us = 0) =>
  Timestamp.of(Timestamp.utc(2024, 5, 1, 9, 30, 12).epochMillis + ms, us);

describe("writeGpx", () => {
  it.each([
    {
      name: "every value, microseconds",
      sample: new PositionSample({
        timestamp: at(123, 456),
        latitude: 48.85661,
        longitude: 2.35222,
        altitudeM: 35,
        speedKmh: 7.2,
        headingDeg: 90.4,
        accuracyM: 4.5,
      }),
      time: "2024-05-01T09:30:12.123456Z",
      xml: '<trkpt lat="48.85661" lon="2.35222"><ele>35</ele><time>2024-05-01T09:30:12.123456Z</time><extensions><vz:speed_kmh>7.2</vz:speed_kmh><vz:heading_deg>90.4</vz:heading_deg><vz:accuracy_m>4.5</vz:accuracy_m></extensions></trkpt>',
    },
    {
      name: "no optional value, whole milliseconds",
      sample: new PositionSample({ timestamp: at(0), latitude: -33.9, longitude: 151.2 }),
      time: "2024-05-01T09:30:12.000Z",
      xml: '<trkpt lat="-33.9" lon="151.2"><time>2024-05-01T09:30:12.000Z</time></trkpt>',
    },
    {
      name: "only an accuracy, tiny and huge numbers in plain digits",
      sample: new PositionSample({
        timestamp: at(1),
        latitude: 1e-7,
        longitude: -2.5e-8,
        altitudeM: -1.5e21,
        accuracyM: 1234.5,
      }),
      time: "2024-05-01T09:30:12.001Z",
      xml: '<trkpt lat="0.0000001" lon="-0.000000025"><ele>-1500000000000000000000</ele><time>2024-05-01T09:30:12.001Z</time><extensions><vz:accuracy_m>1234.5</vz:accuracy_m></extensions></trkpt>',
    },
  ])("writes a point with $name", ({ sample, time, xml }) => {
    const text = writeGpx([sample], { creator: "VoduZIV mobile 0.1.0", name: "t", time: MADE });
    expect(text).toContain(`\n${xml}\n`);
    const { points } = parse(text);
    expect(points).toHaveLength(1);
    expect((points[0] as ParsedPoint).time).toBe(time);
    expect(sameValues(sampleOf(points[0] as ParsedPoint), sample)).toBe(true);
  });

  it("is a GPX 1.1 document of one track and segment, our extensions in their namespace", () => {
    const text = writeGpx([], {
      creator: "VoduZIV mobile 0.1.0",
      name: "ZARN-TEL-1A2B",
      time: MADE,
    });
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx ')).toBe(true);
    const { gpx, points } = parse(text);
    expect(gpx["@_version"]).toBe("1.1");
    expect(gpx["@_xmlns"]).toBe(GPX_NAMESPACE);
    expect(gpx["@_xmlns:vz"]).toBe(VODUZIV_GPX_NAMESPACE);
    expect(gpx["@_creator"]).toBe("VoduZIV mobile 0.1.0");
    expect(gpx.metadata).toEqual({ name: "ZARN-TEL-1A2B", time: "2024-06-02T08:00:00.000Z" });
    expect(gpx.trk.name).toBe("ZARN-TEL-1A2B");
    // An empty queue: a track with an empty segment.
    expect(points).toEqual([]);
  });

  it.each([
    ["markup characters", `A&B <x> "q" 'a'`, `A&B <x> "q" 'a'`],
    ["an entity lookalike", "&amp;&#38;", "&amp;&#38;"],
    [
      "characters XML 1.0 cannot hold",
      "a\u0000b\u001fc\ud800d\uffff",
      "a\ufffdb\ufffdc\ufffdd\ufffd",
    ],
    ["text beyond ASCII, a pair of surrogates", "Zoë 🚲 \u2014", "Zoë 🚲 \u2014"],
  ])("escapes %s in names and attributes", (_label, name, readBack) => {
    const text = writeGpx([], { creator: name, name, time: MADE });
    const { gpx } = parse(text);
    expect(gpx.metadata.name).toBe(readBack);
    expect(gpx.trk.name).toBe(readBack);
    expect(gpx["@_creator"]).toBe(readBack);
  });

  it("holds every sample that GPX can hold, in order, each value reading back to the same number", () => {
    fc.assert(
      fc.property(fc.array(sampleOnTheGlobe, { maxLength: 30 }), (all) => {
        const { points } = parse(writeGpx(all, { creator: "c", name: "n", time: MADE }));
        const samples = all.filter(holdsInGpx);
        expect(points).toHaveLength(samples.length);
        points.forEach((point, i) => {
          const sample = samples[i] as PositionSample;
          expect(sameValues(sampleOf(point), asGpxHoldsIt(sample))).toBe(true);
          expect(inGpxRange(point)).toBe(true);
          // Elements only for the values the sample has.
          expect(point.ele === undefined).toBe(sample.altitudeM === null);
        });
      }),
      { numRuns: 200 },
    );
  });

  it.each<[string, number, number, string, boolean]>([
    ["the edges of the globe", 90, -180, "2024-06-01T00:00:00.000Z", true],
    ["the south pole", -90, 179.999999, "0001-01-01T00:00:00.000Z", true],
    ["a longitude of 180, as -180", 0, 180, "2024-06-01T00:00:00.000Z", true],
    ["a latitude past a pole", 90.000001, 0, "2024-06-01T00:00:00.000Z", false],
    ["a latitude of -1e300", -1e300, 0, "2024-06-01T00:00:00.000Z", false],
    ["a longitude past 180", 0, 180.5, "2024-06-01T00:00:00.000Z", false],
    ["a longitude of -1e300", 0, -1e300, "2024-06-01T00:00:00.000Z", false],
    ["a time in the year 0000", 0, 0, "0000-12-31T23:59:59.999Z", false],
  ])("writes valid GPX 1.1 for %s", (_, latitude, longitude, time, held) => {
    const sample = new PositionSample({
      timestamp: Timestamp.parse(time) as Timestamp,
      latitude,
      longitude,
    });
    const neighbour = new PositionSample({ timestamp: MADE, latitude: 1, longitude: 2 });
    expect(holdsInGpx(sample)).toBe(held);
    const { points } = parse(
      writeGpx([neighbour, sample, neighbour], { creator: "c", name: "n", time: MADE }),
    );
    expect(points).toHaveLength(held ? 3 : 2);
    for (const point of points) {
      expect(inGpxRange(point)).toBe(true);
      expect(point.time).not.toMatch(/^0000/);
    }
    if (held)
      expect(sameValues(sampleOf(points[1] as ParsedPoint), asGpxHoldsIt(sample))).toBe(true);
  });
});

describe("xmlDecimal", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [35, "35"],
    [-33.9, "-33.9"],
    [1e-7, "0.0000001"],
    [-1.2345e-10, "-0.00000000012345"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
    [Number.MIN_VALUE, `0.${"0".repeat(323)}5`],
  ])("%s → %s", (x, text) => {
    expect(xmlDecimal(x)).toBe(text);
    expect(Number(text)).toBe(x === 0 ? 0 : x);
    expect(text).toMatch(/^-?\d+(\.\d+)?$/);
  });

  it("reads back to the same double for any finite number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = xmlDecimal(x);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %s", (x) => {
    expect(() => xmlDecimal(x)).toThrow(RangeError);
  });
});

describe("escapeXml", () => {
  it("escapes the five markup characters", () => {
    expect(escapeXml(`<a href="x">&'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&amp;&apos;&lt;/a&gt;",
    );
  });
});
