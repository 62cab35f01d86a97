// The tracker's upload attempts: batches from the head of the queue, held back by the upload
// conditions and the pauses, drained one after the other, their outcomes applied to the
// queue, the counters, the pauses and the notices.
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
        const batch = this.#queue.peek(Math.min(this.#queue.length, MAX_BATCH));
        const result = await this.#uplink.send(settings, batch);
        this.#lastHttpStatus = result.httpStatus;
        this.#lastSendAt = this.#clock.now();
        forcing -= await this.#apply(result, batch, settings);
        drain =
          this.#pause.retryAt === null &&
          (this.#queue.length >= settings.clampedBatch || (forcing > 0 && !this.#queue.isEmpty));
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

  /** Applies an upload's outcome; gives how many samples left the queue. */
  async #apply(
    result: UplinkResult,
    batch: readonly PositionSample[],
    settings: Settings,
  ): Promise<number> {
    this.#pause.answered(result);
    let removed = 0;
    switch (result.outcome) {
      case "accepted":
        removed = await this.#removeSent(batch);
        this.#sentCount += clampedCount(result.acceptedCount, batch.length);
        this.#pause.taken();
        this.#notices.taken();
        this.#host.reached();
        break;
      case "retryLater":
        this.#pause.backOff();
        // An outcome that arrives after stop leaves the tracker stopped.
        this.#host.unreachable();
        this.#notices.uplinkFailed(result.message, result.problem);
        break;
      case "rateLimited":
        this.#pause.rateLimited();
        this.#notices.uplinkFailed(result.message, result.problem);
        break;
      case "rejected":
        if (refusesKey(result)) {
          // The batch stays at the head of the queue for the key that the server will take.
          this.#pause.refused(settings);
        } else {
          removed = await this.#removeSent(batch);
        }
        this.#notices.rejected(result.message, result.problem);
        break;
    }
    return removed;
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
