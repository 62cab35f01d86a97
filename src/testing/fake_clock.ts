// A clock whose time moves only when a test says so, with the periodic timers of the
// tracker. Timers due while time advances are called in time order, synchronously.
import type { TrackerClock } from "../tracker.ts";

interface Interval {
  readonly id: number;
  readonly callback: () => void;
  readonly period: number;
  due: number;
}

export class FakeClock implements TrackerClock {
  #now: number;
  #nextId = 1;
  readonly #intervals = new Map<number, Interval>();

  constructor(start = Date.UTC(2024, 4, 1, 9, 30, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setInterval(callback: () => void, ms: number): number {
    if (!(ms > 0)) throw new RangeError(`fake clock: period must be positive, got ${ms}`);
    const id = this.#nextId++;
    this.#intervals.set(id, { id, callback, period: ms, due: this.#now + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.#intervals.delete(handle as number);
  }

  /** How many periodic timers run. */
  get timers(): number {
    return this.#intervals.size;
  }

  /** Moves time forward by `ms`, calling every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: Interval | undefined;
      for (const interval of this.#intervals.values()) {
        if (interval.due <= end && (next === undefined || interval.due < next.due)) next = interval;
      }
      if (next === undefined) break;
      this.#now = next.due;
      next.due += next.period;
      next.callback();
    }
    this.#now = end;
  }
}
