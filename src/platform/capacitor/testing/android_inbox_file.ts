// The tracking service's inbox file on a fake phone (android_tracking.ts's FakeDevice holds
// it), as FixInbox.java keeps it (android/app/src/main/java/example/voduziv/mobile/).
import type { InboxPosition, InboxRead, TrackingFix, TrackingFixEvent } from "../app_plugins.ts";

/** The most fixes the inbox holds (FixInbox.CAPACITY: the queue's capacity). */
export const INBOX_CAPACITY = 10_000;

/**
 * A line of the inbox: the fix, its sequence, the interval of the run that took it, and its
 * place (as readInbox gives it: the generation does not change here, the offset is the
 * sequence).
 */
export type InboxLine = TrackingFixEvent;

/**
 * The inbox file as FixInbox.java keeps it: every fix numbered from 1 over the inbox's life,
 * with its run's interval; at most `capacity` of them, the oldest dropped past it and counted
 * until a cut tells they were seen; a cut removes every fix up to a sequence and keeps the
 * highest one cut (`taken`). Places here count fixes (the offset after a line is its
 * sequence) where the Java counts bytes, and the Java's generation changes only when it copies
 * the inbox without its cut lines: a read after a sequence gives the same fixes either way.
 */
export class FakeInboxFile {
  generation = 0;
  lines: InboxLine[] = [];
  /** Every fix ever appended, for the tests' expectations. */
  readonly appended: TrackingFix[] = [];
  /** The highest sequence cut. */
  taken = 0;
  /** Fixes dropped with the inbox full, not told. */
  dropped = 0;
  readonly capacity: number;
  #next = 1;
  #lastTime = -1;

  constructor(capacity = INBOX_CAPACITY) {
    this.capacity = capacity;
  }

  /** FixInbox.append: numbered, with the run's interval (0: no run file). */
  append(fix: TrackingFix, runIntervalMs = 0): InboxPosition & { readonly runIntervalMs: number } {
    const sequence = this.#next++;
    const line: InboxLine = {
      time: fix.time,
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude,
      speed: fix.speed,
      heading: fix.heading,
      accuracy: fix.accuracy,
      sequence,
      runIntervalMs,
      generation: this.generation,
      offset: sequence,
    };
    this.lines.push(line);
    this.appended.push(fix);
    this.#lastTime = Math.max(this.#lastTime, fix.time);
    if (this.lines.length > this.capacity) {
      this.lines.shift();
      this.dropped++;
    }
    return {
      generation: this.generation,
      offset: line.sequence,
      sequence: line.sequence,
      runIntervalMs,
    };
  }

  /** FixInbox.read: at most `max` fixes numbered after `after`. */
  read(max: number, after = 0): InboxRead {
    const start = this.#firstAfter(after);
    const fixes: TrackingFixEvent[] = this.lines.slice(start, start + max);
    const end = fixes.at(-1)?.sequence ?? after;
    return {
      fixes,
      generation: this.generation,
      offset: end,
      sequence: end,
      more: start + fixes.length < this.lines.length,
      taken: this.taken,
      dropped: this.dropped,
    };
  }

  /** FixInbox.cut: every fix up to `upTo` goes; `droppedSeen` drops are no longer counted. */
  cut(upTo: number, droppedSeen = 0): boolean {
    const through = Math.min(upTo, this.#next - 1);
    const removed = this.#firstAfter(through);
    const changes = removed > 0 || through > this.taken || (droppedSeen > 0 && this.dropped > 0);
    if (!changes) return false;
    this.lines = this.lines.slice(removed);
    this.taken = Math.max(this.taken, through);
    this.dropped = Math.max(0, this.dropped - Math.max(0, droppedSeen));
    return removed > 0;
  }

  /** The time of the newest fix the inbox ever kept; -1 for none. */
  get lastTime(): number {
    return this.#lastTime;
  }

  /** The index of the first line numbered after `sequence`. */
  #firstAfter(sequence: number): number {
    let low = 0;
    let high = this.lines.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.lines[middle] as InboxLine).sequence <= sequence) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
