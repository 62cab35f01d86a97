// The ingest server's memory of idempotency keys: for every upload it took under an
// `Idempotency-Key` header, the answer it gave, per API key, for a time to live and up to a
// number of keys. An upload that repeats a key with the same body gets that answer again and
// nothing is stored twice: the client that lost the first answer sends the same batch again.

import { createHash } from "node:crypto";
import type { EventRecord } from "./ingest_api.ts";
import { refusal, type Verdict } from "./ingest_upload.ts";

/** Longest key taken, in characters of the string. */
const MAX_KEY_LENGTH = 255;

/**
 * The key of a header value that is a Structured Field string (`"…"`, printable ASCII, `\"`
 * and `\\` escaped) of 1 to 255 characters, with no parameters; null for any other value.
 */
export function parseIdempotencyKey(value: string): string | null {
  const m = /^ *"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)" *$/.exec(value);
  if (m === null) return null;
  const key = (m[1] as string).replace(/\\(["\\])/g, "$1");
  return key.length >= 1 && key.length <= MAX_KEY_LENGTH ? key : null;
}

interface Entry {
  /** SHA-256 of the body the key first came with. */
  readonly fingerprint: string;
  /** Server time at which the key was first taken. */
  readonly storedAt: number;
  /** The answer given; null while its upload is being stored. */
  answer: { readonly status: number; readonly body: unknown } | null;
}

/** How an upload with a valid batch goes on under its key. */
export interface Admission {
  /** The verdict to act on: the upload's own, or a repeat's first answer, or a refusal. */
  readonly verdict: Verdict;
  /** The batch was stored: its answer is kept under the key. */
  kept(): void;
  /** The batch could not be stored: the key is forgotten. */
  dropped(): void;
}

export interface IdempotencyRules {
  /** Milliseconds a key is kept, on the server's clock. */
  readonly ttlMs: number;
  /** Most keys kept; 0 keeps none. */
  readonly maxKeys: number;
  /** The server's clock, milliseconds since the epoch. */
  readonly now: () => number;
}

const nothing = () => {};

/** The keys the server took uploads under, oldest first. */
export class IdempotencyKeys {
  readonly #rules: IdempotencyRules;
  readonly #entries = new Map<string, Entry>();
  #repeated = 0;

  constructor(rules: IdempotencyRules) {
    if (!(Number.isFinite(rules.ttlMs) && rules.ttlMs >= 0)) {
      throw new RangeError(`idempotency keys: ttlMs must be a number from 0, got ${rules.ttlMs}`);
    }
    if (!(Number.isSafeInteger(rules.maxKeys) && rules.maxKeys >= 0)) {
      throw new RangeError(
        `idempotency keys: maxKeys must be a whole number from 0, got ${rules.maxKeys}`,
      );
    }
    this.#rules = rules;
  }

  /** Uploads answered with an earlier upload's answer. */
  get repeated(): number {
    return this.#repeated;
  }

  /**
   * The way on for an upload under `apiKey` that earned `verdict`, a batch to take, with
   * `header` (the Idempotency-Key header, if any) over the body `bytes`: without a header,
   * the verdict as it is; a malformed key, 400; a key kept for another body, 422; a key whose
   * upload is still being stored, 409; a key kept for the same body, that upload's answer,
   * nothing to store; a new key, the verdict, its answer kept once the batch is stored.
   */
  admit(
    header: string | undefined,
    apiKey: string,
    verdict: Verdict,
    bytes: Uint8Array,
    event: EventRecord,
  ): Admission {
    const pass = { verdict, kept: nothing, dropped: nothing };
    if (header === undefined) return pass;
    const refuse = (status: number, message: string): Admission => {
      event.message = message;
      return { verdict: refusal(status, message), kept: nothing, dropped: nothing };
    };
    const key = parseIdempotencyKey(header);
    if (key === null) {
      return refuse(
        400,
        `Idempotency-Key is not a quoted string of 1 to ${MAX_KEY_LENGTH} characters`,
      );
    }
    const scoped = `${apiKey}\n${key}`;
    const fingerprint = createHash("sha256").update(bytes).digest("hex");
    this.#expire();
    let entry = this.#entries.get(scoped);
    if (entry !== undefined && this.#rules.now() - entry.storedAt >= this.#rules.ttlMs) {
      this.#entries.delete(scoped);
      entry = undefined;
    }
    if (entry !== undefined) {
      if (entry.fingerprint !== fingerprint) {
        return refuse(422, "Idempotency-Key already used for another request body");
      }
      if (entry.answer === null) {
        return refuse(409, "an upload with this Idempotency-Key is still being handled");
      }
      this.#repeated++;
      event.repeated = true;
      return { verdict: { ...entry.answer }, kept: nothing, dropped: nothing };
    }
    if (this.#rules.maxKeys === 0) return pass;
    while (this.#entries.size >= this.#rules.maxKeys) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    const fresh: Entry = { fingerprint, storedAt: this.#rules.now(), answer: null };
    this.#entries.set(scoped, fresh);
    return {
      verdict,
      kept: () => {
        fresh.answer = { status: verdict.status, body: verdict.body };
      },
      dropped: () => {
        if (this.#entries.get(scoped) === fresh) this.#entries.delete(scoped);
      },
    };
  }

  /** Drops the keys whose time is over, oldest first. */
  #expire(): void {
    const now = this.#rules.now();
    for (const [scoped, entry] of this.#entries) {
      if (now - entry.storedAt < this.#rules.ttlMs) break;
      this.#entries.delete(scoped);
    }
  }
}
