// Reference ingest server: answers the app's health check, key probe and batch uploads as a
// tracking server does, keeps what it takes (in memory, and as NDJSON when asked), and can
// inject faults — scripted or seeded-random — for tests, benchmarks and soak runs.
// Every request is recorded as an event, so a test can tell which batches were taken and
// which answers were lost.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type FileHandle, open, readFile } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { API_KEY_PREFIX } from "../src/settings.ts";
import {
  checkFault,
  checkRandomFaults,
  describeFault,
  type Fault,
  type RandomFaults,
  randomFaultSource,
} from "./ingest_faults.ts";
import { positionTexts, recordProblem } from "./ingest_record.ts";

export type { Fault, RandomFaults } from "./ingest_faults.ts";

export const HEALTH_PATH = "/api/health";
export const INGEST_PATH = "/api/ingest/positions";
/** The scope a key needs to upload positions. */
export const INGEST_SCOPE = "ingest";
export const DEFAULT_VERSION = "0.1.0";
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
export const DEFAULT_MAX_POSITIONS = 500;
const DEFAULT_WAIT_MS = 5000;

/** One API key the server knows. */
export interface ApiKey {
  readonly key: string;
  readonly scopes: readonly string[];
  /** When set, the key may only upload for this device id (compared exactly). */
  readonly deviceId?: string;
}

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
}

export interface IngestServer {
  /** Base address, e.g. "http://127.0.0.1:43121". */
  readonly url: string;
  readonly port: number;
  /** Every position taken, in the order taken (a live view). */
  readonly received: readonly ReceivedPosition[];
  /** Every request, in arrival order (a live view; entries change until they end). */
  readonly events: readonly IngestEvent[];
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

/** A fresh key: `API_KEY_PREFIX` and 24 random bytes in base64url (32 characters). */
export function generateApiKey(random: (size: number) => Uint8Array = randomBytes): string {
  return API_KEY_PREFIX + Buffer.from(random(24)).toString("base64url");
}

const TOKEN = /^[\x21-\x7e]+$/;

/**
 * Checks the content of a key file: `[{"key": "...", "scopes": ["ingest"], "device_id": "..."}]`
 * ("device_id" optional). Error messages name entries by position and never quote a key.
 */
export function checkKeyFile(value: unknown): ApiKey[] {
  if (!Array.isArray(value)) throw new TypeError("key file: not a JSON array");
  const seen = new Map<string, number>();
  return value.map((entry: unknown, i) => {
    const where = `key file entry ${i}`;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new TypeError(`${where}: not an object`);
    }
    const { key, scopes, device_id: deviceId, ...rest } = entry as Record<string, unknown>;
    const unknown = Object.keys(rest)[0];
    if (unknown !== undefined) throw new TypeError(`${where}: unknown member "${unknown}"`);
    if (typeof key !== "string" || !TOKEN.test(key)) {
      throw new TypeError(`${where}: "key" must be a non-empty string of visible ASCII`);
    }
    const first = seen.get(key);
    if (first !== undefined) throw new TypeError(`${where}: same key as entry ${first}`);
    seen.set(key, i);
    if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === "string")) {
      throw new TypeError(`${where}: "scopes" must be an array of strings`);
    }
    if (deviceId !== undefined && typeof deviceId !== "string") {
      throw new TypeError(`${where}: "device_id" must be a string`);
    }
    return deviceId === undefined ? { key, scopes } : { key, scopes, deviceId };
  });
}

/** Reads and checks a key file (see `checkKeyFile`). */
export async function loadKeyFile(path: string): Promise<ApiKey[]> {
  const text = await readFile(path, "utf8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the error, which may be a key.
    throw new TypeError(`key file ${path}: not valid JSON`);
  }
  return checkKeyFile(value);
}

/** Finds keys without giving away, by timing, how much of a wrong key was right. */
class KeyRing {
  private readonly entries: { readonly digest: Buffer; readonly key: ApiKey }[];

  constructor(keys: readonly ApiKey[]) {
    this.entries = keys.map((key) => ({ digest: KeyRing.digest(key.key), key }));
  }

  /** Equal-length digests, so that timingSafeEqual can compare keys of any length. */
  private static digest(text: string): Buffer {
    return createHash("sha256").update(text, "utf8").digest();
  }

  find(token: string): ApiKey | undefined {
    const digest = KeyRing.digest(token);
    let found: ApiKey | undefined;
    for (const entry of this.entries) {
      // No early exit: every key is compared whatever matched.
      if (timingSafeEqual(entry.digest, digest)) found = entry.key;
    }
    return found;
  }
}

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;
const BODY_MEMBERS: ReadonlySet<string> = new Set(["device_id", "positions"]);
const utf8 = new TextDecoder("utf-8", { fatal: true });

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type EventRecord = Mutable<IngestEvent> & { problems: string[] };

type Body = { readonly bytes: Buffer } | "tooLarge" | "aborted";

/** Reads the whole body, keeping at most `limit` bytes; the rest is read and dropped. */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on("end", () => resolve(size > limit ? "tooLarge" : { bytes: Buffer.concat(chunks) }));
    req.on("close", () => {
      if (!req.complete) resolve("aborted");
    });
    req.on("error", () => resolve("aborted"));
  });
}

interface ValidPosition {
  readonly value: Record<string, unknown>;
  readonly text: string;
}

/** What an upload stores when it is taken. */
interface Batch {
  readonly deviceId: string;
  readonly positions: readonly ValidPosition[];
}

/** The answer an upload earns on its merits, and what to store when it is taken. */
interface Verdict {
  readonly status: number;
  readonly body: unknown;
  readonly take?: Batch;
}

function refusal(status: number, message: string): Verdict {
  return { status, body: { error: { message } } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class ReferenceIngestServer implements IngestServer {
  readonly url: string;
  readonly port: number;
  private readonly _received: ReceivedPosition[] = [];
  private readonly _events: EventRecord[] = [];
  private readonly keys: KeyRing;
  private readonly version: string;
  private readonly maxBodyBytes: number;
  private readonly maxPositions: number;
  private readonly origins: ReadonlySet<string> | undefined;
  private readonly log: ((line: string) => void) | undefined;
  private script: Fault[] = [];
  private randomFault: (() => Fault) | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly delays = new Set<{ timer: NodeJS.Timeout; resolve: (ok: boolean) => void }>();
  private readonly waiters = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly server: Server,
    private readonly output: FileHandle | undefined,
    options: IngestServerOptions,
    address: { host: string; port: number },
  ) {
    this.port = address.port;
    const host = address.host.includes(":") ? `[${address.host}]` : address.host;
    this.url = `${options.tls === undefined ? "http" : "https"}://${host}:${address.port}`;
    this.keys = new KeyRing(options.keys ?? []);
    this.version = options.version ?? DEFAULT_VERSION;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.maxPositions = options.maxPositions ?? DEFAULT_MAX_POSITIONS;
    const origins = options.allowedOrigins;
    this.origins = origins === undefined || origins.includes("*") ? undefined : new Set(origins);
    this.log = options.log;
    if (options.faults !== undefined) this.setFaults(options.faults);
    if (options.script !== undefined) this.scriptFaults(options.script);
    server.on("request", (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res));
    server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  static async start(options: IngestServerOptions): Promise<ReferenceIngestServer> {
    const host = options.host ?? "127.0.0.1";
    const server =
      options.tls === undefined
        ? createHttpServer()
        : createHttpsServer({ key: options.tls.key, cert: options.tls.cert });
    const output =
      options.outputFile === undefined ? undefined : await open(options.outputFile, "a");
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(options.port ?? 0, host, () => {
          server.off("error", reject);
          resolve();
        });
      });
      const address = server.address();
      if (address === null || typeof address === "string") throw new Error("no TCP address");
      return new ReferenceIngestServer(server, output, options, { host, port: address.port });
    } catch (error) {
      await output?.close();
      server.close();
      throw error;
    }
  }

  get received(): readonly ReceivedPosition[] {
    return this._received;
  }

  get events(): readonly IngestEvent[] {
    return this._events;
  }

  clearReceived(): void {
    this._received.length = 0;
  }

  setFaults(faults: RandomFaults | null): void {
    this.randomFault = faults === null ? undefined : randomFaultSource(checkRandomFaults(faults));
  }

  scriptFaults(faults: readonly Fault[]): void {
    this.script = faults.map((f, i) => checkFault(f, `scripted fault ${i}`));
  }

  waitUntil(condition: () => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!condition()) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`ingest server: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    for (const event of this._events) {
      if (event.outcome === "pending") this.end(event, "closed");
    }
    for (const delay of this.delays) {
      clearTimeout(delay.timer);
      delay.resolve(false);
    }
    this.delays.clear();
    const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    await stopped;
    await this.writes;
    await this.output?.close();
  }

  private notify(): void {
    for (const check of [...this.waiters]) check();
  }

  private end(event: EventRecord, outcome: EventOutcome): void {
    if (event.outcome !== "pending") return;
    event.outcome = outcome;
    this.notify();
    if (this.log === undefined) return;
    let line = `#${event.seq} ${event.method} ${event.path} ${outcome}`;
    if (event.status !== null) line += ` ${event.status}`;
    if (event.deviceId !== null) line += ` device=${JSON.stringify(event.deviceId)}`;
    if (event.path === INGEST_PATH && event.method === "POST") {
      line += ` positions=${event.positions} accepted=${event.accepted} rejected=${event.rejected}`;
      line += event.taken ? " taken" : " not-taken";
    }
    if (event.message !== "") line += ` (${event.message})`;
    const [problem] = event.problems;
    if (problem !== undefined) line += ` (first rejected: ${problem})`;
    if (event.fault !== null) line += ` [fault: ${describeFault(event.fault)}]`;
    this.log(line);
  }

  /** Headers that let a browser page of an allowed origin read the answer. */
  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (this.origins !== undefined && (origin === undefined || !this.origins.has(origin))) {
      return { vary: "Origin" };
    }
    const expose = { "access-control-expose-headers": "Retry-After" };
    if (origin === undefined) return { "access-control-allow-origin": "*", ...expose };
    return { "access-control-allow-origin": origin, vary: "Origin", ...expose };
  }

  private respond(
    req: IncomingMessage,
    res: ServerResponse,
    event: EventRecord,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void {
    if (event.outcome !== "pending" || res.destroyed) return;
    const text = body === undefined ? "" : JSON.stringify(body);
    event.status = status;
    res.writeHead(status, {
      ...this.corsHeaders(req),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      "content-length": String(Buffer.byteLength(text)),
      "cache-control": "no-store",
      ...headers,
    });
    res.end(text);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    let path: string;
    try {
      path = new URL(req.url ?? "/", "http://localhost").pathname;
    } catch {
      path = req.url ?? "";
    }
    const event: EventRecord = {
      seq: this._events.length + 1,
      method: req.method ?? "",
      path,
      at: new Date().toISOString(),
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
    };
    this._events.push(event);
    res.on("finish", () => this.end(event, "answered"));
    res.on("close", () => this.end(event, res.writableFinished ? "answered" : "aborted"));
    this.notify();

    if (this.closing !== undefined) {
      this.end(event, "closed");
      req.socket.destroy();
      return;
    }
    if (path === INGEST_PATH && req.method === "POST") {
      this.ingest(req, res, event).catch((error: unknown) => {
        event.message = error instanceof Error ? error.message : String(error);
        this.respond(req, res, event, 500, { error: { message: "internal error" } });
      });
      return;
    }
    req.resume();
    const refuse = (status: number, message: string, headers: Record<string, string> = {}) => {
      event.message = message;
      this.respond(req, res, event, status, { error: { message } }, headers);
    };
    if (req.method === "OPTIONS") {
      this.preflight(req, res, event);
    } else if (path === HEALTH_PATH) {
      if (req.method === "GET") {
        this.respond(req, res, event, 200, { service: "voduziv", version: this.version });
      } else {
        refuse(405, `${req.method} is not allowed here`, { allow: "GET, OPTIONS" });
      }
    } else if (path === INGEST_PATH) {
      refuse(405, `${req.method} is not allowed here`, { allow: "POST, OPTIONS" });
    } else {
      refuse(404, `no such resource: ${path}`);
    }
  }

  private preflight(req: IncomingMessage, res: ServerResponse, event: EventRecord): void {
    const cors = this.corsHeaders(req);
    const allowed = cors["access-control-allow-origin"] !== undefined;
    this.respond(
      req,
      res,
      event,
      204,
      undefined,
      allowed
        ? {
            "access-control-allow-methods": "GET, POST, OPTIONS",
            // The app also names its user agent; browsers that let a page set it ask for it.
            "access-control-allow-headers": "authorization, content-type, accept, user-agent",
            "access-control-max-age": "600",
          }
        : {},
    );
  }

  private nextFault(): Fault | null {
    const fault = this.script.shift() ?? this.randomFault?.() ?? {};
    return Object.keys(fault).length === 0 ? null : fault;
  }

  private async ingest(req: IncomingMessage, res: ServerResponse, event: EventRecord) {
    const fault = this.nextFault();
    event.fault = fault;
    const body = await readBody(req, this.maxBodyBytes);
    if (body === "aborted") {
      this.end(event, "aborted");
      return;
    }
    let verdict = this.judge(req.headers.authorization, body, event);
    const refused = fault?.status !== undefined || fault?.reset === "before" || fault?.hang;
    if (verdict.take !== undefined && !refused && this.closing === undefined) {
      try {
        await this.store(event.seq, verdict.take);
        event.taken = true;
      } catch (error) {
        event.message = `cannot store positions: ${error instanceof Error ? error.message : error}`;
        verdict = refusal(500, "cannot store positions");
      }
    }
    this.notify();
    if (fault?.delayMs !== undefined && !(await this.delay(fault.delayMs))) return;
    if (event.outcome !== "pending") return;
    if (fault?.hang) {
      this.end(event, "hung");
    } else if (fault?.reset !== undefined) {
      this.end(event, "reset");
      try {
        req.socket.resetAndDestroy();
      } catch {
        // Only plain TCP sockets can be reset; a TLS one is simply closed.
        req.socket.destroy();
      }
    } else if (fault?.status !== undefined) {
      const retry =
        fault.retryAfter === undefined ? {} : { "retry-after": String(fault.retryAfter) };
      const message = `injected fault: status ${fault.status}`;
      this.respond(req, res, event, fault.status, { error: { message } }, retry);
    } else {
      this.respond(req, res, event, verdict.status, verdict.body);
    }
  }

  /** Waits `ms`; false when the server closed meanwhile. */
  private delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.delays.delete(entry);
          resolve(true);
        }, ms),
        resolve,
      };
      this.delays.add(entry);
    });
  }

  /** Checks the key, then the body, then every record; fills the event as it goes. */
  private judge(authorization: string | undefined, body: Body, event: EventRecord): Verdict {
    const refuse = (status: number, message: string) => {
      event.message = message;
      return refusal(status, message);
    };
    const token = BEARER.exec(authorization ?? "")?.[1];
    if (token === undefined) return refuse(401, "missing API key (authorization: Bearer <key>)");
    const key = this.keys.find(token);
    if (key === undefined) return refuse(401, "unknown API key");
    // 401 rather than 403: the app singles out a 401 whose message names the missing scope.
    if (!key.scopes.includes(INGEST_SCOPE)) {
      return refuse(401, `API key lacks the "${INGEST_SCOPE}" scope`);
    }
    if (body === "tooLarge" || body === "aborted") {
      return refuse(413, `body larger than ${this.maxBodyBytes} bytes`);
    }
    let text: string;
    let value: unknown;
    try {
      text = utf8.decode(body.bytes);
    } catch {
      return refuse(400, "body is not UTF-8 text");
    }
    try {
      value = JSON.parse(text);
    } catch {
      return refuse(400, "body is not JSON");
    }
    if (!isObject(value)) return refuse(400, "body is not a JSON object");
    const extra = Object.keys(value).find((name) => !BODY_MEMBERS.has(name));
    if (extra !== undefined) return refuse(400, `unexpected member "${extra}" in body`);
    const { device_id: deviceId, positions } = value;
    if (typeof deviceId !== "string") return refuse(400, '"device_id" is not a string');
    event.deviceId = deviceId;
    if (!Array.isArray(positions)) return refuse(400, '"positions" is not an array');
    event.positions = positions.length;
    if (positions.length > this.maxPositions) {
      return refuse(413, `more than ${this.maxPositions} positions in one batch`);
    }
    // The key probe carries no position and so no device: the binding is checked on uploads.
    if (positions.length > 0) {
      if (deviceId === "") return refuse(400, '"device_id" is empty');
      if (key.deviceId !== undefined && key.deviceId !== deviceId) {
        return refuse(403, "API key is bound to another device");
      }
    }
    const texts = positions.length === 0 ? [] : positionTexts(text);
    const taken: ValidPosition[] = [];
    positions.forEach((position: unknown, i) => {
      const problem = recordProblem(position);
      if (problem === undefined) {
        taken.push({ value: position as Record<string, unknown>, text: texts[i] ?? "" });
      } else {
        event.problems.push(`position ${i}: ${problem}`);
      }
    });
    event.accepted = taken.length;
    event.rejected = positions.length - taken.length;
    return {
      status: 200,
      body: { accepted: event.accepted, rejected: event.rejected },
      take: { deviceId, positions: taken },
    };
  }

  /** Appends the batch to the output file, then to `received`; batches never interleave. */
  private store(seq: number, take: Batch): Promise<void> {
    const receivedAt = new Date().toISOString();
    const run = async () => {
      if (this.output !== undefined && take.positions.length > 0) {
        const head = `{"device_id":${JSON.stringify(take.deviceId)},"received_at":"${receivedAt}","position":`;
        await this.output.appendFile(take.positions.map((p) => `${head}${p.text}}\n`).join(""));
      }
      for (const p of take.positions) {
        this._received.push({
          seq,
          deviceId: take.deviceId,
          receivedAt,
          position: p.value,
          text: p.text,
        });
      }
    };
    const done = this.writes.then(run);
    this.writes = done.catch(() => {});
    return done;
  }
}

/** Starts a server and resolves once it listens. */
export function startIngestServer(options: IngestServerOptions = {}): Promise<IngestServer> {
  return ReferenceIngestServer.start(options);
}
