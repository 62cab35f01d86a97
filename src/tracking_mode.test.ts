import { describe, expect, it } from "vitest";
import { sampleFromPosition } from "./geoloc_source.ts";
import { PositionSample } from "./queue.ts";
import {
  DAY_SECONDS,
  farthestFromTrack,
  type KeptPoint,
  metresOf,
  stillKeeps,
  syntheticDay,
} from "./testing/synthetic_day.ts";
import { TestStream } from "./testing/test_stream.ts";
import { Timestamp } from "./timestamp.ts";
import {
  distanceMetres,
  FixFilter,
  filterStream,
  isTrackingMode,
  modeRequest,
  offlineSeconds,
  STILL_KEEP_MS,
  TRACKING_MODES,
  TrackingMode,
} from "./tracking_mode.ts";

const T0 = Timestamp.utc(2026, 3, 17, 12).epochMillis;
/** Metres of latitude per degree, near enough for the cases below. */
const LAT_M = 111_195;

/** A sample `seconds` after T0, `north` metres north of a point, with its accuracy. */
function at(seconds: number, north: number, accuracy: number | null = 4): PositionSample {
  return new PositionSample({
    timestamp: Timestamp.of(T0 + seconds * 1000, 0),
    latitude: 48 + north / LAT_M,
    longitude: 2,
    accuracyM: accuracy,
  });
}

describe("tracking modes", () => {
  it.each([
    [TrackingMode.everySecond, 1000, 0, "high", null],
    [TrackingMode.balanced, 10_000, 10, "high", STILL_KEEP_MS],
    [TrackingMode.batterySaver, 60_000, 50, "balanced", STILL_KEEP_MS],
  ])(
    "%s asks every %i ms, %i m, %s accuracy, still keep %s",
    (mode, interval, distance, accuracy, still) => {
      expect(modeRequest(mode)).toEqual({
        intervalMs: interval,
        distanceM: distance,
        accuracy,
        stillKeepMs: still,
      });
    },
  );

  it("knows its names and nothing else", () => {
    expect(TRACKING_MODES.every(isTrackingMode)).toBe(true);
    expect(["", "Balanced", "turbo", 1, null, undefined].some(isTrackingMode)).toBe(false);
  });

  it.each([
    [TrackingMode.everySecond, 10_000],
    [TrackingMode.balanced, 100_000],
    [TrackingMode.batterySaver, 600_000],
  ])("a queue of 10000 fixes lasts, moving, in %s: %i s", (mode, seconds) => {
    expect(offlineSeconds(mode, 10_000)).toBe(seconds);
  });

  it("measures distances on the sphere", () => {
    expect(distanceMetres(48, 2, 48, 2)).toBe(0);
    expect(distanceMetres(48, 2, 48 + 100 / LAT_M, 2)).toBeCloseTo(100, 0);
    expect(distanceMetres(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
  });
});

describe("FixFilter", () => {
  it("keeps every fix in the first mode, however close and soon", () => {
    const filter = new FixFilter(TrackingMode.everySecond);
    const kept = [at(0, 0), at(0, 0), at(0.2, 1), at(-5, 0)].map((s) => filter.keep(s));
    expect(kept).toEqual([true, true, true, true]);
  });

  it.each<[string, PositionSample[], boolean[]]>([
    ["the first fix", [at(0, 0)], [true]],
    ["a move before the interval", [at(0, 0), at(5, 100)], [true, false]],
    ["a move after the interval", [at(0, 0), at(10, 100)], [true, true]],
    ["a fix a little early for the interval", [at(0, 0), at(9.6, 100)], [true, true]],
    ["a fix too early for the interval", [at(0, 0), at(9.4, 100)], [true, false]],
    ["no farther than the mode's distance", [at(0, 0, 1), at(20, 9.9, 1)], [true, false]],
    ["farther than the distance and the noise", [at(0, 0, 1), at(20, 10.5, 1)], [true, true]],
    ["beyond the distance, within the two accuracies", [at(0, 0, 8), at(20, 15, 8)], [true, false]],
    ["beyond the two accuracies", [at(0, 0, 8), at(20, 16.5, 8)], [true, true]],
    ["no accuracy: the distance alone", [at(0, 0, null), at(20, 10.5, null)], [true, true]],
    [
      "still for 5 minutes: one fix",
      [at(0, 0), at(299, 1), at(300, 2), at(301, 1)],
      [true, false, true, false],
    ],
    [
      "measured from the last kept fix",
      [at(0, 0, 1), at(10, 6, 1), at(20, 12, 1)],
      [true, false, true],
    ],
    [
      "an earlier fix than the last kept one",
      [at(100, 0), at(50, 200), at(400, 0)],
      [true, false, true],
    ],
  ])("balanced: %s", (_, samples, kept) => {
    const filter = new FixFilter(TrackingMode.balanced);
    expect(samples.map((s) => filter.keep(s))).toEqual(kept);
  });

  it.each<[string, PositionSample[], boolean[]]>([
    ["a walk of 49 m in a minute", [at(0, 0, 3), at(60, 49, 3)], [true, false]],
    ["51 m in a minute", [at(0, 0, 3), at(60, 51, 3)], [true, true]],
    ["51 m in 50 s", [at(0, 0, 3), at(50, 51, 3)], [true, false]],
    ["still: 5 minutes", [at(0, 0), at(200, 30), at(300, 30)], [true, false, true]],
  ])("battery saver: %s", (_, samples, kept) => {
    const filter = new FixFilter(TrackingMode.batterySaver);
    expect(samples.map((s) => filter.keep(s))).toEqual(kept);
  });
});

describe("the modes over a synthetic day", () => {
  const days = [24, 7, 2026].map((seed) => ({ seed, day: syntheticDay(seed) }));

  it("is a day of 1 s fixes: 21 h still at two places, 3 h of trips, noise of 3 to 8 m", () => {
    const { day } = days[0] as (typeof days)[number];
    expect(day.fixes).toHaveLength(DAY_SECONDS);
    const seconds = (kind: string) =>
      day.phases.filter((p) => p.kind === kind).reduce((sum, p) => sum + p.to - p.from, 0);
    expect([seconds("still"), seconds("trip")]).toEqual([21 * 3600, 3 * 3600]);
    const errors = day.fixes.map((fix, s) => {
      const p = metresOf(fix);
      const t = day.truth[s] as { x: number; y: number };
      return Math.hypot(p.x - t.x, p.y - t.y);
    });
    expect(Math.min(...errors)).toBeGreaterThanOrEqual(2.99);
    expect(Math.max(...errors)).toBeLessThanOrEqual(8.01);
    expect(syntheticDay(24).fixes[1000]).toEqual(day.fixes[1000]);
  });

  const cases = days.flatMap(({ seed, day }) =>
    [
      [TrackingMode.balanced, 0.05, 75],
      [TrackingMode.batterySaver, 0.01, 300],
    ].map(([mode, share, metres]) => ({
      seed,
      day,
      mode: mode as TrackingMode,
      share: share as number,
      metres: metres as number,
    })),
  );

  it.each(cases)(
    "seed $seed, $mode: at most $share of the fixes, within $metres m of every trip fix, only the 5-minute fixes while still",
    ({ day, mode, share, metres }) => {
      const filter = new FixFilter(mode);
      const kept: KeptPoint[] = [];
      day.fixes.forEach((fix, second) => {
        const sample = sampleFromPosition(fix);
        if (filter.keep(sample)) kept.push({ second, at: metresOf(sample) });
      });
      expect(kept.length).toBeLessThanOrEqual(share * day.fixes.length);
      expect(farthestFromTrack(day, kept)).toBeLessThanOrEqual(metres);
      const still = stillKeeps(day, kept, STILL_KEEP_MS / 1000);
      expect(still.kept).toBeLessThanOrEqual(still.allowed);
      // The trips are followed: more fixes there than the 5-minute ones alone would give.
      expect(kept.length - still.kept).toBeGreaterThan((3 * 3600) / (STILL_KEEP_MS / 1000));
    },
  );
});

describe("filterStream", () => {
  it("hands the first mode's stream on as it is", () => {
    const source = new TestStream<PositionSample>();
    expect(filterStream(source, TrackingMode.everySecond)).toBe(source);
  });

  it("keeps the mode's fixes, passes errors, and starts afresh at each listen", async () => {
    const source = new TestStream<PositionSample>();
    const stream = filterStream(source, TrackingMode.balanced);
    const got: unknown[] = [];
    const first = stream.listen({ onData: (s) => got.push(s), onError: (e) => got.push(e) });
    const error = new Error("lost");
    const [a, b, c] = [at(0, 0), at(1, 0), at(2, 0)];
    source.emit(a);
    source.emit(b);
    source.fail(error);
    await first.cancel();
    stream.listen({ onData: (s) => got.push(s) });
    source.emit(c);
    expect(got).toEqual([a, error, c]);
    expect(got[0]).toBe(a);
    expect(got[2]).toBe(c);
  });
});
