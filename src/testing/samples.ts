// Sample fixtures and generators shared by the tests.
import fc from "fast-check";
import { PositionSample } from "../queue.ts";
import { Timestamp } from "../timestamp.ts";

const BASE = Timestamp.utc(2024, 5, 1, 9, 30, 12).epochMillis;

/** The i-th sample of a track: one second apart, every value telling i apart. */
export function trackSample(i: number): PositionSample {
  return new PositionSample({
    timestamp: Timestamp.of(BASE + i * 1000, i % 1000),
    latitude: 48 + i / 1e5,
    longitude: 2 + i / 1e5,
    altitudeM: i % 3 === 0 ? null : 35 + (i % 7),
    speedKmh: i % 2 === 0 ? null : i % 50,
    headingDeg: i % 5 === 0 ? null : (i * 7) % 360,
    accuracyM: 4.5,
  });
}

export function track(from: number, count: number): PositionSample[] {
  return Array.from({ length: count }, (_, k) => trackSample(from + k));
}

/**
 * The i-th fix of a track as a phone reports it: the position in doubles with all their
 * digits, the speed, heading and accuracy from single-precision floats (most of their records'
 * numbers take 16 or 17 digits), one second apart.
 */
export function phoneSample(i: number): PositionSample {
  return new PositionSample({
    timestamp: Timestamp.of(BASE + i * 1000, 0),
    latitude: 48.8566 + Math.sin(i / 100) * 1e-2,
    longitude: 2.3522 + Math.cos(i / 100) * 1e-2,
    altitudeM: 35 + Math.sin(i / 7) * 3,
    speedKmh: Math.fround(1.2 + (i % 50) / 7) * 3.6,
    headingDeg: Math.fround((i * 7.3) % 360),
    accuracyM: Math.fround(3 + (i % 10) / 3),
  });
}

export function phoneTrack(from: number, count: number): PositionSample[] {
  return Array.from({ length: count }, (_, k) => phoneSample(from + k));
}

/** Any writable sample: any instant of 0000..9999 with microseconds, any finite doubles. */
export const arbitrarySample: fc.Arbitrary<PositionSample> = fc
  .record({
    ms: fc.integer({
      min: Timestamp.utc(0, 1, 1).epochMillis,
      max: Timestamp.utc(9999, 12, 31, 23, 59, 59).epochMillis + 999,
    }),
    us: fc.integer({ min: 0, max: 999 }),
    latitude: fc.double({ noNaN: true, noDefaultInfinity: true }),
    longitude: fc.double({ noNaN: true, noDefaultInfinity: true }),
    altitudeM: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
    speedKmh: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
    headingDeg: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
    accuracyM: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
  })
  .map(
    ({ ms, us, ...values }) => new PositionSample({ timestamp: Timestamp.of(ms, us), ...values }),
  );
