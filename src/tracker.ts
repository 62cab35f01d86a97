// The controller of tracking: the position stream, the queue, the upload triggers, the
// back-off and pause policy, the counters and the notices.
import type { PositionQueue, PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import type { Stream, Subscription } from "./stream.ts";
import { noticeText } from "./text.ts";
import type { Uplink, UplinkResult } from "./uplink.ts";
import { MAX_BATCH, problemOf, type UplinkProblem } from "./uplink_terms.ts";
import type { UploadGate, UploadHold } from "./upload_gate.ts";

export const TrackerState = Object.freeze({
  stopped: "stopped",
  waitingFix: "waitingFix",
  running: "running",
  offline: "offline",
} as const);
export type TrackerState = (typeof TrackerState)[keyof typeof TrackerState];

/** The wall clock and the periodic timer of the tracker; tests pass a fake one. */
export interface TrackerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: TrackerClock = {
  now: () => Date.now(),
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

/** Why `retryAt` is set: a back-off after a transient failure, a rate limit, a refused key. */
type Pause = "backoff" | "rateLimit" | "keyRefused";

/** Listeners of one kind of change, called once each, synchronously. */
class Listeners {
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

/** After this many seconds of back-off, the back-off stops growing. */
const MAX_BACKOFF_S = 60;
const FIRST_BACKOFF_S = 5;
const RATE_LIMIT_PAUSE_S = 60;
/** After the server refused the key: the records are kept and the next attempt waits. */
const KEY_REFUSED_PAUSE_S = 60;

function errorText(error: unknown): string {
  return noticeText(error instanceof Error ? error.message : String(error));
}

/** 401 and 403 refuse the key (revoked, mistyped, bound to another device), not the records. */
function refusesKey(result: UplinkResult): boolean {
  return result.httpStatus === 401 || result.httpStatus === 403;
}

/** A count of the server's, as far as it can hold for a batch of `size` samples. */
function clampedCount(count: number, size: number): number {
  return Math.min(Math.max(count, 0), size);
}

/** Whether two settings address another server, key or device. */
function otherDestination(a: Settings, b: Settings): boolean {
  return (
    a.normalizedUrl !== b.normalizedUrl ||
    a.normalizedKey !== b.normalizedKey ||
    a.normalizedDeviceId !== b.normalizedDeviceId
  );
}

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
  #sentCount = 0;
  #lastHttpStatus: number | null = null;
  /** The uplink's message for the latest attempt that did not succeed; empty after a success. */
  #uplinkError = "";
  #uplinkProblem: UplinkProblem | null = null;
  /** The location's reason or error while it is current; empty once fixes flow again. */
  #locationError = "";
  /** The location error came from the position stream (not from the check at start). */
  #streamError = false;
  /** Why the latest sample could not be stored; empty once one is stored again. */
  #storageError = "";
  #lastRejection = "";
  /** Samples that took the place of the oldest in a full queue, since the tracker was made. */
  #replacedCount = 0;
  #lastSendAt: number | null = null;
  #subscription: Subscription | null = null;
  #timer: unknown = null;
  #flushing = false;
  #backoff = 0;
  #retryAt: number | null = null;
  /** The settings whose key the server refused, while `retryAt` is that pause's; else null. */
  #refused: Settings | null = null;
  /** What `retryAt` is for, while it is set. */
  #pause: Pause | null = null;
  /** The upload condition that held the latest attempt back; null when none did. */
  #waitingFor: UploadHold | null = null;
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
  readonly #flight: Listeners;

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
    this.#flight = new Listeners(onListenerError);
    this.flight = this.#flight;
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
    return this.#sentCount;
  }
  get lastHttpStatus(): number | null {
    return this.#lastHttpStatus;
  }
  /**
   * The current notice; empty for none: the location's error while it is current, else why
   * a sample could not be stored, else the uplink's message for the latest failed attempt.
   */
  get lastError(): string {
    return this.#locationError || this.#storageError || this.#uplinkError;
  }
  /** The uplink's message for the latest attempt that did not succeed; empty for none. */
  get uplinkError(): string {
    return this.#uplinkError;
  }
  /** Kind and detail of the latest failed attempt, for the screens; null for none. */
  get uplinkProblem(): UplinkProblem | null {
    return this.#uplinkProblem;
  }
  /**
   * Why positions cannot be obtained (refused at start) or the position stream's latest
   * error, while it is current: the next fix, a start, and a stop after a stream error end it.
   */
  get locationError(): string {
    return this.#locationError;
  }
  /** Why the latest sample could not be stored; empty once one is stored again. */
  get storageError(): string {
    return this.#storageError;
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
   * The server refused the key (401 or 403) on the latest attempt: the batch is kept and
   * uploads pause (`retryAt`) until another attempt or another key.
   */
  get keyRefused(): boolean {
    return this.#refused !== null;
  }
  /** The server's message for the latest rejected batch; empty for none. */
  get lastRejection(): string {
    return this.#lastRejection;
  }
  /** When the latest upload attempt completed. */
  get lastSendAt(): Date | null {
    return this.#lastSendAt === null ? null : new Date(this.#lastSendAt);
  }
  get flushing(): boolean {
    return this.#flushing;
  }
  /** Delay chosen after the latest transient failure, in whole seconds. */
  get backoff(): number {
    return this.#backoff;
  }
  /** No upload attempt starts before this time. */
  get retryAt(): Date | null {
    return this.#retryAt === null ? null : new Date(this.#retryAt);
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
    return this.#waitingFor;
  }
  /**
   * Whether "Send now" would start an upload: tracking runs, samples wait, none is in flight,
   * and no pause for a rate limit or a refused key lies ahead.
   */
  get canSendNow(): boolean {
    return (
      this.#state !== TrackerState.stopped &&
      !this.queue.isEmpty &&
      !this.#flushing &&
      !this.#pausedHard()
    );
  }
  /** Whole seconds until `retryAt`, the fraction dropped; 0 when none or past. */
  get retryInSeconds(): number {
    if (this.#retryAt === null) return 0;
    return Math.max(0, Math.floor((this.#retryAt - this.#clock.now()) / 1000));
  }

  /**
   * Shows `text` as the location's notice (a run of the phone's tracking service that ended
   * by itself) until the next start replaces it.
   */
  showNotice(text: string): void {
    this.#locationError = noticeText(text);
    this.#streamError = false;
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
      this.#setUplinkError("", null);
      this.#clearLocationError();
      this.#storageError = "";
      this.#lastRejection = "";
      // A pause after a refused key ends when another server, key or device is given.
      if (
        this.#refused !== null &&
        this.#retryAt !== null &&
        this.#clock.now() < this.#retryAt &&
        otherDestination(settings, this.#refused)
      ) {
        this.#refused = null;
        this.#retryAt = null;
        this.#pause = null;
      }
      const reason = await this.ensurePermission();
      if (this.#stops !== stops) return; // stopped meanwhile
      if (reason !== null && reason !== undefined) {
        this.#locationError = noticeText(reason);
        this.#notify();
        return;
      }
      this.#state = TrackerState.waitingFix;
      this.#notify();
      try {
        this.#subscription = this.positionStream(settings).listen({
          onData: (sample) => this.#spawn(this.#onSample(sample)),
          onError: (error) => {
            this.#locationError = errorText(error);
            this.#streamError = true;
            this.#notify();
          },
        });
      } catch (error) {
        this.#state = TrackerState.stopped;
        this.#locationError = errorText(error);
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
          if (this.#waitingFor !== null) this.#spawnUpload(this.flush());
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
    this.#waitingFor = null;
    if (conditions !== null) await conditions.cancel();
    this.#state = TrackerState.stopped;
    // The stream's error was about the stream that has gone.
    if (this.#streamError) this.#clearLocationError();
    this.#notify();
  }

  /**
   * One upload attempt of up to 500 samples from the head of the queue, unless one is in
   * flight, nothing is configured or queued, or a retry time lies ahead. Then, while at
   * least a batch remains and no retry time is set, the next attempt follows at once, in
   * this same call (a loop: a long drain holds one pending call, not one per attempt).
   */
  async flush(): Promise<void> {
    await this.#flush(false);
  }

  /**
   * "Send now": uploads the samples waiting now at once, in batches of up to 500, one after
   * the other, past a back-off and past the upload conditions (Wi-Fi, charger), with the same
   * outcomes as a timed upload. A pause after a rate limit or a refused key still holds, an
   * upload in flight is not doubled, and a stopped tracker sends nothing.
   */
  async sendNow(): Promise<void> {
    if (this.#state === TrackerState.stopped) return;
    await this.#flush(true);
  }

  /** `flush`; forced, the samples queued at the call go past the back-off and the conditions. */
  async #flush(forced: boolean): Promise<void> {
    let forcing = forced ? this.queue.length : 0;
    for (;;) {
      const settings = this.#settings;
      if (this.#flushing || settings === null || this.queue.isEmpty) return;
      const force = forcing > 0;
      if (this.#retryAt !== null && this.#clock.now() < this.#retryAt) {
        if (!force || this.#pause !== "backoff") return;
      }
      this.#flushing = true;
      this.#flight.notify();
      let drain: boolean;
      try {
        if (!force && this.#gate?.applies(settings) === true) {
          const hold = await this.#gate.hold(settings);
          if (hold !== null) {
            this.#flushing = false;
            this.#flight.notify();
            if (hold !== this.#waitingFor && this.#state !== TrackerState.stopped) {
              this.#waitingFor = hold;
              this.#notify();
            }
            return;
          }
        }
        this.#waitingFor = null;
        const batch = this.queue.peek(Math.min(this.queue.length, MAX_BATCH));
        const result = await this.uplink.send(settings, batch);
        this.#lastHttpStatus = result.httpStatus;
        this.#lastSendAt = this.#clock.now();
        forcing -= await this.#apply(result, batch, settings);
        drain =
          this.#retryAt === null &&
          (this.queue.length >= settings.clampedBatch || (forcing > 0 && !this.queue.isEmpty));
      } finally {
        if (this.#flushing) {
          this.#flushing = false;
          this.#flight.notify();
          this.#notify();
        }
      }
      if (!drain) return;
    }
  }

  /** A pause for a rate limit or a refused key lies ahead: "Send now" does not pass it. */
  #pausedHard(): boolean {
    return (
      this.#retryAt !== null &&
      this.#clock.now() < this.#retryAt &&
      (this.#pause === "rateLimit" || this.#pause === "keyRefused")
    );
  }

  /** Applies an upload's outcome; gives how many samples left the queue. */
  async #apply(
    result: UplinkResult,
    batch: readonly PositionSample[],
    settings: Settings,
  ): Promise<number> {
    if (result.outcome !== "rejected" || !refusesKey(result)) this.#refused = null;
    let removed = 0;
    switch (result.outcome) {
      case "accepted":
        removed = await this.#removeSent(batch);
        this.#sentCount += clampedCount(result.acceptedCount, batch.length);
        this.#backoff = 0;
        this.#retryAt = null;
        this.#pause = null;
        this.#lastRejection = "";
        this.#setUplinkError("", null);
        if (this.#state === TrackerState.offline) {
          this.#state = this.#lastSample !== null ? TrackerState.running : TrackerState.waitingFix;
        }
        break;
      case "retryLater":
        // 5, 10, 20, 40, 60, 60, … seconds.
        this.#backoff =
          this.#backoff === 0 ? FIRST_BACKOFF_S : Math.min(this.#backoff * 2, MAX_BACKOFF_S);
        this.#retryAt = this.#clock.now() + this.#backoff * 1000;
        this.#pause = "backoff";
        // An outcome that arrives after stop leaves the tracker stopped.
        if (this.#state !== TrackerState.stopped) this.#state = TrackerState.offline;
        this.#setUplinkError(result.message, result.problem);
        break;
      case "rateLimited":
        this.#retryAt = this.#clock.now() + RATE_LIMIT_PAUSE_S * 1000;
        this.#pause = "rateLimit";
        this.#setUplinkError(result.message, result.problem);
        break;
      case "rejected":
        if (refusesKey(result)) {
          // The batch stays at the head of the queue for the key that the server will take.
          this.#retryAt = this.#clock.now() + KEY_REFUSED_PAUSE_S * 1000;
          this.#pause = "keyRefused";
          this.#refused = settings;
        } else {
          removed = await this.#removeSent(batch);
        }
        this.#lastRejection = noticeText(result.message);
        this.#setUplinkError(result.message, result.problem);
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
    const head = this.queue.peek(1)[0];
    let dropped = 0;
    while (dropped < batch.length && batch[dropped] !== head) dropped++;
    await this.queue.removeFirst(batch.length - dropped);
    // The samples dropped from the head while the batch was in flight have left the queue too.
    return batch.length;
  }

  /** Handles one sample of the stream. */
  async #onSample(sample: PositionSample): Promise<void> {
    this.#lastSample = sample;
    if (this.#state === TrackerState.waitingFix) this.#state = TrackerState.running;
    // Fixes flow again: the location's error is over.
    this.#clearLocationError();
    const replaces = this.queue.length >= this.queue.capacity;
    try {
      await this.queue.add(sample);
    } catch (error) {
      this.#storageError = errorText(error);
      this.#notify();
      return;
    }
    // A full queue gave way in memory even if its file work failed; counted once stored.
    if (replaces) this.#replacedCount++;
    this.#storageError = "";
    this.#notify();
    const settings = this.#settings;
    // While an upload condition holds the uploads back, the samples do not ask again each time
    // (a read of the platform per fix); the timer and the condition's change events do.
    if (
      settings !== null &&
      this.queue.length >= settings.clampedBatch &&
      this.#waitingFor === null
    ) {
      this.#spawnUpload(this.flush());
    }
  }

  #setUplinkError(message: string, problem: UplinkProblem | null): void {
    this.#uplinkError = noticeText(message);
    this.#uplinkProblem = problem;
  }

  #clearLocationError(): void {
    this.#locationError = "";
    this.#streamError = false;
  }

  /** Work the tracker starts on its own: an error escaping it becomes the notice. */
  #spawn(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.#storageError = errorText(error);
      this.#notify();
    });
  }

  /** An upload the tracker starts on its own: an error escaping it is the uplink's notice. */
  #spawnUpload(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.#setUplinkError(errorText(error), problemOf(error));
      this.#notify();
    });
  }

  #notify(): void {
    this.#listeners.notify();
  }
}
