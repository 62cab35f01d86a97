import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "./timestamp.ts";

const iso = (text: string) => Timestamp.parse(text)?.toIsoString();

describe("Timestamp text", () => {
  it.each([
    [Timestamp.utc(2024, 5, 1, 9, 30, 12, 250_000), "2024-05-01T09:30:12.250Z"],
    [Timestamp.utc(2024, 5, 1, 9, 30, 12, 250_123), "2024-05-01T09:30:12.250123Z"],
    [Timestamp.utc(2024, 5, 1, 9, 30, 12, 1), "2024-05-01T09:30:12.000001Z"],
    [Timestamp.utc(0, 1, 1), "0000-01-01T00:00:00.000Z"],
    [Timestamp.utc(50, 3, 4, 5, 6, 7), "0050-03-04T05:06:07.000Z"],
    [Timestamp.utc(9999, 12, 31, 23, 59, 59, 999_999), "9999-12-31T23:59:59.999999Z"],
    [Timestamp.utc(2024, 2, 29), "2024-02-29T00:00:00.000Z"],
    [Timestamp.of(-1, 999), "1969-12-31T23:59:59.999999Z"],
  ])("%s", (t, text) => {
    expect(t.toIsoString()).toBe(text);
    expect(Timestamp.parse(text)?.equals(t)).toBe(true);
  });

  it.each([
    ["day 30 of February", () => Timestamp.utc(2024, 2, 30)],
    ["29 February of a common year", () => Timestamp.utc(1900, 2, 29)],
    ["year 10000", () => Timestamp.utc(10_000, 1, 1)],
    ["year -1", () => Timestamp.utc(-1, 12, 31)],
    ["microseconds of a millisecond over 999", () => Timestamp.of(0, 1000)],
    ["fractional milliseconds", () => Timestamp.of(0.5)],
    ["an invalid Date", () => Timestamp.fromDate(new Date(Number.NaN))],
    ["a Date after 9999", () => Timestamp.fromDate(new Date(Date.UTC(10_000, 0, 1)))],
  ])("refuses %s", (_, make) => {
    expect(make).toThrow(RangeError);
  });

  it("agrees with Date on every millisecond of 0000..9999, whatever the microseconds", () => {
    const lo = new Date(0).setUTCFullYear(0, 0, 1);
    const hi = new Date(0).setUTCFullYear(9999, 11, 31) + 86_399_999;
    fc.assert(
      fc.property(fc.integer({ min: lo, max: hi }), fc.integer({ min: 0, max: 999 }), (ms, us) => {
        const t = Timestamp.of(ms, us);
        const text = t.toIsoString();
        expect(text.slice(0, 23)).toBe(new Date(ms).toISOString().slice(0, 23));
        expect(Timestamp.parse(text)?.equals(t)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("Timestamp.parse", () => {
  it.each([
    ["2024-05-01T11:30:12+02:00", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01T11:30:12+02", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01T11:30:12+0200", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01T07:00:12.5-02:30", "2024-05-01T09:30:12.500Z"],
    ["2024-05-01 09:30:12Z", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01t09:30:12z", undefined],
    ["2024-05-01T09:30:12z", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01T09Z", "2024-05-01T09:00:00.000Z"],
    ["2024-05-01T09:30Z", "2024-05-01T09:30:00.000Z"],
    ["2024-05-01T0930Z", "2024-05-01T09:30:00.000Z"],
    ["20240501T093012Z", "2024-05-01T09:30:12.000Z"],
    ["2024-05-01T09:30:12,25Z", "2024-05-01T09:30:12.250Z"],
    ["2024-05-01T09:30:12.1234567899Z", "2024-05-01T09:30:12.123456Z"],
    ["2024-12-31T23:30:00-01:00", "2025-01-01T00:30:00.000Z"],
    ["0000-01-01T00:00:00Z", "0000-01-01T00:00:00.000Z"],
  ])("%s reads as %s", (text, expected) => {
    expect(iso(text)).toBe(expected);
  });

  it.each([
    "",
    "no date",
    "2024",
    "2024-05",
    "2024-5-01",
    "2024-05-01T",
    "2024-05-01T9:30Z",
    "2024-05-01T09:Z",
    "2024-05-01T09:30:Z",
    "2024-05-01T09:30:12.Z",
    "2024-05-01X09:30:12Z",
    "2024-05-01T09:30:12ZZ",
    "2024-05-01T09:30:12+2",
    "2024-05-01T09:30:12+02:",
    "2024-05-01T09:30:12+24:00",
    "2024-05-01T09:30:12 Z",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-05-01T24:00:00Z",
    "2024-05-01T23:60:00Z",
    "2024-05-01T23:59:60Z",
    "+2024-05-01",
    "12024-05-01",
    "0000-01-01T00:00:00+01:00",
    " 2024-05-01",
    "2024-05-01\n",
    "２０２４-05-01",
  ])("%j is not a date-time", (text) => {
    expect(Timestamp.parse(text)).toBeUndefined();
  });

  it("never throws", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        const t = Timestamp.parse(text);
        expect(t === undefined || t instanceof Timestamp).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  describe("without a zone, in the device's local time", () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Europe/Paris";
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it.each([
      ["2024-05-01T11:30:12", "2024-05-01T09:30:12.000Z"], // summer time, +2
      ["2024-01-15 10:00:00.000001", "2024-01-15T09:00:00.000001Z"], // winter time, +1
      ["2024-05-01", "2024-04-30T22:00:00.000Z"],
      ["0050-06-01T00:09:21", "0050-06-01T00:00:00.000Z"], // local mean time of Paris
    ])("%s is %s", (text, expected) => {
      expect(iso(text)).toBe(expected);
    });
  });

  // The Azores went to summer time at 23:00 on 24 February 1940, an hour that the epoch's
  // time of day there (23:00 on 31 December 1969) falls on.
  describe("without a zone, where the zone skips the hour of the epoch's time of day", () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Atlantic/Azores";
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it.each([
      ["1940-02-24T12:00:00", "1940-02-24T14:00:00.000Z"], // standard time, -2
      ["1940-02-24", "1940-02-24T02:00:00.000Z"],
      ["1940-02-25T12:00:00", "1940-02-25T13:00:00.000Z"], // summer time, -1
      ["2024-07-01T12:00:00", "2024-07-01T12:00:00.000Z"],
    ])("%s is %s", (text, expected) => {
      expect(iso(text)).toBe(expected);
    });
  });
});
