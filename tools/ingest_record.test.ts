import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitrarySample, trackSample } from "../src/testing/samples.ts";
import { compactJson, isRecordTimestamp, positionTexts, recordProblem } from "./ingest_record.ts";

const VALID = {
  timestamp: "2024-05-01T09:30:12.250Z",
  latitude: 48.85661,
  longitude: 2.35222,
  altitude_m: 35,
  speed_kmh: null,
  heading_deg: null,
  accuracy_m: 4.5,
  satellites: null,
};

function without(name: keyof typeof VALID): Record<string, unknown> {
  const record: Record<string, unknown> = { ...VALID };
  delete record[name];
  return record;
}

describe("isRecordTimestamp", () => {
  it.each([
    ["2024-05-01T09:30:12.250Z", true],
    ["2024-05-01T09:30:12.250123Z", true],
    ["2024-02-29T00:00:00.000Z", true],
    ["2000-02-29T23:59:59.999Z", true],
    ["0000-01-01T00:00:00.000Z", true],
    ["2023-02-29T00:00:00.000Z", false], // not a leap year
    ["1900-02-29T00:00:00.000Z", false], // century, not a leap year
    ["2024-04-31T00:00:00.000Z", false],
    ["2024-13-01T00:00:00.000Z", false],
    ["2024-00-01T00:00:00.000Z", false],
    ["2024-05-00T00:00:00.000Z", false],
    ["2024-05-01T24:00:00.000Z", false],
    ["2024-05-01T09:60:00.000Z", false],
    ["2024-05-01T09:30:60.000Z", false],
    ["2024-05-01T09:30:12Z", false], // no fraction
    ["2024-05-01T09:30:12.25Z", false],
    ["2024-05-01T09:30:12.2501Z", false],
    ["2024-05-01T09:30:12.250", false], // no zone
    ["2024-05-01T11:30:12.250+02:00", false], // not UTC
    ["2024-05-01 09:30:12.250Z", false],
    ["2024-05-01T09:30:12.250z", false],
    [" 2024-05-01T09:30:12.250Z", false],
    ["2024-05-01T09:30:12.250Z\n", false],
  ])("%s → %s", (text, valid) => {
    expect(isRecordTimestamp(text)).toBe(valid);
  });
});

describe("recordProblem", () => {
  it("accepts the full range of each member", () => {
    for (const changes of [
      {},
      { timestamp: "2024-05-01T09:30:12.250123Z" },
      { latitude: 90, longitude: -180 },
      { latitude: -90, longitude: 180 },
      { latitude: -0, longitude: 0 },
      { altitude_m: -12.5, speed_kmh: 0, heading_deg: 359.9, accuracy_m: 1e-7 },
      { satellites: 0 },
      { satellites: 12 },
    ]) {
      expect(recordProblem({ ...VALID, ...changes }), JSON.stringify(changes)).toBeUndefined();
    }
  });

  it.each<[string, unknown, string]>([
    ["an array", [VALID], "not an object"],
    ["null", null, "not an object"],
    ["a string", "2024-05-01T09:30:12.250Z", "not an object"],
    ["an extra member", { ...VALID, source: "gps" }, 'unexpected member "source"'],
    ["a missing optional member", without("altitude_m"), 'missing "altitude_m"'],
    ["a missing satellites", without("satellites"), 'missing "satellites"'],
    ["a missing latitude", without("latitude"), 'missing "latitude"'],
    ["a numeric timestamp", { ...VALID, timestamp: 1714555812250 }, '"timestamp"'],
    ["an impossible date", { ...VALID, timestamp: "2024-02-30T09:30:12.250Z" }, '"timestamp"'],
    ["a local timestamp", { ...VALID, timestamp: "2024-05-01T09:30:12.250" }, '"timestamp"'],
    ["latitude as text", { ...VALID, latitude: "48.85661" }, '"latitude"'],
    ["latitude above 90", { ...VALID, latitude: 90.000001 }, '"latitude"'],
    ["latitude null", { ...VALID, latitude: null }, '"latitude"'],
    ["longitude below -180", { ...VALID, longitude: -180.5 }, '"longitude"'],
    ["longitude infinite", { ...VALID, longitude: Number.POSITIVE_INFINITY }, '"longitude"'],
    ["altitude as text", { ...VALID, altitude_m: "35" }, '"altitude_m"'],
    ["speed as boolean", { ...VALID, speed_kmh: false }, '"speed_kmh"'],
    ["heading as object", { ...VALID, heading_deg: {} }, '"heading_deg"'],
    ["accuracy as array", { ...VALID, accuracy_m: [4.5] }, '"accuracy_m"'],
    ["fractional satellites", { ...VALID, satellites: 7.5 }, '"satellites"'],
    ["negative satellites", { ...VALID, satellites: -1 }, '"satellites"'],
    ["satellites as text", { ...VALID, satellites: "7" }, '"satellites"'],
  ])("refuses %s", (_, record, problem) => {
    expect(recordProblem(record)).toContain(problem);
  });

  it("accepts every record the app writes whose position is on the globe", () => {
    for (let i = 0; i < 2000; i += 7) {
      expect(recordProblem(JSON.parse(trackSample(i).toJsonText()))).toBeUndefined();
    }
    fc.assert(
      fc.property(arbitrarySample, (sample) => {
        const onGlobe = Math.abs(sample.latitude) <= 90 && Math.abs(sample.longitude) <= 180;
        const problem = recordProblem(JSON.parse(sample.toJsonText()));
        if (onGlobe) expect(problem).toBeUndefined();
        else expect(problem).toMatch(/latitude|longitude/);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("positionTexts", () => {
  it("gives each element as written, numbers untouched, white space outside strings removed", () => {
    const body = `{ "device_id" : "A",\n "positions" : [ {"a": 35.0, "b" : 1e-7},\n\t{"s": "x ] } \\" ,", "n": [ 1 , 2 ]} ,{} ] }`;
    expect(positionTexts(body)).toEqual([
      '{"a":35.0,"b":1e-7}',
      '{"s":"x ] } \\" ,","n":[1,2]}',
      "{}",
    ]);
  });

  it("takes the last of repeated members, as JSON.parse does", () => {
    const body = '{"positions":[{"first":1}],"device_id":"A","positions":[{"last":2.50}]}';
    expect(positionTexts(body)).toEqual(['{"last":2.50}']);
    expect(JSON.parse(body).positions).toEqual([{ last: 2.5 }]);
  });

  it("skips members whose values hold brackets and quotes, and handles an empty array", () => {
    const body = '{"device_id":"[{\\"positions\\":[1]}]","extra":{"positions":[9]},"positions":[]}';
    expect(positionTexts(body)).toEqual([]);
  });

  it("reads back, for any JSON, elements equal to what JSON.parse gives", () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.array(fc.jsonValue()),
        fc.constantFrom(0, 2),
        (deviceId, positions, indent) => {
          const body = JSON.stringify({ device_id: deviceId, positions }, null, indent);
          const texts = positionTexts(body);
          expect(texts.map((t) => JSON.parse(t))).toEqual(JSON.parse(body).positions);
          for (const t of texts) expect(t).toBe(compactJson(JSON.stringify(JSON.parse(t))));
        },
      ),
      { numRuns: 500 },
    );
  });
});
