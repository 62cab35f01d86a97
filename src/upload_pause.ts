// When the next upload attempt may start: the back-off after transient failures (5, 10, 20,
// 40, 60, 60, … seconds), the pause after a rate limit, and the one after the server refused
// the key, which another server, key or device ends at the next start.
import type { Settings } from "./settings.ts";
import type { TrackerClock } from "./tracker_terms.ts";
import type { UplinkResult } from "./uplink.ts";

/** After this many seconds of back-off, the back-off stops growing. */
const MAX_BACKOFF_S = 60;
const FIRST_BACKOFF_S = 5;
const RATE_LIMIT_PAUSE_S = 60;
/** After the server refused the key: the records are kept and the next attempt waits. */
const KEY_REFUSED_PAUSE_S = 60;

/** Why `retryAt` is set: a back-off after a transient failure, a rate limit, a refused key. */
type Pause = "backoff" | "rateLimit" | "keyRefused";

/** 401 and 403 refuse the key (revoked, mistyped, bound to another device), not the records. */
export function refusesKey(result: UplinkResult): boolean {
  return result.httpStatus === 401 || result.httpStatus === 403;
}

/** Whether two settings address another server, key or device. */
function otherDestination(a: Settings, b: Settings): boolean {
  return (
    a.normalizedUrl !== b.normalizedUrl ||
    a.normalizedKey !== b.normalizedKey ||
    a.normalizedDeviceId !== b.normalizedDeviceId
  );
}

/** The retry time of the uploads and what it is for, kept on the clock's elapsed time. */
export class UploadPause {
  #backoff = 0;
  /** The elapsed time (`TrackerClock.elapsed`) before which no attempt starts; null for none. */
  #retryAt: number | null = null;
  /** The settings whose key the server refused, while `retryAt` is that pause's; else null. */
  #refused: Settings | null = null;
  /** What `retryAt` is for, while it is set. */
  #pause: Pause | null = null;
  readonly #clock: TrackerClock;

  constructor(clock: TrackerClock) {
    this.#clock = clock;
  }

  /** Delay chosen after the latest transient failure, in whole seconds. */
  get backoff(): number {
    return this.#backoff;
  }
  /**
   * No upload attempt starts before this time (milliseconds since the epoch); null for none.
   * The wall clock's time now plus what is left of the pause, so it moves with the phone's time.
   */
  get retryAt(): number | null {
    if (this.#retryAt === null) return null;
    return this.#clock.now() + (this.#retryAt - this.#clock.elapsed());
  }
  /** The server refused the key on the latest attempt. */
  get keyRefused(): boolean {
    return this.#refused !== null;
  }
  /** Whole seconds until `retryAt`, the fraction dropped; 0 when none or past. */
  get retryInSeconds(): number {
    if (this.#retryAt === null) return 0;
    return Math.max(0, Math.floor((this.#retryAt - this.#clock.elapsed()) / 1000));
  }

  /** A retry time lies ahead that holds an attempt back; a forced one passes a back-off. */
  holds(force: boolean): boolean {
    return this.#ahead() && (!force || this.#pause !== "backoff");
  }

  /** A pause for a rate limit or a refused key lies ahead: "Send now" does not pass it. */
  pausedHard(): boolean {
    return this.#ahead() && (this.#pause === "rateLimit" || this.#pause === "keyRefused");
  }

  /** At a start: a pause after a refused key ends when another server, key or device is given. */
  startWith(settings: Settings): void {
    if (this.#refused !== null && this.#ahead() && otherDestination(settings, this.#refused)) {
      this.#refused = null;
      this.#retryAt = null;
      this.#pause = null;
    }
  }

  /** Any answer but a refused key: the key is no longer refused. */
  answered(result: UplinkResult): void {
    if (result.outcome !== "rejected" || !refusesKey(result)) this.#refused = null;
  }

  /** An accepted upload ends the back-off and any pause. */
  taken(): void {
    this.#backoff = 0;
    this.#retryAt = null;
    this.#pause = null;
  }

  /** A transient failure: the back-off grows, 5, 10, 20, 40, 60, 60, … seconds. */
  backOff(): void {
    this.#backoff =
      this.#backoff === 0 ? FIRST_BACKOFF_S : Math.min(this.#backoff * 2, MAX_BACKOFF_S);
    this.#wait(this.#backoff, "backoff");
  }

  /** The server asked to slow down: a pause, the back-off left as it is. */
  rateLimited(): void {
    this.#wait(RATE_LIMIT_PAUSE_S, "rateLimit");
  }

  /** The server refused the key of `settings`: a pause, which another destination ends. */
  refused(settings: Settings): void {
    this.#wait(KEY_REFUSED_PAUSE_S, "keyRefused");
    this.#refused = settings;
  }

  /** The retry time is set and not yet reached. */
  #ahead(): boolean {
    return this.#retryAt !== null && this.#clock.elapsed() < this.#retryAt;
  }

  #wait(seconds: number, pause: Pause): void {
    this.#retryAt = this.#clock.elapsed() + seconds * 1000;
    this.#pause = pause;
  }
}
