// The controller of tracking: the position stream, the queue and the upload triggers, and the
// tracker's face to the screens. The upload attempts are in tracker_uploads.ts, the back-off
// and pause policy in upload_pause.ts, the notices in tracker_notices.ts.
import type { PositionQueue, PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import type { Stream, Subscription } from "./stream.ts";
import { TrackerNotices } from "./tracker_notices.ts";
import {
  Listeners,
  systemClock,
  type TrackerClock,
  type TrackerDeps,
  type TrackerListener,
  TrackerState,
  type TrackerUplink,
} from "./tracker_terms.ts";
import { TrackerUploads } from "./tracker_uploads.ts";
import type { UplinkProblem } from "./uplink_terms.ts";
import type { UploadGate, UploadHold } from "./upload_gate.ts";
import { UploadPause } from "./upload_pause.ts";

export type { TrackerClock, TrackerDeps, TrackerListener, TrackerUplink };
export { systemClock, TrackerState };

/**
 * Starts and stops the position stream, queues every sample, uploads batches and applies
 * their outcomes. Listeners are called once, synchronously, after every change.
 */
export class Tracker {
  readonly queue: PositionQueue;
  readonly uplink: TrackerUplink;
  readonly ensurePermission: () => Promise<string | null | undefined>;
  readonly positionStream: (settings: Settings) => Stream<PositionSample>;

  #state: TrackerState = TrackerState.stopped;
  #settings: Settings | null = null;
  #lastSample: PositionSample | null = null;
  readonly #notices = new TrackerNotices();
  /** Samples that took the place of the oldest in a full queue, since the tracker was made. */
  #replacedCount = 0;
  #subscription: Subscription | null = null;
  #timer: unknown = null;
  readonly #pause: UploadPause;
  readonly #uploads: TrackerUploads;
  /** The watch of the upload conditions while tracking. */
  #conditions: Subscription | null = null;
  readonly #gate: UploadGate | undefined;

  /** A start is waiting for the permission check. */
  #starting = false;
  /** Counts stops, so that a start still waiting for the permission check gives up. */
  #stops = 0;
  readonly #listeners: Listeners;
  readonly #clock: TrackerClock;
  /**
   * Told when an upload attempt begins and when it ends (`flushing`), apart from the main
   * listeners, which hear of an attempt only when it has ended.
   */
  readonly flight: Pick<Listeners, "addListener" | "removeListener">;

  constructor(deps: TrackerDeps) {
    this.queue = deps.queue;
    this.uplink = deps.uplink;
    this.ensurePermission = deps.ensurePermission;
    this.positionStream = deps.positionStream;
    this.#clock = deps.clock ?? systemClock;
    this.#gate = deps.uploadGate;
    const onListenerError =
      deps.onListenerError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    this.#listeners = new Listeners(onListenerError);
    const flight = new Listeners(onListenerError);
    this.flight = flight;
    this.#pause = new UploadPause(this.#clock);
    this.#uploads = new TrackerUploads({
      queue: this.queue,
      uplink: this.uplink,
      gate: this.#gate,
      clock: this.#clock,
      pause: this.#pause,
      notices: this.#notices,
      flight,
      host: {
        settings: () => this.#settings,
        stopped: () => this.#state === TrackerState.stopped,
        reached: () => {
          if (this.#state !== TrackerState.offline) return;
          this.#state = this.#lastSample !== null ? TrackerState.running : TrackerState.waitingFix;
        },
        unreachable: () => {
          if (this.#state !== TrackerState.stopped) this.#state = TrackerState.offline;
        },
        notify: () => this.#notify(),
      },
    });
  }

  get state(): TrackerState {
    return this.#state;
  }
  /** The settings of the latest start that got past its state test. */
  get settings(): Settings | null {
    return this.#settings;
  }
  get lastSample(): PositionSample | null {
    return this.#lastSample;
  }
  /** Sum of the server's accepted counts since the tracker was created. */
  get sentCount(): number {
    return this.#uploads.sentCount;
  }
  get lastHttpStatus(): number | null {
    return this.#uploads.lastHttpStatus;
  }
  /**
   * The current notice; empty for none: the location's error while it is current, else why
   * a sample could not be stored, else the uplink's message for the latest failed attempt.
   */
  get lastError(): string {
    return this.#notices.lastError;
  }
  /** The uplink's message for the latest attempt that did not succeed; empty for none. */
  get uplinkError(): string {
    return this.#notices.uplinkError;
  }
  /** Kind and detail of the latest failed attempt, for the screens; null for none. */
  get uplinkProblem(): UplinkProblem | null {
    return this.#notices.uplinkProblem;
  }
  /**
   * Why positions cannot be obtained (refused at start) or the position stream's latest
   * error, while it is current: the next fix, a start, and a stop after a stream error end it.
   */
  get locationError(): string {
    return this.#notices.locationError;
  }
  /** Why the latest sample could not be stored; empty once one is stored again. */
  get storageError(): string {
    return this.#notices.storageError;
  }
  /** The queue is at its capacity: each new sample replaces the oldest. */
  get queueFull(): boolean {
    return this.queue.length >= this.queue.capacity;
  }
  /** Samples that replaced the oldest of a full queue since the tracker was made. */
  get replacedCount(): number {
    return this.#replacedCount;
  }

  /**
   * Counts `count` positions that gave way to newer ones without passing the tracker's stream
   * (the phone's inbox taken into a full queue, or dropped by the inbox itself when full).
   */
  countReplaced(count: number): void {
    if (!(count > 0)) return;
    this.#replacedCount += count;
    this.#notify();
  }
  /**
   * The server refused the key (401 or 403) on the latest attempt: the batch is kept and
   * uploads pause (`retryAt`) until another attempt or another key.
   */
  get keyRefused(): boolean {
    return this.#pause.keyRefused;
  }
  /** The server's message for the latest rejected batch; empty for none. */
  get lastRejection(): string {
    return this.#notices.lastRejection;
  }
  /** When the latest upload attempt completed. */
  get lastSendAt(): Date | null {
    const at = this.#uploads.lastSendAt;
    return at === null ? null : new Date(at);
  }
  get flushing(): boolean {
    return this.#uploads.flushing;
  }
  /** Delay chosen after the latest transient failure, in whole seconds. */
  get backoff(): number {
    return this.#pause.backoff;
  }
  /**
   * No upload attempt starts before this time: the wall clock's time now plus what is left of
   * the pause (which runs on elapsed time), so that it stays right when the phone's time is set.
   */
  get retryAt(): Date | null {
    const at = this.#pause.retryAt;
    return at === null ? null : new Date(at);
  }
  get queued(): number {
    return this.queue.length;
  }
  /** The upload conditions it reads, if any; the settings screen asks which it can tell. */
  get uploadGate(): UploadGate | undefined {
    return this.#gate;
  }
  /**
   * The upload condition that held the latest upload attempt back ("wifi", "charger"), while
   * tracking runs; null when none did.
   */
  get waitingFor(): UploadHold | null {
    return this.#uploads.waitingFor;
  }
  /**
   * Whether "Send now" would start an upload: tracking runs, samples wait, none is in flight,
   * and no pause for a rate limit or a refused key lies ahead.
   */
  get canSendNow(): boolean {
    return (
      this.#state !== TrackerState.stopped &&
      !this.queue.isEmpty &&
      !this.#uploads.flushing &&
      !this.#pause.pausedHard()
    );
  }
  /** Whole seconds until `retryAt`, the fraction dropped; 0 when none or past. */
  get retryInSeconds(): number {
    return this.#pause.retryInSeconds;
  }

  /**
   * Shows `text` as the location's notice (a run of the phone's tracking service that ended
   * by itself) until the next start replaces it.
   */
  showNotice(text: string): void {
    this.#notices.showLocation(text);
    this.#notify();
  }

  addListener(listener: TrackerListener): void {
    this.#listeners.addListener(listener);
  }

  removeListener(listener: TrackerListener): void {
    this.#listeners.removeListener(listener);
  }

  /**
   * Begins tracking: checks the permission, opens the position stream and the upload timer,
   * and uploads at once when samples are queued. Ignored unless stopped, and while another
   * start is still waiting for the permission check.
   */
  async start(settings: Settings): Promise<void> {
    if (this.#state !== TrackerState.stopped || this.#starting) return;
    this.#starting = true;
    const stops = this.#stops;
    try {
      this.#settings = settings;
      this.#notices.started();
      this.#pause.startWith(settings);
      this.#uploads.startRun();
      const reason = await this.ensurePermission();
      if (this.#stops !== stops) return; // stopped meanwhile
      if (reason !== null && reason !== undefined) {
        this.#notices.locationRefused(reason);
        this.#notify();
        return;
      }
      this.#state = TrackerState.waitingFix;
      this.#notify();
      try {
        this.#subscription = this.positionStream(settings).listen({
          onData: (sample) => this.#spawn(this.#onSample(sample)),
          onError: (error) => {
            this.#notices.streamFailed(error);
            this.#notify();
          },
        });
      } catch (error) {
        this.#state = TrackerState.stopped;
        this.#notices.streamNotOpened(error);
        this.#notify();
        throw error;
      }
      this.#timer = this.#clock.setInterval(
        () => this.#spawnUpload(this.flush()),
        settings.clampedInterval * 1000,
      );
      const gate = this.#gate;
      if (gate?.applies(settings) === true) {
        // A condition met again lets the waiting samples go at once.
        this.#conditions = gate.watch(settings, () => {
          if (this.#uploads.waitingFor !== null) this.#spawnUpload(this.flush());
        });
      }
      if (!this.queue.isEmpty) this.#spawnUpload(this.flush());
    } finally {
      this.#starting = false;
    }
  }

  /** Ends tracking. The queue, the counters and the notices stay; an upload in flight completes. */
  async stop(): Promise<void> {
    this.#stops++;
    const subscription = this.#subscription;
    this.#subscription = null;
    if (subscription !== null) await subscription.cancel();
    if (this.#timer !== null) {
      this.#clock.clearInterval(this.#timer);
      this.#timer = null;
    }
    const conditions = this.#conditions;
    this.#conditions = null;
    this.#uploads.stopWaiting();
    if (conditions !== null) await conditions.cancel();
    this.#state = TrackerState.stopped;
    // The stream's error was about the stream that has gone.
    this.#notices.streamClosed();
    this.#notify();
  }

  /**
   * One upload attempt of up to 500 samples from the head of the queue, unless one is in
   * flight, nothing is configured or queued, or a retry time lies ahead. Then, while at
   * least a batch remains and no retry time is set, the next attempt follows at once, in
   * this same call (a loop: a long drain holds one pending call, not one per attempt).
   */
  async flush(): Promise<void> {
    await this.#uploads.flush(false);
  }

  /**
   * "Send now": uploads the samples waiting now at once, in batches of up to 500, one after
   * the other, past a back-off and past the upload conditions (Wi-Fi, charger), with the same
   * outcomes as a timed upload. A pause after a rate limit or a refused key still holds, an
   * upload in flight is not doubled, and a stopped tracker sends nothing.
   */
  async sendNow(): Promise<void> {
    if (this.#state === TrackerState.stopped) return;
    await this.#uploads.flush(true);
  }

  /** Handles one sample of the stream. */
  async #onSample(sample: PositionSample): Promise<void> {
    this.#lastSample = sample;
    if (this.#state === TrackerState.waitingFix) this.#state = TrackerState.running;
    // Fixes flow again: the location's error is over.
    this.#notices.fixArrived();
    const replaces = this.queue.length >= this.queue.capacity;
    try {
      await this.queue.add(sample);
    } catch (error) {
      this.#notices.storageFailed(error);
      this.#notify();
      return;
    }
    // A full queue gave way in memory even if its file work failed; counted once stored.
    if (replaces) this.#replacedCount++;
    this.#notices.stored();
    this.#notify();
    const settings = this.#settings;
    // While an upload condition holds the uploads back, the samples do not ask again each time
    // (a read of the platform per fix); the timer and the condition's change events do.
    if (
      settings !== null &&
      this.queue.length >= settings.clampedBatch &&
      this.#uploads.waitingFor === null
    ) {
      this.#spawnUpload(this.flush());
    }
  }

  /** Work the tracker starts on its own: an error escaping it becomes the notice. */
  #spawn(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.#notices.storageFailed(error);
      this.#notify();
    });
  }

  /** An upload the tracker starts on its own: an error escaping it is the uplink's notice. */
  #spawnUpload(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.#notices.uploadThrew(error);
      this.#notify();
    });
  }

  #notify(): void {
    this.#listeners.notify();
  }
}
