// Reference ingest server: answers the app's health check, key probe and batch uploads as a
// tracking server does, keeps what it takes (in memory, and as NDJSON when asked), and can
// inject faults — scripted or seeded-random — for tests, benchmarks and soak runs.
// Every request is recorded as an event, so a test can tell which batches were taken and
// which answers were lost. Its parts: the records and options (ingest_api.ts), the keys
// (ingest_keys.ts), the checks of an upload (ingest_upload.ts and ingest_record.ts), the
// idempotency keys (ingest_idempotency.ts), what it keeps of the positions (ingest_store.ts),
// CORS (ingest_cors.ts) and the faults (ingest_faults.ts). An upload without a good key is
// answered from its headers; the record of requests keeps the latest `maxEvents`.

import { type FileHandle, open } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import {
  DEFAULT_IDEMPOTENCY_TTL_MS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_EVENTS,
  DEFAULT_MAX_IDEMPOTENCY_KEYS,
  DEFAULT_MAX_POSITIONS,
  DEFAULT_VERSION,
  type EventOutcome,
  type EventRecord,
  eventLine,
  HEALTH_PATH,
  INGEST_PATH,
  type IngestEvent,
  type IngestServer,
  type IngestServerOptions,
  newEvent,
  type ReceivedPosition,
} from "./ingest_api.ts";
import { allowedOriginSet, corsHeaders, preflightHeaders } from "./ingest_cors.ts";
import {
  checkFault,
  checkRandomFaults,
  type Fault,
  type RandomFaults,
  randomFaultSource,
} from "./ingest_faults.ts";
import { IdempotencyKeys } from "./ingest_idempotency.ts";
import { KeyRing } from "./ingest_keys.ts";
import { PositionStore } from "./ingest_store.ts";
import { judgeKey, judgeUpload, readBody, refusal, type UploadRules } from "./ingest_upload.ts";

export {
  DEFAULT_IDEMPOTENCY_TTL_MS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_EVENTS,
  DEFAULT_MAX_IDEMPOTENCY_KEYS,
  DEFAULT_MAX_POSITIONS,
  DEFAULT_VERSION,
  type EventOutcome,
  HEALTH_PATH,
  INGEST_PATH,
  INGEST_SCOPE,
  type IngestEvent,
  type IngestServer,
  type IngestServerOptions,
  type ReceivedPosition,
} from "./ingest_api.ts";
export type { Fault, RandomFaults } from "./ingest_faults.ts";
export { type ApiKey, checkKeyFile, generateApiKey, loadKeyFile } from "./ingest_keys.ts";

const DEFAULT_WAIT_MS = 5000;

class ReferenceIngestServer implements IngestServer {
  readonly url: string;
  readonly port: number;
  private readonly positions: PositionStore;
  private readonly _events: EventRecord[] = [];
  private readonly maxEvents: number;
  /** The number of the latest request. */
  private seq = 0;
  private readonly rules: UploadRules;
  private readonly idempotency: IdempotencyKeys;
  private readonly now: () => number;
  private readonly version: string;
  private readonly origins: ReadonlySet<string> | undefined;
  private readonly log: ((line: string) => void) | undefined;
  private script: Fault[] = [];
  private randomFault: (() => Fault) | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly delays = new Set<{ timer: NodeJS.Timeout; resolve: (ok: boolean) => void }>();
  private readonly waiters = new Set<() => void>();
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly server: Server,
    output: FileHandle | undefined,
    options: IngestServerOptions,
    address: { host: string; port: number },
  ) {
    this.port = address.port;
    this.positions = new PositionStore(output);
    const host = address.host.includes(":") ? `[${address.host}]` : address.host;
    this.url = `${options.tls === undefined ? "http" : "https"}://${host}:${address.port}`;
    this.rules = {
      keys: new KeyRing(options.keys ?? []),
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      maxPositions: options.maxPositions ?? DEFAULT_MAX_POSITIONS,
    };
    this.now = options.now ?? Date.now;
    this.maxEvents = options.maxEvents ?? DEFAULT_MAX_EVENTS;
    if (!Number.isSafeInteger(this.maxEvents) || this.maxEvents < 1) {
      throw new RangeError(`maxEvents must be a whole number from 1, got ${this.maxEvents}`);
    }
    this.idempotency = new IdempotencyKeys({
      ttlMs: options.idempotencyTtlMs ?? DEFAULT_IDEMPOTENCY_TTL_MS,
      maxKeys: options.maxIdempotencyKeys ?? DEFAULT_MAX_IDEMPOTENCY_KEYS,
      now: this.now,
    });
    this.version = options.version ?? DEFAULT_VERSION;
    this.origins = allowedOriginSet(options.allowedOrigins);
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
    return this.positions.received;
  }

  get events(): readonly IngestEvent[] {
    return this._events;
  }

  get repeatedKeys(): number {
    return this.idempotency.repeated;
  }

  clearReceived(): void {
    this.positions.received.length = 0;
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
    await this.positions.close();
  }

  private notify(): void {
    for (const check of [...this.waiters]) check();
  }

  private end(event: EventRecord, outcome: EventOutcome): void {
    if (event.outcome !== "pending") return;
    event.outcome = outcome;
    this.notify();
    this.log?.(eventLine(event));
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
      ...corsHeaders(this.origins, req.headers.origin),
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
    const at = new Date(this.now()).toISOString();
    const event = newEvent(++this.seq, req.method ?? "", path, at);
    this._events.push(event);
    // The record of requests is a ring: the oldest go first.
    if (this._events.length > this.maxEvents)
      this._events.splice(0, this._events.length - this.maxEvents);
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
    const cors = corsHeaders(this.origins, req.headers.origin);
    this.respond(req, res, event, 204, undefined, preflightHeaders(cors));
  }

  private nextFault(): Fault | null {
    const fault = this.script.shift() ?? this.randomFault?.() ?? {};
    return Object.keys(fault).length === 0 ? null : fault;
  }

  private async ingest(req: IncomingMessage, res: ServerResponse, event: EventRecord) {
    const apiKey = judgeKey(this.rules, req.headers.authorization, event);
    if ("status" in apiKey) {
      // Refused on its headers alone: its body is never read (a client without a key cannot
      // make the server take in megabytes), and the connection ends with the answer.
      this.respond(req, res, event, apiKey.status, apiKey.body, { connection: "close" });
      return;
    }
    const fault = this.nextFault();
    event.fault = fault;
    const sent = req.headers["idempotency-key"];
    const key = Array.isArray(sent) ? sent.join(", ") : sent;
    event.idempotencyKey = key ?? null;
    const body = await readBody(req, this.rules.maxBodyBytes);
    if (body === "aborted") {
      this.end(event, "aborted");
      return;
    }
    let verdict = judgeUpload(this.rules, req.headers.authorization, body, event);
    const refused = fault?.status !== undefined || fault?.reset === "before" || fault?.hang;
    const take = verdict.take;
    if (take !== undefined && typeof body === "object" && !refused && this.closing === undefined) {
      const admission = this.idempotency.admit(key, take.apiKey, verdict, body.bytes, event);
      verdict = admission.verdict;
      try {
        if (verdict.take !== undefined) {
          const receivedAt = new Date(this.now()).toISOString();
          await this.positions.store(event.seq, verdict.take, receivedAt);
        }
        event.taken = verdict.take !== undefined;
        admission.kept();
      } catch (error) {
        admission.dropped();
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
}

/** Starts a server and resolves once it listens. */
export function startIngestServer(options: IngestServerOptions = {}): Promise<IngestServer> {
  return ReferenceIngestServer.start(options);
}
