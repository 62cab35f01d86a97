// The tracking modes' filter when the phone's time is set, or one fix is dated wrongly: told
// the elapsed time at which each fix came, it keeps the fix that shows the change and goes on
// from it, so that no change of the clock stops the fixes.
import { describe, expect, it } from "vitest";
import { geolocatorStream } from "./geoloc_source.ts";
import { L10n } from "./l10n.ts";
import { ScriptedLocationService } from "./platform/memory/scripted_location_service.ts";
import { PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { Timestamp } from "./timestamp.ts";
import { CLOCK_CHANGE_TOLERANCE_MS, FixFilter, TrackingMode } from "./tracking_mode.ts";

const T0 = Timestamp.utc(2026, 3, 17, 12).epochMillis;
const HOUR = 3600;
/** Metres of latitude per degree, near enough for the cases below. */
const LAT_M = 111_195;
/** A walk, metres a second. */
const WALK = 1.4;

/** A fix dated `seconds` after T0, `north` metres north of a point, accuracy 4 m. */
function at(seconds: number, north: number): PositionSample {
  return new PositionSample({
    timestamp: Timestamp.of(T0 + seconds * 1000, 0),
    latitude: 48 + north / LAT_M,
    longitude: 2,
    accuracyM: 4,
  });
}

/** A fix: its date and place (as `at`), and the elapsed second at which it came. */
type Fix = readonly [dated: number, north: number, came: number];

/** Which of the fixes the mode keeps, told when each came (in seconds). */
function kept(mode: TrackingMode, fixes: readonly Fix[]): boolean[] {
  const filter = new FixFilter(mode);
  return fixes.map(([dated, north, came]) => filter.keep(at(dated, north), came * 1000));
}

describe("FixFilter when the clock changes", () => {
  it.each<[string, Fix[], boolean[]]>([
    [
      "a fix dated an hour ahead, then fixes on time",
      [
        [0, 0, 0],
        [HOUR + 10, 100, 10],
        [20, 200, 20],
        [30, 300, 30],
        [35, 350, 35],
      ],
      [true, true, true, true, false],
    ],
    [
      "the clock set back an hour while walking",
      [
        [0, 0, 0],
        [10, 100, 10],
        [20 - HOUR, 200, 20],
        [25 - HOUR, 250, 25],
        [30 - HOUR, 300, 30],
      ],
      [true, true, true, false, true],
    ],
    [
      "the clock set forward an hour while walking",
      [
        [0, 0, 0],
        [10, 100, 10],
        [20 + HOUR, 200, 20],
        [25 + HOUR, 250, 25],
        [30 + HOUR, 300, 30],
      ],
      [true, true, true, false, true],
    ],
    [
      "still, the clock set back an hour: a fix at the change, then one 5 minutes on",
      [
        [0, 0, 0],
        [120, 1, 120],
        [180 - HOUR, 0, 180],
        [400 - HOUR, 1, 400],
        [479 - HOUR, 0, 479],
        [480 - HOUR, 1, 480],
      ],
      [true, false, true, false, false, true],
    ],
    [
      "still, the clock set forward an hour: a fix at the change, then one 5 minutes on",
      [
        [0, 0, 0],
        [120, 1, 120],
        [180 + HOUR, 0, 180],
        [400 + HOUR, 1, 400],
        [480 + HOUR, 0, 480],
      ],
      [true, false, true, false, true],
    ],
    [
      "a fix a little earlier than the last kept one: a replayed fix, dropped",
      [
        [100, 0, 100],
        [80, 200, 101],
        [400, 0, 400],
      ],
      [true, false, true],
    ],
    [
      "fixes delivered late, in a burst: no change of the clock",
      [
        [0, 0, 0],
        [10, 100, 40],
        [15, 150, 40.1],
        [20, 200, 40.2],
      ],
      [true, true, false, true],
    ],
  ])("balanced: %s", (_, fixes, expected) => {
    expect(kept(TrackingMode.balanced, fixes)).toEqual(expected);
  });

  it.each<[string, Fix[], boolean[]]>([
    [
      "a fix dated an hour ahead, then fixes on time",
      [
        [0, 0, 0],
        [HOUR + 60, 84, 60],
        [120, 168, 120],
        [150, 210, 150],
        [180, 252, 180],
      ],
      [true, true, true, false, true],
    ],
    [
      "the clock set back an hour while walking",
      [
        [0, 0, 0],
        [60, 84, 60],
        [120 - HOUR, 168, 120],
        [150 - HOUR, 210, 150],
        [180 - HOUR, 252, 180],
      ],
      [true, true, true, false, true],
    ],
    [
      "the clock set forward an hour while walking",
      [
        [0, 0, 0],
        [60, 84, 60],
        [120 + HOUR, 168, 120],
        [150 + HOUR, 210, 150],
        [180 + HOUR, 252, 180],
      ],
      [true, true, true, false, true],
    ],
    [
      "still, the clock set back an hour: a fix at the change, then one 5 minutes on",
      [
        [0, 0, 0],
        [200, 30, 200],
        [250 - HOUR, 0, 250],
        [500 - HOUR, 1, 500],
        [550 - HOUR, 0, 550],
      ],
      [true, false, true, false, true],
    ],
    [
      "still, the clock set forward an hour: a fix at the change, then one 5 minutes on",
      [
        [0, 0, 0],
        [200, 30, 200],
        [250 + HOUR, 0, 250],
        [500 + HOUR, 1, 500],
        [550 + HOUR, 0, 550],
      ],
      [true, false, true, false, true],
    ],
  ])("battery saver: %s", (_, fixes, expected) => {
    expect(kept(TrackingMode.batterySaver, fixes)).toEqual(expected);
  });

  it("takes a step of the clock within the tolerance as time, either way", () => {
    const step = CLOCK_CHANGE_TOLERANCE_MS / 1000;
    // Ahead by the tolerance: the interval has passed by the fixes' times.
    expect(
      kept(TrackingMode.balanced, [
        [0, 0, 0],
        [5 + step, 100, 5],
      ]),
    ).toEqual([true, true]);
    // Back by the tolerance: dropped until the fixes' times pass the last kept one's.
    expect(
      kept(TrackingMode.balanced, [
        [100, 0, 100],
        [100 - step, 100, 110],
        [110, 200, 130],
      ]),
    ).toEqual([true, false, true]);
  });
});

/**
 * A walk north of `hours` at a fix a second, which come at elapsed second i; `dated(i)` gives
 * the time the i-th fix is dated with, in seconds.
 */
function walk(mode: TrackingMode, hours: number, dated: (i: number) => number): number {
  const filter = new FixFilter(mode);
  let count = 0;
  for (let i = 0; i < hours * HOUR; i++) {
    if (filter.keep(at(dated(i), i * WALK), i * 1000)) count++;
  }
  return count;
}

describe("FixFilter over a walk of 3 hours, a fix a second", () => {
  const onTime = (i: number) => i;
  const futureAt600 = (i: number) => (i === 600 ? i + 4 * HOUR : i);
  const backAt3600 = (i: number) => (i < HOUR ? i : i - HOUR);
  const forwardAt3600 = (i: number) => (i < HOUR ? i : i + HOUR);

  it.each([
    [TrackingMode.balanced, 1080],
    [TrackingMode.batterySaver, 190],
  ])("%s keeps %i fixes, and about as many with the clock changed", (mode, count) => {
    expect(walk(mode, 3, onTime)).toBe(count);
    for (const dated of [futureAt600, backAt3600, forwardAt3600]) {
      const changed = walk(mode, 3, dated);
      expect(Math.abs(changed - count), `${dated.name}: ${changed}`).toBeLessThanOrEqual(2);
    }
  });
});

describe("geolocatorStream with the tracker's clock", () => {
  it("keeps a balanced walk's fixes after one dated in the future", () => {
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const balanced = new Settings("https://t.example", "k", "P", 5, 10, false, {
      trackingMode: "balanced",
      uploadWifiOnly: false,
      uploadChargingOnly: false,
    });
    const clock = new FakeClock(T0);
    const seconds: number[] = [];
    geolocatorStream(balanced, new L10n("en"), service, clock).listen({
      onData: (sample) => seconds.push((sample.timestamp.epochMillis - T0) / 1000),
    });
    for (let s = 0; s <= 60; s++) {
      const dated = s === 25 ? s + 4 * HOUR : s;
      service.emit({
        timestamp: new Date(T0 + dated * 1000),
        latitude: 48 + (s * WALK) / LAT_M,
        longitude: 2,
        altitude: 0,
        speed: WALK,
        heading: 0,
        accuracy: 4,
      });
      clock.advance(1000);
    }
    expect(seconds).toEqual([0, 10, 20, 25 + 4 * HOUR, 26, 36, 46, 56]);
  });
});
