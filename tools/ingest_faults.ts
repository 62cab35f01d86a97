// Faults the ingest server can inject into its handling of uploads: a scripted queue for
// exact tests, and a seeded random mode whose draws depend only on the seed and the order
// in which uploads arrive.

/**
 * What to do to one upload instead of, or on top of, its normal handling. `{}` is no fault.
 * At most one of `status`, `reset` and `hang`; `delayMs` combines with the first two.
 */
export interface Fault {
  /** Answer this status (200–599) and do not take the batch. */
  readonly status?: number;
  /** Seconds sent in a Retry-After header with `status`. */
  readonly retryAfter?: number;
  /**
   * Reset the connection instead of answering: "before" taking the batch, or "after" taking
   * it (the client loses the answer of a batch the server has stored).
   */
  readonly reset?: "before" | "after";
  /** Wait this long before answering (or resetting); a normal batch is taken before the wait. */
  readonly delayMs?: number;
  /** Read the request and never answer it, nor take the batch, until the server closes. */
  readonly hang?: boolean;
}

/** Seeded random faults; each probability is per upload, and the first four sum to at most 1. */
export interface RandomFaults {
  /** Seed of the generator; the same seed gives the same faults for the same uploads. */
  readonly seed: number;
  /** Probability of answering `serverErrorStatus` without taking the batch. */
  readonly serverError?: number;
  /** Status of those answers, 500–599; 503 when not given. */
  readonly serverErrorStatus?: number;
  /** Probability of answering 429 without taking the batch. */
  readonly rateLimit?: number;
  /** Seconds sent in a Retry-After header with 429; no header when not given. */
  readonly retryAfter?: number;
  /** Probability of resetting the connection before taking the batch. */
  readonly resetBefore?: number;
  /** Probability of taking the batch and then resetting the connection. */
  readonly resetAfter?: number;
  /** Probability of delaying the answer, independent of the four above. */
  readonly delay?: number;
  /** Range of the delay in milliseconds, both ends included; [50, 500] when not given. */
  readonly delayMs?: readonly [number, number];
}

const FAULT_MEMBERS: ReadonlySet<string> = new Set([
  "status",
  "retryAfter",
  "reset",
  "delayMs",
  "hang",
]);

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isDuration(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function isProbability(value: unknown): boolean {
  return value === undefined || (typeof value === "number" && value >= 0 && value <= 1);
}

/** Checks a fault given as JSON (or by a caller) and returns it; throws on a malformed one. */
export function checkFault(value: unknown, where = "fault"): Fault {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${where}: not an object`);
  }
  const f = value as Record<string, unknown>;
  for (const name of Object.keys(f)) {
    if (!FAULT_MEMBERS.has(name)) throw new TypeError(`${where}: unknown member "${name}"`);
  }
  if (f.status !== undefined && !isWhole(f.status, 200, 599)) {
    throw new TypeError(`${where}: "status" must be a whole number from 200 to 599`);
  }
  if (f.retryAfter !== undefined) {
    if (!isWhole(f.retryAfter, 0, Number.MAX_SAFE_INTEGER)) {
      throw new TypeError(`${where}: "retryAfter" must be a whole number of seconds`);
    }
    if (f.status === undefined) throw new TypeError(`${where}: "retryAfter" needs "status"`);
  }
  if (f.reset !== undefined && f.reset !== "before" && f.reset !== "after") {
    throw new TypeError(`${where}: "reset" must be "before" or "after"`);
  }
  if (f.delayMs !== undefined && !isDuration(f.delayMs)) {
    throw new TypeError(`${where}: "delayMs" must be a number of milliseconds`);
  }
  if (f.hang !== undefined && typeof f.hang !== "boolean") {
    throw new TypeError(`${where}: "hang" must be true or false`);
  }
  const kinds = [f.status !== undefined, f.reset !== undefined, f.hang === true];
  if (kinds.filter(Boolean).length > 1) {
    throw new TypeError(`${where}: at most one of "status", "reset" and "hang"`);
  }
  return f as Fault;
}

/** Checks a list of faults given as JSON; throws on a malformed one. */
export function checkFaultScript(value: unknown): Fault[] {
  if (!Array.isArray(value)) throw new TypeError("fault script: not an array");
  return value.map((f, i) => checkFault(f, `fault script entry ${i}`));
}

/** Checks random fault settings; throws when they make no sense. */
export function checkRandomFaults(faults: RandomFaults): RandomFaults {
  if (!Number.isSafeInteger(faults.seed)) throw new TypeError("fault seed: not a whole number");
  const { serverError, rateLimit, resetBefore, resetAfter, delay } = faults;
  for (const [name, p] of Object.entries({
    serverError,
    rateLimit,
    resetBefore,
    resetAfter,
    delay,
  })) {
    if (!isProbability(p)) throw new TypeError(`fault ${name}: not a probability from 0 to 1`);
  }
  const sum = (serverError ?? 0) + (rateLimit ?? 0) + (resetBefore ?? 0) + (resetAfter ?? 0);
  if (sum > 1 + 1e-9) throw new TypeError("fault probabilities add up to more than 1");
  if (faults.serverErrorStatus !== undefined && !isWhole(faults.serverErrorStatus, 500, 599)) {
    throw new TypeError("fault serverErrorStatus: not a status from 500 to 599");
  }
  if (faults.retryAfter !== undefined && !isWhole(faults.retryAfter, 0, Number.MAX_SAFE_INTEGER)) {
    throw new TypeError("fault retryAfter: not a whole number of seconds");
  }
  if (faults.delayMs !== undefined) {
    const [min, max] = faults.delayMs;
    if (!isDuration(min) || !isDuration(max) || min > max) {
      throw new TypeError("fault delayMs: not a range [min, max] of milliseconds");
    }
  }
  return faults;
}

/** Mulberry32: a small, fast generator of numbers in [0, 1) with a 32-bit state. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DEFAULT_DELAY_RANGE: readonly [number, number] = [50, 500];

/**
 * Draws the fault of each upload from `faults`. Every call makes exactly three draws, so the
 * n-th upload's fault depends only on the seed and n.
 */
export function randomFaultSource(faults: RandomFaults): () => Fault {
  checkRandomFaults(faults);
  const random = seededRandom(faults.seed);
  const [minDelay, maxDelay] = faults.delayMs ?? DEFAULT_DELAY_RANGE;
  return () => {
    const kind = random();
    const delayed = random() < (faults.delay ?? 0);
    const delayDraw = random();
    const delay = delayed
      ? { delayMs: minDelay + Math.floor(delayDraw * (Math.floor(maxDelay - minDelay) + 1)) }
      : {};
    let edge = faults.serverError ?? 0;
    if (kind < edge) return { status: faults.serverErrorStatus ?? 503, ...delay };
    edge += faults.rateLimit ?? 0;
    if (kind < edge) {
      const retry = faults.retryAfter === undefined ? {} : { retryAfter: faults.retryAfter };
      return { status: 429, ...retry, ...delay };
    }
    edge += faults.resetBefore ?? 0;
    if (kind < edge) return { reset: "before", ...delay };
    edge += faults.resetAfter ?? 0;
    if (kind < edge) return { reset: "after", ...delay };
    return delay;
  };
}

/** Short text of a fault for the request log. */
export function describeFault(fault: Fault): string {
  const parts: string[] = [];
  if (fault.status !== undefined) parts.push(`status ${fault.status}`);
  if (fault.retryAfter !== undefined) parts.push(`retry-after ${fault.retryAfter}`);
  if (fault.reset !== undefined) parts.push(`reset ${fault.reset}`);
  if (fault.hang === true) parts.push("hang");
  if (fault.delayMs !== undefined) parts.push(`delay ${fault.delayMs} ms`);
  return parts.length === 0 ? "none" : parts.join(", ");
}
