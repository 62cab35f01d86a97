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
import { parseUriReference } from "./uri.ts";

/** What the tracker is to do with a batch, in declaration order. */
export const UplinkOutcome = Object.freeze({
  /** The server took the batch (any 2xx), or there was nothing to send. */
  accepted: "accepted",
  /** Nothing was decided; the same batch is to be tried again later. */
  retryLater: "retryLater",
  /** The server refused because of the request rate (429). */
  rateLimited: "rateLimited",
  /** The server refused the batch for good (400, 401, 403, 413, 422). */
  rejected: "rejected",
} as const);
export type UplinkOutcome = (typeof UplinkOutcome)[keyof typeof UplinkOutcome];

/**
 * The kind of failure behind a result that is not `accepted`, so that the screens can say it
 * in the interface's language:
 * - "network": the connection failed (refused, reset, name not resolved, offline…);
 * - "timeout": no complete answer within the time limit;
 * - "tls": the TLS handshake failed;
 * - "unreadable": the answer could not be read (malformed, cut off…);
 * - "invalidAddress": the server address names no server;
 * - "unsupportedScheme": the address's scheme is neither http nor https;
 * - "notOurServer": something answered, but not a VoduZIV server;
 * - "status": the server answered with a status that refuses or defers the batch.
 */
export const UplinkFailure = Object.freeze({
  network: "network",
  timeout: "timeout",
  tls: "tls",
  unreadable: "unreadable",
  invalidAddress: "invalidAddress",
  unsupportedScheme: "unsupportedScheme",
  notOurServer: "notOurServer",
  status: "status",
} as const);
export type UplinkFailure = (typeof UplinkFailure)[keyof typeof UplinkFailure];

/** A failure's kind and its raw detail (the system's or the server's own words, or empty). */
export interface UplinkProblem {
  readonly failure: UplinkFailure;
  readonly detail: string;
}

/** Most positions in one request. */
export const MAX_BATCH = 500;

const INGEST_PATH = "/api/ingest/positions";
const HEALTH_PATH = "/api/health";
const USER_AGENT = "VoduZIV-mobile/0.1.0";
const TIMED_OUT = "délai dépassé";
const INVALID_ADDRESS = "adresse du serveur invalide";
const TLS_PREFIX = "TLS : ";
const NOT_OURS = ", pas un serveur VoduZIV";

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

/** The result of the connection test. Immutable. */
export class HealthResult {
  /** The health endpoint answered 200 with a JSON object whose "service" is "voduziv". */
  readonly serverOk: boolean;
  /**
   * The server's "version" in text form, cut to its first 500 characters; null when absent,
   * null, or not our server.
   */
  readonly version: string | null;
  /** The key probe's verdict; null when no probe was made or it got no answer. */
  readonly keyAccepted: boolean | null;
  /** The probe's status when `keyAccepted` is set; the health status when not our server. */
  readonly httpStatus: number | null;
  /** Detail for the user, cut to its first 500 characters; may be empty. */
  readonly message: string;
  /**
   * Why the server was not reached, or why the key probe got no answer; null otherwise (a
   * probe answered with a refusal has its status and message).
   */
  readonly problem: UplinkProblem | null;

  constructor(
    serverOk: boolean,
    version: string | null,
    keyAccepted: boolean | null,
    httpStatus: number | null,
    message: string,
    problem: UplinkProblem | null = null,
  ) {
    this.serverOk = serverOk;
    this.version = version === null ? null : noticeText(version);
    this.keyAccepted = keyAccepted;
    this.httpStatus = httpStatus;
    this.message = noticeText(message);
    this.problem = problem === null ? null : frozenProblem(problem);
    Object.freeze(this);
  }
}

function frozenProblem(problem: UplinkProblem): UplinkProblem {
  return Object.freeze({ failure: problem.failure, detail: noticeText(problem.detail) });
}

/**
 * The kind and raw detail of an error that escaped an upload or a test: an HTTP failure, a
 * request the client refused, or anything else (an answer that could not be read).
 */
export function problemOf(error: unknown): UplinkProblem {
  if (error instanceof HttpFailure) {
    switch (error.kind) {
      case "timeout":
        return { failure: UplinkFailure.timeout, detail: "" };
      case "socket":
        return { failure: UplinkFailure.network, detail: error.osMessage ?? error.message };
      case "tls":
        return { failure: UplinkFailure.tls, detail: error.message };
      case "client":
        return { failure: UplinkFailure.unreadable, detail: error.message };
    }
  }
  if (error instanceof HttpRequestRefused) return { failure: error.reason, detail: error.message };
  return {
    failure: UplinkFailure.unreadable,
    detail: error instanceof Error ? error.message : String(error),
  };
}

type JsonObject = Readonly<Record<string, unknown>>;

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
   */
  async send(settings: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    if (batch.length === 0) return new UplinkResult(UplinkOutcome.accepted, null, "");
    const sent = batch.length > MAX_BATCH ? batch.slice(0, MAX_BATCH) : batch;
    const url = settings.normalizedUrl + INGEST_PATH;
    if (parseUriReference(url)?.scheme === undefined) {
      return new UplinkResult(UplinkOutcome.retryLater, null, INVALID_ADDRESS, 0, 0, {
        failure: UplinkFailure.invalidAddress,
        detail: "",
      });
    }
    const problem = addressProblem(url);
    if (problem !== null) throw new HttpRequestRefused(problem.text, problem.reason);
    let answer: HttpResponse;
    try {
      answer = await this.#exchange({
        method: "POST",
        url,
        headers: ingestHeaders(settings),
        body: utf8Encoder.encode(Uplink.encodeBody(settings, sent)),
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
   * given, probes the key with an upload of no position. Always completes with a result.
   */
  async testConnection(settings: Settings): Promise<HealthResult> {
    const url = settings.normalizedUrl + HEALTH_PATH;
    const problem = addressProblem(url);
    if (problem !== null) {
      const refused = new HttpRequestRefused(problem.text, problem.reason);
      return new HealthResult(false, null, null, null, fullText(refused), problemOf(refused));
    }
    let health: HttpResponse;
    try {
      health = await this.#exchange({
        method: "GET",
        url,
        headers: [["accept", "application/json"]],
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      const timedOut = error instanceof HttpFailure && error.kind === "timeout";
      return new HealthResult(
        false,
        null,
        null,
        null,
        timedOut ? TIMED_OUT : fullText(error),
        problemOf(error),
      );
    }
    const object = decodeObject(health);
    if (health.status !== 200 || object === null || member(object, "service") !== "voduziv") {
      return new HealthResult(
        false,
        null,
        null,
        health.status,
        `HTTP ${health.status}${NOT_OURS}`,
        {
          failure: UplinkFailure.notOurServer,
          detail: `HTTP ${health.status}`,
        },
      );
    }
    const version = textForm(member(object, "version"));
    if (settings.normalizedKey === "") return new HealthResult(true, version, null, null, "");

    let probe: HttpResponse;
    try {
      probe = await this.#exchange({
        method: "POST",
        url: settings.normalizedUrl + INGEST_PATH,
        headers: ingestHeaders(settings),
        body: utf8Encoder.encode(Uplink.encodeBody(settings, [])),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      return new HealthResult(true, version, null, null, fullText(error), problemOf(error));
    }
    const accepted = probe.status >= 200 && probe.status <= 299;
    const message = accepted ? "" : messageOf(decodeObject(probe), probe.status);
    return new HealthResult(true, version, accepted, probe.status, message);
  }

  /**
   * One exchange, bounded by the time limit here as well as in the client, so that no call
   * waits longer whatever the client does; a late outcome is dropped.
   */
  #exchange(request: HttpRequest): Promise<HttpResponse> {
    return withinTimeLimit(request.timeoutMs, () => this.client.exchange(request), this.#timers);
  }
}

/**
 * Why an address cannot be requested at all (it does not parse, has no scheme, a scheme
 * other than http and https, or no host), or null when it can.
 */
function addressProblem(
  url: string,
): { text: string; reason: HttpRequestRefused["reason"] } | null {
  const invalid = (text: string) => ({ text, reason: "invalidAddress" as const });
  const uri = parseUriReference(url);
  if (uri === undefined) return invalid(`not a valid address: ${url}`);
  if (uri.scheme === undefined) return invalid(`no scheme in the address ${url}`);
  if (uri.scheme !== "http" && uri.scheme !== "https") {
    return {
      text: `unsupported scheme "${uri.scheme}" in the address ${url}`,
      reason: "unsupportedScheme",
    };
  }
  if (uri.host === undefined || uri.host === "") return invalid(`no host in the address ${url}`);
  return null;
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

/** A failure's full text form: its kind, its message and any operating-system detail. */
function fullText(error: unknown): string {
  return String(error);
}

/** The answer's body as a JSON object, or null (not JSON, not an object, or undecodable). */
function decodeObject(answer: HttpResponse): JsonObject | null {
  const text = decodeBody(answer);
  return text === null ? null : parseObject(text);
}

/** `_json`: a JSON object, or null for any other value and for text that is not JSON. */
function parseObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

function member(object: JsonObject | null, name: string): unknown {
  return object !== null && Object.hasOwn(object, name) ? object[name] : undefined;
}

/** `_message`: the server's "error"."message", else its "message", else "HTTP <status>". */
function messageOf(object: JsonObject | null, status: number): string {
  const error = member(object, "error");
  if (typeof error === "object" && error !== null && !Array.isArray(error)) {
    const inner = member(error as JsonObject, "message");
    if (typeof inner === "string") return inner;
  }
  const message = member(object, "message");
  if (typeof message === "string") return message;
  return `HTTP ${status}`;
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

/** The text form of a JSON value; null for a missing member or null. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------
// Decoding of answer bodies by the charset of their content type.

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

const CHARSET_NAMES = new Map<string, Charset>([
  ...["utf-8", "csutf8"].map((n) => [n, "utf-8"] as const),
  ...[
    "iso-8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((n) => [n, "iso-8859-1"] as const),
  ...[
    "us-ascii",
    "ascii",
    "us",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "ibm367",
    "cp367",
    "csascii",
  ].map((n) => [n, "us-ascii"] as const),
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

/** A media type (type "/" subtype, then ";" name=value parameters); null when malformed. */
export function parseMediaType(text: string): MediaType | null {
  const semicolon = text.indexOf(";");
  const essence = (semicolon < 0 ? text : text.slice(0, semicolon)).trim();
  const slash = essence.indexOf("/");
  if (slash < 0) return null;
  const type = essence.slice(0, slash);
  const subtype = essence.slice(slash + 1);
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  const parameters = new Map<string, string>();
  let rest = semicolon < 0 ? "" : text.slice(semicolon);
  while (rest !== "") {
    const m = /^[ \t]*;[ \t]*([^=;\s]+)=("(?:[^"\\]|\\.)*"|[^;\s"]*)[ \t]*/.exec(rest);
    if (m === null) {
      // A bare ";" (or one followed by white space only) is tolerated.
      if (/^[ \t]*;[ \t]*$/.test(rest)) break;
      return null;
    }
    const name = (m[1] as string).toLowerCase();
    let value = m[2] as string;
    if (!TOKEN.test(name)) return null;
    // Unquoted values beyond the token characters (a charset name such as
    // "iso_8859-1:1987") are read as they stand.
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    if (!parameters.has(name)) parameters.set(name, value);
    rest = rest.slice(m[0].length);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/** The charset that decodes an answer typed `contentType` (undefined: no such header). */
export function charsetFor(contentType: string | undefined): Charset | null {
  if (contentType === undefined) return "iso-8859-1";
  const media = parseMediaType(contentType);
  if (media === null) return null;
  const named = media.parameters.get("charset");
  if (named !== undefined) return CHARSET_NAMES.get(named.toLowerCase()) ?? "iso-8859-1";
  return media.type === "application" && media.subtype === "json" ? "utf-8" : "iso-8859-1";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The body as text, or null when it cannot be decoded (a content type that is not a media
 * type, or bytes invalid in its charset): the answer is then classified by its status
 * alone, so that a batch the server took is not sent again for an unreadable body.
 */
export function decodeBody(answer: HttpResponse): string | null {
  const header = answer.headers.find(([name]) => name === "content-type");
  const charset = charsetFor(header?.[1]);
  if (charset === null) return null;
  const bytes = answer.body;
  switch (charset) {
    case "utf-8":
      try {
        return strictUtf8.decode(bytes);
      } catch {
        return null;
      }
    case "us-ascii":
      for (const byte of bytes) if (byte > 0x7f) return null;
      return latin1(bytes);
    case "iso-8859-1":
      return latin1(bytes);
  }
}

/**
 * ISO-8859-1: every byte is the code point of the same value. TextDecoder's "latin1"
 * label is windows-1252, which differs at 0x80 to 0x9F, so it is decoded here.
 */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
