// Client side of the server's ingest protocol: the batch upload, the classification of
// every answer and failure, and the connection test.
import {
  type HttpClient,
  HttpFailure,
  type HttpHeader,
  type HttpRequest,
  HttpRequestRefused,
  type HttpResponse,
  type TimeLimitTimers,
  withinTimeLimit,
} from "./platform/http_client.ts";
import type { PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import { noticeText } from "./text.ts";
import {
  addressProblem,
  decodeObject,
  frozenProblem,
  fullText,
  HealthResult,
  member,
  messageOf,
  TIMED_OUT,
} from "./uplink_answers.ts";
import { IDEMPOTENCY_KEY_HEADER, idempotencyKey } from "./uplink_idempotency.ts";
import { MAX_BATCH, problemOf, UplinkFailure, type UplinkProblem } from "./uplink_terms.ts";
import { parseUriReference } from "./uri.ts";

export { charsetFor, decodeBody, HealthResult, parseMediaType } from "./uplink_answers.ts";
export { IDEMPOTENCY_KEY_HEADER, idempotencyKey } from "./uplink_idempotency.ts";
export { MAX_BATCH, problemOf, UplinkFailure, type UplinkProblem } from "./uplink_terms.ts";

/** What the tracker is to do with a batch, in declaration order. */
export const UplinkOutcome = Object.freeze({
  /** The server took the batch (any 2xx), or there was nothing to send. */
  accepted: "accepted",
  /** Nothing was decided; the same batch is to be tried again later. */
  retryLater: "retryLater",
  /** The server refused because of the request rate (429). */
  rateLimited: "rateLimited",
  /**
   * The server refused the batch for good (400, 401, 403, 413, 422); the tracker sends a
   * batch of more than one sample refused with 413 again in smaller parts.
   */
  rejected: "rejected",
} as const);
export type UplinkOutcome = (typeof UplinkOutcome)[keyof typeof UplinkOutcome];

const INGEST_PATH = "/api/ingest/positions";
const USER_AGENT = "VoduZIV-mobile/0.1.0";
const INVALID_ADDRESS = "adresse du serveur invalide";
const TLS_PREFIX = "TLS : ";

/** The result of one upload attempt. Immutable. */
export class UplinkResult {
  readonly outcome: UplinkOutcome;
  /** Status of the server's answer; null when no answer was received. */
  readonly httpStatus: number | null;
  /** Detail for the user, cut to its first 500 characters; empty for `accepted`. */
  readonly message: string;
  /**
   * Positions the server reports as accepted, as it wrote them (a safe integer, not checked
   * against the batch); 0 unless `accepted`.
   */
  readonly acceptedCount: number;
  /** Positions the server reports as rejected in a 2xx answer, likewise; 0 otherwise. */
  readonly rejectedCount: number;
  /**
   * What went wrong, for the screens; null for `accepted`. When not given, a result with a
   * status is a "status" failure and one without is a "network" failure with `message` as
   * its detail.
   */
  readonly problem: UplinkProblem | null;

  constructor(
    outcome: UplinkOutcome,
    httpStatus: number | null,
    message: string,
    acceptedCount = 0,
    rejectedCount = 0,
    problem?: UplinkProblem | null,
  ) {
    this.outcome = outcome;
    this.httpStatus = httpStatus;
    this.message = noticeText(message);
    this.acceptedCount = acceptedCount;
    this.rejectedCount = rejectedCount;
    this.problem =
      outcome === UplinkOutcome.accepted
        ? null
        : frozenProblem(
            problem ?? {
              failure: httpStatus === null ? UplinkFailure.network : UplinkFailure.status,
              detail: message,
            },
          );
    Object.freeze(this);
  }
}

export type UplinkTimers = TimeLimitTimers;

const utf8Encoder = new TextEncoder();

/**
 * Posts batches to the configured server and tests the connection. One instance lives for
 * the whole run; it holds nothing between calls besides its HTTP client.
 */
export class Uplink {
  readonly client: HttpClient;
  /** Bound of one HTTP exchange, in milliseconds. */
  readonly timeoutMs: number;

  readonly #timers: UplinkTimers | undefined;

  constructor(client: HttpClient, timeoutMs: number, timers?: UplinkTimers) {
    this.client = client;
    this.timeoutMs = timeoutMs;
    this.#timers = timers;
  }

  /**
   * Posts the first 500 samples of the batch and classifies what happens. Network and
   * server failures become results; an address that the HTTP client refuses before
   * connecting (no host, a scheme other than http and https) fails with the client's error.
   * The request carries the body's idempotency key after the four headers of an upload: the
   * same samples for the same device always carry the same key.
   */
  async send(settings: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    if (batch.length === 0) return new UplinkResult(UplinkOutcome.accepted, null, "");
    const sent = batch.length > MAX_BATCH ? batch.slice(0, MAX_BATCH) : batch;
    // The address as every user of it reads it (`readServerAddress`): requests go to its
    // ASCII form; one it refuses is never sent to, and one that no request could reach at all
    // (another scheme, no host) fails as the client fails it.
    const address = settings.serverAddress;
    const url = `${address.problem === undefined ? address.url : settings.normalizedUrl}${INGEST_PATH}`;
    const problem = parseUriReference(url)?.scheme === undefined ? null : addressProblem(url);
    if (problem !== null) throw new HttpRequestRefused(problem.text, problem.reason);
    if (address.problem !== undefined) {
      return new UplinkResult(UplinkOutcome.retryLater, null, INVALID_ADDRESS, 0, 0, {
        failure: UplinkFailure.invalidAddress,
        detail: "",
      });
    }
    const body = utf8Encoder.encode(Uplink.encodeBody(settings, sent));
    const headers = ingestHeaders(settings);
    headers.push([IDEMPOTENCY_KEY_HEADER, await idempotencyKey(body)]);
    let answer: HttpResponse;
    try {
      answer = await this.#exchange({
        method: "POST",
        url,
        headers,
        body,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      return new UplinkResult(
        UplinkOutcome.retryLater,
        null,
        failureMessage(error),
        0,
        0,
        problemOf(error),
      );
    }
    return Uplink.classify(answer);
  }

  /**
   * The request body: {"device_id": …, "positions": [record, …]}, compact, every sample's
   * record exactly as the queue file holds it.
   */
  static encodeBody(settings: Settings, batch: readonly PositionSample[]): string {
    let positions = "";
    for (let i = 0; i < batch.length; i++) {
      if (i > 0) positions += ",";
      positions += (batch[i] as PositionSample).toJsonText();
    }
    return `{"device_id":${JSON.stringify(settings.normalizedDeviceId)},"positions":[${positions}]}`;
  }

  /** Turns a received answer into a result, by its status. */
  static classify(answer: HttpResponse): UplinkResult {
    const object = decodeObject(answer);
    const status = answer.status;
    if (status >= 200 && status <= 299) {
      return new UplinkResult(
        UplinkOutcome.accepted,
        status,
        "",
        jsonInt(member(object, "accepted")),
        jsonInt(member(object, "rejected")),
      );
    }
    const message = messageOf(object, status);
    return new UplinkResult(outcomeOf(status), status, message, 0, 0, {
      failure: UplinkFailure.status,
      detail: message,
    });
  }

  /**
   * Asks the health endpoint whether this is a VoduZIV server and, when it is and a key is
   * given, probes the key with an upload of no position. Always completes with a result. Its
   * code loads at the first test (connection_test.ts). The probe carries no idempotency key:
   * its body is the same at every test, and a server keeping keys would give every later
   * probe the first one's answer.
   */
  async testConnection(settings: Settings): Promise<HealthResult> {
    let test: typeof import("./connection_test.ts").testConnection;
    try {
      ({ testConnection: test } = await import("./connection_test.ts"));
    } catch (error) {
      return new HealthResult(false, null, null, null, fullText(error), problemOf(error));
    }
    return test(settings, (request) => this.#exchange(request), this.timeoutMs, {
      method: "POST",
      url: settings.normalizedUrl + INGEST_PATH,
      headers: ingestHeaders(settings),
      body: utf8Encoder.encode(Uplink.encodeBody(settings, [])),
      timeoutMs: this.timeoutMs,
    });
  }

  /**
   * One exchange, bounded by the time limit here as well as in the client, so that no call
   * waits longer whatever the client does; a late outcome is dropped.
   */
  #exchange(request: HttpRequest): Promise<HttpResponse> {
    return withinTimeLimit(request.timeoutMs, () => this.client.exchange(request), this.#timers);
  }
}

/** The four headers of an upload, in this order. */
function ingestHeaders(settings: Settings): HttpHeader[] {
  return [
    ["authorization", `Bearer ${settings.normalizedKey}`],
    ["content-type", "application/json"],
    ["accept", "application/json"],
    ["user-agent", USER_AGENT],
  ];
}

function outcomeOf(status: number): UplinkOutcome {
  switch (status) {
    case 400:
    case 401:
    case 403:
    case 413:
    case 422:
      return UplinkOutcome.rejected;
    case 429:
      return UplinkOutcome.rateLimited;
    default:
      return status >= 200 && status <= 299 ? UplinkOutcome.accepted : UplinkOutcome.retryLater;
  }
}

function failureMessage(failure: HttpFailure): string {
  switch (failure.kind) {
    case "timeout":
      return TIMED_OUT;
    case "socket":
      return failure.osMessage ?? failure.message;
    case "client":
      return failure.message;
    case "tls":
      return TLS_PREFIX + failure.message;
  }
}

/**
 * `_int`: a number's integer part, truncated toward zero; 0 for anything else, and for a
 * number beyond the safe integers (±(2^53 - 1)), whose integer part is not exact.
 */
function jsonInt(value: unknown): number {
  if (typeof value !== "number") return 0;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole || 0 : 0;
}
