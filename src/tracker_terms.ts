// What the tracker is made of and tells in its own terms: its states, its clock, what it needs
// of the uplink and of the platform, and its listeners.
import type { PositionQueue, PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import type { Stream } from "./stream.ts";
import type { Uplink } from "./uplink.ts";
import type { UploadGate } from "./upload_gate.ts";

export const TrackerState = Object.freeze({
  stopped: "stopped",
  waitingFix: "waitingFix",
  running: "running",
  offline: "offline",
} as const);
export type TrackerState = (typeof TrackerState)[keyof typeof TrackerState];

/**
 * The clocks and the periodic timer of the tracker; tests pass a fake one. The wall clock
 * tells the time of day (it jumps when the phone's time is set); the elapsed time measures
 * every wait (pauses, back-off, countdowns), so that a change of the phone's time does not
 * lengthen or shorten one.
 */
export interface TrackerClock {
  /** Milliseconds since the epoch: the wall clock. */
  now(): number;
  /** Milliseconds from an arbitrary origin, never set back nor forward: the elapsed time. */
  elapsed(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: TrackerClock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the tracker needs of the uplink: uploads, and the connection test it lends out. */
export type TrackerUplink = Pick<Uplink, "send" | "testConnection">;

export interface TrackerDeps {
  readonly queue: PositionQueue;
  readonly uplink: TrackerUplink;
  /** Makes sure location can be used: nothing means yes, a text is the reason why not. */
  readonly ensurePermission: () => Promise<string | null | undefined>;
  /** Opens the position stream for the settings. */
  readonly positionStream: (settings: Settings) => Stream<PositionSample>;
  readonly clock?: TrackerClock;
  /** Receives errors thrown by listeners; by default they are rethrown on their own. */
  readonly onListenerError?: (error: unknown) => void;
  /** The upload conditions (Wi-Fi, charger) of the battery and data settings; none without it. */
  readonly uploadGate?: UploadGate;
}

export type TrackerListener = () => void;

/** Listeners of one kind of change, called once each, synchronously. */
export class Listeners {
  readonly #listeners = new Set<TrackerListener>();
  readonly #onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void) {
    this.#onError = onError;
  }

  addListener(listener: TrackerListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: TrackerListener): void {
    this.#listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.#onError(error);
      }
    }
  }
}
