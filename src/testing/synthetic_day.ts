// A recorded day, made up: 24 h of fixes one second apart, 21 h of them standing still at two
// places (home and work) and 3 trips of 1 h each (to work on foot and by car, back, and a walk
// round the neighbourhood), every fix with the noise of a phone's receiver: an error of 3 to
// 8 m that drifts slowly in size and direction, and a reported accuracy that covers it.
// Deterministic: the same seed gives the same day. Shared by the filter's tests and the
// benchmark of the tracking modes.
import type { LocationFix } from "../platform/location_service.ts";
import { Timestamp } from "../timestamp.ts";

/** A place in metres east and north of home. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One stretch of the day: standing at a place, or on a trip. */
export interface Phase {
  readonly kind: "still" | "trip";
  /** Seconds from the start of the day, start included, end excluded. */
  readonly from: number;
  readonly to: number;
}

export interface SyntheticDay {
  /** One fix a second, 86400 of them. */
  readonly fixes: readonly LocationFix[];
  /** Where the phone really was at each second, metres from home (no noise). */
  readonly truth: readonly Point[];
  readonly phases: readonly Phase[];
}

export const DAY_SECONDS = 24 * 3600;
/** Home, the origin of the metres. */
export const HOME = Object.freeze({ latitude: 48.8566, longitude: 2.3522 });
const METRES_PER_DEGREE = 111_320;

/** A leg of a trip: to this point at this speed, metres per second. */
interface Leg {
  readonly to: Point;
  readonly speed: number;
}

const WALK = 1.4;
const CITY = 9;
const ROAD = 14;

function scaled(legs: readonly Leg[], factor: number): Leg[] {
  return legs.map((l) => ({ to: { x: l.to.x * factor, y: l.to.y * factor }, speed: l.speed }));
}

/**
 * Home to work, 59 min: a walk to the car, town streets (right angles), a main road, streets,
 * a walk to the door.
 */
const TO_WORK: readonly Leg[] = scaled(
  [
    { to: { x: 300, y: 0 }, speed: WALK },
    { to: { x: 300, y: 400 }, speed: WALK },
    { to: { x: 1_500, y: 400 }, speed: CITY },
    { to: { x: 1_500, y: 2_000 }, speed: CITY },
    { to: { x: 2_300, y: 2_600 }, speed: CITY },
    // The main road: long straight stretches, gentle bends.
    { to: { x: 4_000, y: 6_500 }, speed: ROAD },
    { to: { x: 5_200, y: 10_000 }, speed: ROAD },
    { to: { x: 7_300, y: 12_600 }, speed: ROAD },
    { to: { x: 8_800, y: 13_200 }, speed: CITY },
    { to: { x: 8_800, y: 14_000 }, speed: CITY },
    { to: { x: 9_400, y: 14_000 }, speed: CITY },
    { to: { x: 9_400, y: 14_200 }, speed: WALK },
    { to: { x: 9_800, y: 14_200 }, speed: WALK },
  ],
  1.44,
);
const WORK: Point = (TO_WORK.at(-1) as Leg).to;

/** A walk round the neighbourhood and home again, 59 min. */
const WALK_ROUND: readonly Leg[] = scaled(
  [
    { to: { x: 0, y: -600 }, speed: WALK },
    { to: { x: 900, y: -600 }, speed: WALK },
    { to: { x: 1_300, y: -1_100 }, speed: WALK },
    { to: { x: 1_300, y: -1_900 }, speed: WALK },
    { to: { x: 400, y: -1_900 }, speed: WALK },
    { to: { x: 400, y: -800 }, speed: WALK },
    { to: { x: -200, y: -800 }, speed: WALK },
    { to: { x: -200, y: 0 }, speed: WALK },
    { to: { x: 0, y: 0 }, speed: WALK },
  ],
  0.765,
);

function reversed(legs: readonly Leg[], start: Point): Leg[] {
  const points = [start, ...legs.map((l) => l.to)];
  const back: Leg[] = [];
  for (let i = legs.length - 1; i >= 0; i--) {
    back.push({ to: points[i] as Point, speed: (legs[i] as Leg).speed });
  }
  return back;
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The positions of one trip of `seconds`, second by second, along `legs` from `start`: the
 * legs at their speeds, and at the end of the legs a wait at the last point (parking, a door).
 */
function tripPath(start: Point, legs: readonly Leg[], seconds: number): Point[] {
  const path: Point[] = [];
  let at = start;
  let leg = 0;
  for (let s = 0; s < seconds; s++) {
    path.push(at);
    let budget = 1;
    while (budget > 0 && leg < legs.length) {
      const { to, speed } = legs[leg] as Leg;
      const dx = to.x - at.x;
      const dy = to.y - at.y;
      const left = Math.hypot(dx, dy);
      const step = speed * budget;
      if (step < left) {
        at = { x: at.x + (dx / left) * step, y: at.y + (dy / left) * step };
        budget = 0;
      } else {
        at = to;
        budget -= left / speed;
        leg++;
      }
    }
  }
  return path;
}

/** Length of a list of legs from `start`, metres, and the time they take at their speeds. */
export function legsLength(
  start: Point,
  legs: readonly Leg[],
): { metres: number; seconds: number } {
  let at = start;
  let metres = 0;
  let seconds = 0;
  for (const leg of legs) {
    const d = Math.hypot(leg.to.x - at.x, leg.to.y - at.y);
    metres += d;
    seconds += d / leg.speed;
    at = leg.to;
  }
  return { metres, seconds };
}

/**
 * The day, from midnight UTC of `day`: home until 07:30, to work, at work until 17:00, home,
 * at home from 18:00, a walk from 19:00 to 20:00, home until midnight.
 */
export function syntheticDay(
  seed = 24,
  day = Timestamp.utc(2026, 3, 17).epochMillis,
): SyntheticDay {
  const hour = 3600;
  const phases: Phase[] = [
    { kind: "still", from: 0, to: 7.5 * hour },
    { kind: "trip", from: 7.5 * hour, to: 8.5 * hour },
    { kind: "still", from: 8.5 * hour, to: 17 * hour },
    { kind: "trip", from: 17 * hour, to: 18 * hour },
    { kind: "still", from: 18 * hour, to: 19 * hour },
    { kind: "trip", from: 19 * hour, to: 20 * hour },
    { kind: "still", from: 20 * hour, to: DAY_SECONDS },
  ];
  const home: Point = { x: 0, y: 0 };
  const trips = [
    tripPath(home, TO_WORK, hour),
    tripPath(WORK, reversed(TO_WORK, home), hour),
    tripPath(home, WALK_ROUND, hour),
  ];
  const places = [home, WORK, home, home];
  const truth: Point[] = [];
  let trip = 0;
  let place = 0;
  for (const phase of phases) {
    const length = phase.to - phase.from;
    if (phase.kind === "trip") {
      truth.push(...(trips[trip++] as Point[]).slice(0, length));
    } else {
      const at = places[place++] as Point;
      for (let s = 0; s < length; s++) truth.push(at);
    }
  }

  // The receiver's error: a size that wanders between 3 and 8 m and a direction that turns
  // slowly, so that fixes a few seconds apart err alike, as a phone's do.
  const random = seeded(seed);
  let sizePhase = random() * 2 * Math.PI;
  let direction = random() * 2 * Math.PI;
  const fixes: LocationFix[] = [];
  for (let s = 0; s < DAY_SECONDS; s++) {
    sizePhase += 0.002 + random() * 0.01;
    direction += (random() - 0.5) * 0.2;
    const error = 5.5 + 2.5 * Math.sin(sizePhase);
    const accuracy = error + random() * 2;
    const at = truth[s] as Point;
    const next = truth[Math.min(s + 1, DAY_SECONDS - 1)] as Point;
    const speed = Math.hypot(next.x - at.x, next.y - at.y);
    const x = at.x + error * Math.cos(direction);
    const y = at.y + error * Math.sin(direction);
    fixes.push({
      timestamp: Timestamp.of(day + s * 1000, 0),
      latitude: HOME.latitude + y / METRES_PER_DEGREE,
      longitude:
        HOME.longitude + x / (METRES_PER_DEGREE * Math.cos((HOME.latitude * Math.PI) / 180)),
      altitude: 35,
      speed,
      heading:
        speed > 0 ? ((Math.atan2(next.x - at.x, next.y - at.y) * 180) / Math.PI + 360) % 360 : -1,
      accuracy: Math.round(accuracy * 10) / 10,
    });
  }
  return { fixes, truth, phases };
}

/** A fix in metres east and north of home. */
export function metresOf(fix: { latitude: number; longitude: number }): Point {
  return {
    x:
      (fix.longitude - HOME.longitude) *
      METRES_PER_DEGREE *
      Math.cos((HOME.latitude * Math.PI) / 180),
    y: (fix.latitude - HOME.latitude) * METRES_PER_DEGREE,
  };
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** A kept fix: its second of the day and its place. */
export interface KeptPoint {
  readonly second: number;
  readonly at: Point;
}

/**
 * The farthest any fix of the trips lies from the kept track, metres: for each fix, the
 * distance to the kept track's segment that spans its time or one next to it (a track is
 * drawn by joining its fixes in time order).
 */
export function farthestFromTrack(day: SyntheticDay, kept: readonly KeptPoint[]): number {
  let farthest = 0;
  let segment = 0;
  for (const phase of day.phases) {
    if (phase.kind !== "trip") continue;
    for (let s = phase.from; s < phase.to; s++) {
      while (segment < kept.length - 2 && (kept[segment + 1] as KeptPoint).second <= s) segment++;
      const p = metresOf(day.fixes[s] as LocationFix);
      let nearest = Number.POSITIVE_INFINITY;
      for (let i = Math.max(0, segment - 1); i <= Math.min(kept.length - 2, segment + 1); i++) {
        const a = (kept[i] as KeptPoint).at;
        const b = (kept[i + 1] as KeptPoint).at;
        nearest = Math.min(nearest, distanceToSegment(p, a, b));
      }
      farthest = Math.max(farthest, nearest);
    }
  }
  return farthest;
}

/** How many kept fixes lie in the still phases, and how many 5-minute keeps those phases allow. */
export function stillKeeps(
  day: SyntheticDay,
  kept: readonly KeptPoint[],
  keepEveryS: number,
): { kept: number; allowed: number } {
  let inStill = 0;
  let allowed = 0;
  for (const phase of day.phases) {
    if (phase.kind !== "still") continue;
    // One at the start of the phase (the arrival) and one every 5 minutes after.
    allowed += Math.floor((phase.to - phase.from) / keepEveryS) + 1;
    inStill += kept.filter((k) => k.second >= phase.from && k.second < phase.to).length;
  }
  return { kept: inStill, allowed };
}
