// A clock whose time moves only when a test says so, with the periodic timers of the
// tracker. Its wall clock and its elapsed time move together as time passes; the wall clock
// alone jumps when a test sets the phone's time. Timers run on the elapsed time: those due
// while time advances are called in time order, synchronously.
import type { TrackerClock } from "../tracker.ts";

interface Interval {
  readonly id: number;
  readonly callback: () => void;
  readonly period: number;
  /** The elapsed time at which it is next called. */
  due: number;
}

/** The elapsed time's origin: arbitrary, far from any wall clock time. */
const ELAPSED_START = 1_000_000;

export class FakeClock implements TrackerClock {
  #now: number;
  #elapsed = ELAPSED_START;
  #nextId = 1;
  readonly #intervals = new Map<number, Interval>();

  constructor(start = Date.UTC(2024, 4, 1, 9, 30, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  elapsed(): number {
    return this.#elapsed;
  }

  setInterval(callback: () => void, ms: number): number {
    if (!(ms > 0)) throw new RangeError(`fake clock: period must be positive, got ${ms}`);
    const id = this.#nextId++;
    this.#intervals.set(id, { id, callback, period: ms, due: this.#elapsed + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.#intervals.delete(handle as number);
  }

  /** How many periodic timers run. */
  get timers(): number {
    return this.#intervals.size;
  }

  /** Moves time forward by `ms`, both clocks, calling every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.#elapsed + ms;
    for (;;) {
      let next: Interval | undefined;
      for (const interval of this.#intervals.values()) {
        if (interval.due <= end && (next === undefined || interval.due < next.due)) next = interval;
      }
      if (next === undefined) break;
      this.#moveTo(next.due);
      next.due += next.period;
      next.callback();
    }
    this.#moveTo(end);
  }

  /**
   * The phone's time is set `deltaMs` forward (back when negative): the wall clock jumps, the
   * elapsed time and the timers do not.
   */
  jumpWall(deltaMs: number): void {
    this.#now += deltaMs;
  }

  /** The phone's time is set to `ms` since the epoch; as `jumpWall`. */
  setWall(ms: number): void {
    this.#now = ms;
  }

  #moveTo(elapsed: number): void {
    this.#now += elapsed - this.#elapsed;
    this.#elapsed = elapsed;
  }
}
