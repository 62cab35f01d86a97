// What the reference ingest server offers its callers: its paths, scope and defaults, its
// options, the server object, and the records it keeps of the positions taken and of every
// request (with the log line that tells how one ended).

import { describeFault, type Fault, type RandomFaults } from "./ingest_faults.ts";
import type { ApiKey } from "./ingest_keys.ts";

export const HEALTH_PATH = "/api/health";
export const INGEST_PATH = "/api/ingest/positions";
/** The scope a key needs to upload positions. */
export const INGEST_SCOPE = "ingest";
export const DEFAULT_VERSION = "0.1.0";
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
export const DEFAULT_MAX_POSITIONS = 500;
/** How long the server keeps an idempotency key it took an upload under: 24 hours. */
export const DEFAULT_IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** Most idempotency keys the server keeps, all API keys together; the oldest go first. */
export const DEFAULT_MAX_IDEMPOTENCY_KEYS = 10_000;
/** How many of the latest requests the server's record (`events`) keeps: 10000. */
export const DEFAULT_MAX_EVENTS = 10_000;

export interface IngestServerOptions {
  /** Address to listen on; 127.0.0.1 when not given. */
  readonly host?: string;
  /** Port to listen on; 0 (any free port) when not given. */
  readonly port?: number;
  readonly keys?: readonly ApiKey[];
  /** The "version" of the health answer; "0.1.0" when not given. */
  readonly version?: string;
  /** Largest accepted request body in bytes; 1 MiB when not given. */
  readonly maxBodyBytes?: number;
  /** Most positions in one upload; 500 when not given. */
  readonly maxPositions?: number;
  /**
   * How long, in milliseconds of the server's clock, an idempotency key under which an upload
   * was taken is kept (a repeat within it gets the first answer); 24 hours when not given.
   */
  readonly idempotencyTtlMs?: number;
  /** Most idempotency keys kept, the oldest dropped first; 10000 when not given; 0 keeps none. */
  readonly maxIdempotencyKeys?: number;
  /** How many of the latest requests `events` keeps, the oldest dropped first; 10000 when not given. */
  readonly maxEvents?: number;
  /** The server's clock, milliseconds since the epoch; `Date.now` when not given. */
  readonly now?: () => number;
  /** NDJSON file to which every taken position is appended (created when missing). */
  readonly outputFile?: string;
  /** Origins a browser may call from; any origin when not given. "*" in the list allows any. */
  readonly allowedOrigins?: readonly string[];
  /** PEM key and certificate: serve HTTPS instead of HTTP. */
  readonly tls?: { readonly key: string | Buffer; readonly cert: string | Buffer };
  /** Seeded random faults from the start (see `setFaults`). */
  readonly faults?: RandomFaults;
  /** Scripted faults from the start (see `scriptFaults`). */
  readonly script?: readonly Fault[];
  /** Receives one line per handled request; keys never appear in it. */
  readonly log?: (line: string) => void;
}

/** A position the server took, in the order taken. */
export interface ReceivedPosition {
  /** `seq` of the event of the upload that brought it. */
  readonly seq: number;
  readonly deviceId: string;
  /** Server time at which the batch was taken, ISO 8601 UTC. */
  readonly receivedAt: string;
  /** The record as parsed. */
  readonly position: Readonly<Record<string, unknown>>;
  /** The record's text as the client wrote it, white space between tokens removed. */
  readonly text: string;
}

/**
 * How the handling of a request ended: still "pending"; "answered" (the whole answer was
 * written); "aborted" (the client went away first); "reset" (by a fault); "hung" (a fault
 * that never answers); "closed" (the server closed first).
 */
export type EventOutcome = "pending" | "answered" | "aborted" | "reset" | "hung" | "closed";

/** The record of one request. */
export interface IngestEvent {
  /** 1 for the first request, then one more for each. */
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  /** Server time of arrival, ISO 8601 UTC. */
  readonly at: string;
  /** The fault applied; null when none (always null for requests other than uploads). */
  readonly fault: Fault | null;
  readonly outcome: EventOutcome;
  /** Status of the answer given or being given; null when none was. */
  readonly status: number | null;
  /** The upload passed every check and its valid positions were stored. */
  readonly taken: boolean;
  /** "device_id" of the upload body; null until read, or when it is not a string. */
  readonly deviceId: string | null;
  /** Length of the "positions" array; 0 when the body could not be read. */
  readonly positions: number;
  readonly accepted: number;
  readonly rejected: number;
  /** Why each rejected record was rejected, in body order. */
  readonly problems: readonly string[];
  /** The error message of a refused request; empty otherwise. */
  readonly message: string;
  /** The upload's Idempotency-Key header as sent; null without one. */
  readonly idempotencyKey: string | null;
  /**
   * The upload repeated an idempotency key under which an upload with the same body was
   * taken: it got that upload's answer and nothing was stored again.
   */
  readonly repeated: boolean;
}

export interface IngestServer {
  /** Base address, e.g. "http://127.0.0.1:43121". */
  readonly url: string;
  readonly port: number;
  /** Every position taken, in the order taken (a live view). */
  readonly received: readonly ReceivedPosition[];
  /**
   * The latest requests (at most `maxEvents`), in arrival order (a live view; entries change
   * until they end; `seq` counts every request since the start).
   */
  readonly events: readonly IngestEvent[];
  /** Uploads answered with an earlier upload's answer for their repeated idempotency key. */
  readonly repeatedKeys: number;
  /** Forgets the positions taken so far (long benchmark runs would otherwise keep them all). */
  clearReceived(): void;
  /** Replaces the random fault mode (the generator restarts from the seed); null turns it off. */
  setFaults(faults: RandomFaults | null): void;
  /**
   * Replaces the scripted faults: the next uploads take them one by one, before any random
   * fault; `{}` lets an upload through untouched.
   */
  scriptFaults(faults: readonly Fault[]): void;
  /** Resolves once `condition` holds, checked now and after every change of the logs. */
  waitUntil(condition: () => boolean, timeoutMs?: number): Promise<void>;
  /** Stops listening, ends every connection (also hung ones) and closes the output file. */
  close(): Promise<void>;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/** An event as the server fills it in while it handles the request. */
export type EventRecord = Mutable<IngestEvent> & { problems: string[] };

/** The record of a request that has just arrived. */
export function newEvent(seq: number, method: string, path: string, at: string): EventRecord {
  return {
    seq,
    method,
    path,
    at,
    fault: null,
    outcome: "pending",
    status: null,
    taken: false,
    deviceId: null,
    positions: 0,
    accepted: 0,
    rejected: 0,
    problems: [],
    message: "",
    idempotencyKey: null,
    repeated: false,
  };
}

/** The log line of an event that has ended; keys never appear in it (idempotency keys neither). */
export function eventLine(event: IngestEvent): string {
  let line = `#${event.seq} ${event.method} ${event.path} ${event.outcome}`;
  if (event.status !== null) line += ` ${event.status}`;
  if (event.deviceId !== null) line += ` device=${JSON.stringify(event.deviceId)}`;
  if (event.path === INGEST_PATH && event.method === "POST") {
    line += ` positions=${event.positions} accepted=${event.accepted} rejected=${event.rejected}`;
    line += event.taken ? " taken" : " not-taken";
    if (event.repeated) line += " repeated-key";
  }
  if (event.message !== "") line += ` (${event.message})`;
  const [problem] = event.problems;
  if (problem !== undefined) line += ` (first rejected: ${problem})`;
  if (event.fault !== null) line += ` [fault: ${describeFault(event.fault)}]`;
  return line;
}
