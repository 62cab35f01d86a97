// The recent track: the newest fixes in memory (the queued ones found at start-up, then those
// of this run), and for each whether the server has taken it, it still waits in the queue, or
// it left the queue without being taken (a refused batch). It learns of fixes and uploads by
// observing the tracker's position stream and uplink, so the tracker itself is unchanged.
import type { PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import type { Stream } from "./stream.ts";
import type { TrackerUplink } from "./tracker.ts";

/** Most fixes the recent track keeps. */
export const RECENT_TRACK_CAPACITY = 1000;

export const FixStatus = Object.freeze({
  taken: "taken",
  waiting: "waiting",
  refused: "refused",
} as const);
export type FixStatus = (typeof FixStatus)[keyof typeof FixStatus];

/** The track as drawn at one moment. */
export interface TrackSnapshot {
  /** Oldest first. */
  readonly fixes: readonly PositionSample[];
  readonly status: (index: number) => FixStatus;
  readonly waiting: number;
  readonly taken: number;
  readonly refused: number;
}

/**
 * The newest `capacity` fixes, oldest first. Every fix reaches the queue in the order the
 * track receives it and the queue only ever loses its oldest samples, so the fixes of the track
 * still queued are its newest ones, as many as the queue holds (at most). A fix is taken once a
 * batch holding it was accepted; one that is neither taken nor still queued was refused.
 */
export class RecentTrack {
  readonly capacity: number;
  #fixes: PositionSample[] = [];
  readonly #taken = new WeakSet<PositionSample>();
  #version = 0;

  constructor(capacity = RECENT_TRACK_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`recent track: capacity must be a whole number from 1, got ${capacity}`);
    }
    this.capacity = capacity;
  }

  get length(): number {
    return this.#fixes.length;
  }

  /** Moves on every change of the fixes or of their status. */
  get version(): number {
    return this.#version;
  }

  /** Appends fixes, oldest first; the oldest give way beyond the capacity. */
  add(...fixes: readonly PositionSample[]): void {
    if (fixes.length === 0) return;
    this.#fixes.push(...fixes);
    const excess = this.#fixes.length - this.capacity;
    if (excess > 0) this.#fixes.splice(0, excess);
    this.#version++;
  }

  /** The server took these fixes. */
  markTaken(batch: readonly PositionSample[]): void {
    for (const sample of batch) this.#taken.add(sample);
    this.#version++;
  }

  /** The track with the status of each fix, given how many samples the queue holds now. */
  snapshot(queued: number): TrackSnapshot {
    const fixes = this.#fixes.slice();
    const n = fixes.length;
    const firstQueued = n - Math.min(n, Math.max(0, queued));
    const taken = this.#taken;
    const status = (i: number): FixStatus =>
      taken.has(fixes[i] as PositionSample)
        ? FixStatus.taken
        : i >= firstQueued
          ? FixStatus.waiting
          : FixStatus.refused;
    let takenCount = 0;
    let waiting = 0;
    for (let i = 0; i < n; i++) {
      const s = status(i);
      if (s === FixStatus.taken) takenCount++;
      else if (s === FixStatus.waiting) waiting++;
    }
    return { fixes, status, waiting, taken: takenCount, refused: n - takenCount - waiting };
  }

  /** The uplink, with every accepted batch marked as taken. */
  observeUplink(uplink: TrackerUplink): TrackerUplink {
    return {
      send: async (settings, batch) => {
        const result = await uplink.send(settings, batch);
        if (result.outcome === "accepted") this.markTaken(batch);
        return result;
      },
      testConnection: (settings) => uplink.testConnection(settings),
    };
  }

  /** The position streams, with every sample added to the track after its listener had it. */
  observeStream(
    positionStream: (settings: Settings) => Stream<PositionSample>,
  ): (settings: Settings) => Stream<PositionSample> {
    return (settings) => {
      const source = positionStream(settings);
      return {
        listen: (listener) =>
          source.listen({
            onData: (sample) => {
              listener.onData(sample);
              this.add(sample);
            },
            onError: (error) => listener.onError?.(error),
          }),
      };
    };
  }
}
