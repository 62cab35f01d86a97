// The tracker's upload attempts: batches from the head of the queue, held back by the upload
// conditions and the pauses, drained one after the other, their outcomes applied to the
// queue, the counters, the pauses and the notices. A batch whose fate is unknown goes again
// as it was (the same idempotency key); one too large for the server goes again in parts.
import type { PositionQueue, PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import type { TrackerNotices } from "./tracker_notices.ts";
import type { Listeners, TrackerClock, TrackerUplink } from "./tracker_terms.ts";
import type { UplinkResult } from "./uplink.ts";
import { MAX_BATCH } from "./uplink_terms.ts";
import type { UploadGate, UploadHold } from "./upload_gate.ts";
import { refusesKey, type UploadPause } from "./upload_pause.ts";

/** What the uploads read of the tracker they serve, and the changes their outcomes make. */
export interface UploadHost {
  /** The settings of the latest start; null before the first. */
  settings(): Settings | null;
  stopped(): boolean;
  /** An upload was accepted: an offline tracker is back. */
  reached(): void;
  /** An upload failed for now: a tracker that is not stopped is offline. */
  unreachable(): void;
  /** Tells the tracker's listeners. */
  notify(): void;
}

export interface UploadParts {
  readonly queue: PositionQueue;
  readonly uplink: TrackerUplink;
  readonly gate: UploadGate | undefined;
  readonly clock: TrackerClock;
  readonly pause: UploadPause;
  readonly notices: TrackerNotices;
  /** Told when an attempt begins and when it ends. */
  readonly flight: Listeners;
  readonly host: UploadHost;
}

/** A count of the server's, as far as it can hold for a batch of `size` samples. */
function clampedCount(count: number, size: number): number {
  return Math.min(Math.max(count, 0), size);
}

/** The upload attempts of one tracker and their counters. */
export class TrackerUploads {
  readonly #queue: PositionQueue;
  readonly #uplink: TrackerUplink;
  readonly #gate: UploadGate | undefined;
  readonly #clock: TrackerClock;
  readonly #pause: UploadPause;
  readonly #notices: TrackerNotices;
  readonly #flight: Listeners;
  readonly #host: UploadHost;
  #sentCount = 0;
  #lastHttpStatus: number | null = null;
  #lastSendAt: number | null = null;
  #flushing = false;
  /** The upload condition that held the latest attempt back; null when none did. */
  #waitingFor: UploadHold | null = null;
  /** Most samples in a batch this run: smaller once the server refused a batch as too large. */
  #limit = MAX_BATCH;
  /**
   * The batch of the latest attempt whose outcome is unknown (the server may have taken it):
   * the next attempt sends exactly these samples, while they are the head of the queue, until
   * an answer takes or refuses them. Null when none.
   */
  #pinned: readonly PositionSample[] | null = null;
  /** The samples of a batch refused as too large that are still to go, in parts; oldest first. */
  #split: readonly PositionSample[] = [];

  constructor(parts: UploadParts) {
    this.#queue = parts.queue;
    this.#uplink = parts.uplink;
    this.#gate = parts.gate;
    this.#clock = parts.clock;
    this.#pause = parts.pause;
    this.#notices = parts.notices;
    this.#flight = parts.flight;
    this.#host = parts.host;
  }

  /** Sum of the server's accepted counts. */
  get sentCount(): number {
    return this.#sentCount;
  }
  get lastHttpStatus(): number | null {
    return this.#lastHttpStatus;
  }
  /** When the latest attempt completed (milliseconds since the epoch); null before one. */
  get lastSendAt(): number | null {
    return this.#lastSendAt;
  }
  get flushing(): boolean {
    return this.#flushing;
  }
  get waitingFor(): UploadHold | null {
    return this.#waitingFor;
  }

  /** Tracking stopped: nothing waits for a condition any more. */
  stopWaiting(): void {
    this.#waitingFor = null;
  }

  /** A run starts: batches may hold 500 samples again. */
  startRun(): void {
    this.#limit = MAX_BATCH;
    this.#split = [];
  }

  /**
   * The tracker's `flush`; forced, the samples queued at the call go past the back-off and
   * the conditions.
   */
  async flush(forced: boolean): Promise<void> {
    let forcing = forced ? this.#queue.length : 0;
    for (;;) {
      const settings = this.#host.settings();
      if (this.#flushing || settings === null || this.#queue.isEmpty) return;
      const force = forcing > 0;
      if (this.#pause.holds(force)) return;
      this.#flushing = true;
      this.#flight.notify();
      let drain: boolean;
      try {
        if (!force && this.#gate?.applies(settings) === true) {
          const hold = await this.#gate.hold(settings);
          if (hold !== null) {
            this.#flushing = false;
            this.#flight.notify();
            if (hold !== this.#waitingFor && !this.#host.stopped()) {
              this.#waitingFor = hold;
              this.#host.notify();
            }
            return;
          }
        }
        this.#waitingFor = null;
        const batch = this.#nextBatch();
        const resent = batch === this.#pinned;
        const result = await this.#uplink.send(settings, batch);
        this.#lastHttpStatus = result.httpStatus;
        this.#lastSendAt = this.#clock.now();
        const { removed, settled } = await this.#apply(result, batch, settings);
        forcing -= removed;
        drain =
          (this.#pause.retryAt === null &&
            (this.#queue.length >= settings.clampedBatch ||
              (forcing > 0 && !this.#queue.isEmpty))) ||
          // The parts of a batch refused as too large follow one another, and the samples
          // queued behind a batch sent again follow it, as they would have gone with it.
          (settled && (this.#splitRest().length > 0 || (resent && !this.#queue.isEmpty)));
      } finally {
        if (this.#flushing) {
          this.#flushing = false;
          this.#flight.notify();
          this.#host.notify();
        }
      }
      if (!drain) return;
    }
  }

  /**
   * The next batch: the one whose outcome is unknown while it heads the queue, else the next
   * part of a batch refused as too large, else up to the run's limit from the head.
   */
  #nextBatch(): readonly PositionSample[] {
    const pinned = this.#pinned;
    if (pinned !== null) {
      const head = this.#queue.peek(pinned.length);
      if (head.length === pinned.length && head.every((s, i) => s === pinned[i])) return pinned;
      // The queue lost some of them (a full queue drops its oldest): another batch now.
      this.#pinned = null;
    }
    const split = this.#splitRest();
    const most = split.length > 0 ? Math.min(split.length, this.#limit) : this.#limit;
    return this.#queue.peek(Math.min(this.#queue.length, most));
  }

  /** The samples of the batch being sent in parts that still head the queue; empty for none. */
  #splitRest(): readonly PositionSample[] {
    if (this.#split.length === 0) return this.#split;
    const from = this.#split.indexOf(this.#queue.peek(1)[0] as PositionSample);
    this.#split = from < 0 ? [] : this.#split.slice(from);
    return this.#split;
  }

  /**
   * Applies an upload's outcome; gives how many samples left the queue, and whether the
   * batch was settled (taken or refused) rather than deferred.
   */
  async #apply(
    result: UplinkResult,
    batch: readonly PositionSample[],
    settings: Settings,
  ): Promise<{ removed: number; settled: boolean }> {
    this.#pause.answered(result);
    let removed = 0;
    let settled = false;
    switch (result.outcome) {
      case "accepted":
        this.#pinned = null;
        removed = await this.#removeSent(batch);
        this.#sentCount += clampedCount(result.acceptedCount, batch.length);
        this.#pause.taken();
        this.#notices.taken();
        this.#host.reached();
        settled = true;
        break;
      case "retryLater":
        // The server may have taken it: the same batch goes again, with the same key.
        this.#pinned = batch;
        this.#pause.backOff();
        // An outcome that arrives after stop leaves the tracker stopped.
        this.#host.unreachable();
        this.#notices.uplinkFailed(result.message, result.problem);
        break;
      case "rateLimited":
        // The server handled nothing: a batch whose outcome was unknown stays the next one.
        this.#pause.rateLimited();
        this.#notices.uplinkFailed(result.message, result.problem);
        break;
      case "rejected":
        if (refusesKey(result)) {
          // The batch stays at the head of the queue for the key that the server will take
          // (and stays the next one if its outcome was unknown).
          this.#pause.refused(settings);
          this.#notices.rejected(result.message, result.problem);
          break;
        }
        this.#pinned = null;
        settled = true;
        if (result.httpStatus === 413 && batch.length > 1) {
          // Too large for the server: it goes again in halves, and so does every part that
          // is still too large; the size the server takes holds for the rest of the run.
          this.#limit = Math.min(this.#limit, Math.ceil(batch.length / 2));
          if (this.#splitRest().length === 0) this.#split = batch;
          break;
        }
        removed = await this.#removeSent(batch);
        this.#notices.rejected(result.message, result.problem);
        break;
    }
    return { removed, settled };
  }

  /**
   * Removes the samples of the batch that are still queued. While the batch was in flight a
   * full queue may have dropped its oldest samples, which were the head of the batch;
   * removing the whole batch's count would then remove samples that were never sent.
   */
  async #removeSent(batch: readonly PositionSample[]): Promise<number> {
    const head = this.#queue.peek(1)[0];
    let dropped = 0;
    while (dropped < batch.length && batch[dropped] !== head) dropped++;
    await this.#queue.removeFirst(batch.length - dropped);
    // The samples dropped from the head while the batch was in flight have left the queue too.
    return batch.length;
  }
}
