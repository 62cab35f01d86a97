// How often a fix is taken and which fixes are kept: the three tracking modes, and the filter
// that keeps, of the fixes the platform reports, those a mode asks for (by time and distance,
// and one every 5 minutes while the phone stands still). The filter runs on every platform,
// so that a mode keeps the same fixes whatever the platform's own location request made of it.
import type { PositionSample } from "./queue.ts";
import type { Stream } from "./stream.ts";

export const TrackingMode = Object.freeze({
  everySecond: "every_second",
  balanced: "balanced",
  batterySaver: "battery_saver",
} as const);
export type TrackingMode = (typeof TrackingMode)[keyof typeof TrackingMode];

/** The modes in the order the settings screen offers them. */
export const TRACKING_MODES: readonly TrackingMode[] = Object.freeze([
  TrackingMode.everySecond,
  TrackingMode.balanced,
  TrackingMode.batterySaver,
]);

/** Whether a stored text names a mode. */
export function isTrackingMode(value: unknown): value is TrackingMode {
  return typeof value === "string" && (TRACKING_MODES as readonly string[]).includes(value);
}

/** What a mode asks of the location service, and of the filter. */
export interface ModeRequest {
  /** Time between fixes, milliseconds. */
  readonly intervalMs: number;
  /** Least distance between two kept fixes, metres. */
  readonly distanceM: number;
  /** "high": the most accurate source; "balanced": the platform's balanced-power accuracy. */
  readonly accuracy: "high" | "balanced";
  /**
   * While the phone stands still, one fix is kept every this many milliseconds (the server
   * then knows it is alive); null keeps every fix, as the platform reports them.
   */
  readonly stillKeepMs: number | null;
}

/** One fix kept every 5 minutes while the phone stands still. */
export const STILL_KEEP_MS = 5 * 60_000;

const REQUESTS: Readonly<Record<TrackingMode, ModeRequest>> = Object.freeze({
  [TrackingMode.everySecond]: Object.freeze({
    intervalMs: 1000,
    distanceM: 0,
    accuracy: "high",
    stillKeepMs: null,
  }),
  [TrackingMode.balanced]: Object.freeze({
    intervalMs: 10_000,
    distanceM: 10,
    accuracy: "high",
    stillKeepMs: STILL_KEEP_MS,
  }),
  [TrackingMode.batterySaver]: Object.freeze({
    intervalMs: 60_000,
    distanceM: 50,
    accuracy: "balanced",
    stillKeepMs: STILL_KEEP_MS,
  }),
});

export function modeRequest(mode: TrackingMode): ModeRequest {
  return REQUESTS[mode];
}

/**
 * How long a full queue of `capacity` fixes lasts without a network in a mode, moving (a fix
 * per interval), in whole seconds.
 */
export function offlineSeconds(mode: TrackingMode, capacity: number): number {
  return Math.floor((capacity * modeRequest(mode).intervalMs) / 1000);
}

/** Mean radius of the Earth, metres. */
const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance between two points in degrees, metres (haversine). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A platform that asks for a fix every N seconds delivers them a little early or late; a fix
 * this much before its time still counts as the next one.
 */
const INTERVAL_SLACK = 0.05;

/**
 * A fix dated more than this before the last kept one, or more than this beyond the elapsed
 * time since that one came, tells of a change of the clock (the phone's time was set, or the
 * fix was dated wrongly), not of time gone by. Within it, a fix a little early is a replayed
 * one, and a delivery a little late is no change.
 */
export const CLOCK_CHANGE_TOLERANCE_MS = 30_000;

/** The elapsed time of a clock: milliseconds from an arbitrary origin, never set. */
export interface ElapsedClock {
  elapsed(): number;
}

/**
 * Decides, fix after fix, which to keep. A fix is kept when it is the first, or when at least
 * the mode's interval has passed since the last kept fix and the phone has moved beyond the
 * mode's distance from it, or when the still-standing time has passed since the last kept fix
 * (one fix every 5 minutes while still). Moving means farther than the mode's distance and
 * farther than the two fixes' accuracies together: two fixes of a phone standing still differ
 * by their noise, which their accuracies bound, and that is not a move. A fix that arrives
 * with an earlier time than the last kept one is dropped (the platform replays a cached fix).
 *
 * Given the elapsed time at which each fix came, the filter also tells a change of the clock:
 * a fix dated more than CLOCK_CHANGE_TOLERANCE_MS before the last kept one, or later than it
 * by more than the elapsed time since plus that tolerance, is kept, and the next fixes are
 * measured from it; so a clock set back or forward, or one fix dated in the future, stops no
 * fixes. Without the elapsed time (fixes recorded earlier), the fixes' own times are all.
 */
export class FixFilter {
  readonly #request: ModeRequest;
  #last: PositionSample | null = null;
  /** The elapsed time at which the last kept fix came; null when not told. */
  #lastElapsed: number | null = null;

  constructor(mode: TrackingMode) {
    this.#request = modeRequest(mode);
  }

  /**
   * Whether to keep `sample`, which came at the elapsed time `elapsedMs` (see `ElapsedClock`)
   * if given; a kept sample becomes the one the next are measured from.
   */
  keep(sample: PositionSample, elapsedMs?: number): boolean {
    const { stillKeepMs, intervalMs, distanceM } = this.#request;
    const last = this.#last;
    if (stillKeepMs === null || last === null) return this.#kept(sample, elapsedMs);
    const elapsed = sample.timestamp.epochMillis - last.timestamp.epochMillis;
    if (this.#clockChanged(elapsed, elapsedMs)) return this.#kept(sample, elapsedMs);
    if (elapsed < 0) return false;
    let kept = elapsed >= stillKeepMs;
    if (!kept && elapsed >= intervalMs * (1 - INTERVAL_SLACK)) {
      const moved = distanceMetres(
        last.latitude,
        last.longitude,
        sample.latitude,
        sample.longitude,
      );
      const noise = (last.accuracyM ?? 0) + (sample.accuracyM ?? 0);
      kept = moved > distanceM && moved > noise;
    }
    return kept && this.#kept(sample, elapsedMs);
  }

  /** Whether the fixes' times moved apart from the elapsed time: the clock was changed. */
  #clockChanged(sinceLastMs: number, elapsedMs: number | undefined): boolean {
    if (elapsedMs === undefined || this.#lastElapsed === null) return false;
    const passed = elapsedMs - this.#lastElapsed;
    return (
      sinceLastMs < -CLOCK_CHANGE_TOLERANCE_MS || sinceLastMs > passed + CLOCK_CHANGE_TOLERANCE_MS
    );
  }

  #kept(sample: PositionSample, elapsedMs: number | undefined): true {
    this.#last = sample;
    this.#lastElapsed = elapsedMs ?? null;
    return true;
  }
}

/**
 * The stream with only the samples the mode keeps; errors pass through. Each listen has a
 * filter of its own, so every start begins with its first fix kept. With `clock`, the filter
 * is told the elapsed time at which each fix came (see `FixFilter`).
 */
export function filterStream(
  source: Stream<PositionSample>,
  mode: TrackingMode,
  clock?: ElapsedClock,
): Stream<PositionSample> {
  if (modeRequest(mode).stillKeepMs === null) return source;
  return {
    listen(listener) {
      const filter = new FixFilter(mode);
      return source.listen({
        onData: (sample) => {
          if (filter.keep(sample, clock?.elapsed())) listener.onData(sample);
        },
        onError: (error) => listener.onError?.(error),
      });
    },
  };
}
