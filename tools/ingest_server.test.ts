// The reference ingest server over real loopback sockets, and its command line as a child
// process.
import { type ChildProcess, spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { API_KEY_PREFIX } from "../src/settings.ts";
import { parseSetupLink } from "../src/setup_link.ts";
import { type Fault, type RandomFaults, randomFaultSource } from "./ingest_faults.ts";
import {
  type ApiKey,
  checkKeyFile,
  generateApiKey,
  HEALTH_PATH,
  INGEST_PATH,
  type IngestServer,
  type IngestServerOptions,
  loadKeyFile,
  startIngestServer,
} from "./ingest_server.ts";
import { parseCommandLine, startupLines, UsageError } from "./ingest_server_cli.ts";
import { readTerminalQr } from "./testing/terminal_qr_reader.ts";
import { TEST_TLS_CERT, TEST_TLS_KEY } from "./testing/tls_fixture.ts";

const LAUNCHER = fileURLToPath(new URL("./ingest_server_main.mjs", import.meta.url));
const REPO = fileURLToPath(new URL("..", import.meta.url));

const KEY = "vzk_test-ingest-key";
const BOUND_KEY = "vzk_test-bound-key";
const READ_ONLY_KEY = "vzk_test-read-key";
const DEVICE = "ZARN-TEL-1A2B";
const KEYS: readonly ApiKey[] = [
  { key: KEY, scopes: ["ingest"] },
  { key: BOUND_KEY, scopes: ["read", "ingest"], deviceId: DEVICE },
  { key: READ_ONLY_KEY, scopes: ["read"] },
];

/** The i-th valid record, as the app writes it (35.0 keeps its decimal point). */
function recordText(i: number): string {
  const second = String(i % 60).padStart(2, "0");
  return `{"timestamp":"2024-05-01T09:30:${second}.250Z","latitude":48.${i},"longitude":2.35222,"altitude_m":35.0,"speed_kmh":null,"heading_deg":null,"accuracy_m":4.5,"satellites":null}`;
}

function bodyText(texts: readonly string[], deviceId = DEVICE): string {
  return `{"device_id":${JSON.stringify(deviceId)},"positions":[${texts.join(",")}]}`;
}

function batch(from: number, count: number): string {
  return bodyText(Array.from({ length: count }, (_, k) => recordText(from + k)));
}

const servers: IngestServer[] = [];

async function start(options: IngestServerOptions = {}): Promise<IngestServer> {
  const server = await startIngestServer({ keys: KEYS, ...options });
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: unknown;
}

async function post(
  server: IngestServer,
  body: string | Uint8Array<ArrayBuffer>,
  key: string | null = KEY,
  init: RequestInit = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (key !== null) headers.authorization = `Bearer ${key}`;
  const res = await fetch(server.url + INGEST_PATH, { method: "POST", headers, body, ...init });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    json: text === "" ? undefined : JSON.parse(text),
  };
}

/** Settles with "answered" or "failed", never rejects: for requests a fault may break. */
function attempt(promise: Promise<unknown>): Promise<"answered" | "failed"> {
  return promise.then(
    () => "answered",
    () => "failed",
  );
}

function messageOf(json: unknown): string {
  const error = (json as { error?: { message?: unknown } } | undefined)?.error;
  if (typeof error?.message !== "string")
    throw new Error(`no error message in ${JSON.stringify(json)}`);
  return error.message;
}

describe("health and routing", () => {
  it("answers the health check with the service name and the configured version", async () => {
    const server = await start({ version: "2.3.4" });
    const res = await fetch(server.url + HEALTH_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(await res.json()).toEqual({ service: "voduziv", version: "2.3.4" });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it("gives 0.1.0 as version by default", async () => {
    const server = await start();
    expect(await (await fetch(server.url + HEALTH_PATH)).json()).toEqual({
      service: "voduziv",
      version: "0.1.0",
    });
  });

  it.each([
    ["GET", INGEST_PATH, 405],
    ["POST", HEALTH_PATH, 405],
    ["DELETE", INGEST_PATH, 405],
    ["GET", "/api/ingest", 404],
    ["GET", "/", 404],
  ])("%s %s → %d with a JSON error", async (method, path, status) => {
    const server = await start();
    const res = await fetch(server.url + path, { method });
    expect(res.status).toBe(status);
    expect(messageOf(await res.json())).not.toBe("");
    expect(server.events.at(-1)).toMatchObject({ method, path, status, outcome: "answered" });
  });
});

describe("keys", () => {
  it.each<[string, string | null, string, number, RegExp | null]>([
    ["no key", null, batch(0, 1), 401, null],
    ["an empty bearer", "", batch(0, 1), 401, null],
    ["an unknown key", "vzk_not-a-known-key", batch(0, 1), 401, null],
    ["a key that is a prefix of a known one", KEY.slice(0, -1), batch(0, 1), 401, null],
    ["a key without the ingest scope", READ_ONLY_KEY, batch(0, 1), 401, /ingest/],
    ["an unknown key on the key probe", "vzk_not-a-known-key", bodyText([]), 401, null],
    ["a key without the scope on the key probe", READ_ONLY_KEY, bodyText([]), 401, /ingest/],
    [
      "a bound key for another device",
      BOUND_KEY,
      bodyText([recordText(0)], "ZARN-TEL-9999"),
      403,
      null,
    ],
    [
      "a bound key for its device in lower case",
      BOUND_KEY,
      bodyText([recordText(0)], "zarn-tel-1a2b"),
      403,
      null,
    ],
  ])("refuses %s", async (_, key, body, status, mention) => {
    const server = await start();
    const res = await post(server, body, key);
    expect(res.status).toBe(status);
    const message = messageOf(res.json);
    // The app shows its "needs the ingest scope" text exactly when a 401 names the scope.
    if (mention === null) expect(message).not.toContain("ingest");
    else expect(message).toMatch(mention);
    if (key !== null && key !== "") expect(message).not.toContain(key);
    expect(server.received).toEqual([]);
    expect(server.events.at(-1)).toMatchObject({ status, taken: false });
  });

  it.each<[string, string, string, { accepted: number; rejected: number }]>([
    ["an unbound key", KEY, batch(0, 2), { accepted: 2, rejected: 0 }],
    ["a bound key for its device", BOUND_KEY, batch(0, 2), { accepted: 2, rejected: 0 }],
    [
      "a bound key on the key probe for any device",
      BOUND_KEY,
      bodyText([], "ANY"),
      { accepted: 0, rejected: 0 },
    ],
    ["the key probe with an empty device id", KEY, bodyText([], ""), { accepted: 0, rejected: 0 }],
  ])("accepts %s", async (_, key, body, counts) => {
    const server = await start();
    const res = await post(server, body, key);
    expect([res.status, res.json]).toEqual([200, counts]);
    expect(server.received).toHaveLength(counts.accepted);
  });

  it("reads the Bearer scheme in any case and with spaces around the key", async () => {
    const server = await start();
    const res = await fetch(server.url + INGEST_PATH, {
      method: "POST",
      headers: { authorization: `bearer   ${KEY} ` },
      body: batch(0, 1),
    });
    expect(res.status).toBe(200);
  });
});

describe("key generation and key files", () => {
  it("makes keys of the app's prefix and 32 base64url characters from the random source", () => {
    const sizes: number[] = [];
    const ones = (size: number) => {
      sizes.push(size);
      return new Uint8Array(size).fill(0xff);
    };
    expect(generateApiKey(ones)).toBe(`${API_KEY_PREFIX}${"_".repeat(32)}`);
    expect(sizes).toEqual([24]);
    const fresh = generateApiKey();
    expect(fresh).toMatch(new RegExp(`^${API_KEY_PREFIX}[A-Za-z0-9_-]{32}$`));
    expect(generateApiKey()).not.toBe(fresh);
  });

  it("reads bindings from a key file", () => {
    expect(
      checkKeyFile([
        { key: "vzk_a", scopes: ["ingest"], device_id: DEVICE },
        { key: "vzk_b", scopes: [] },
      ]),
    ).toEqual([
      { key: "vzk_a", scopes: ["ingest"], deviceId: DEVICE },
      { key: "vzk_b", scopes: [] },
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ["not an array", { key: "vzk_secret1" }, /not a JSON array/],
    ["an entry that is no object", ["vzk_secret1"], /entry 0: not an object/],
    ["a key with a space", [{ key: "vzk_secret 1", scopes: [] }], /entry 0: "key"/],
    ["scopes that are no strings", [{ key: "vzk_secret1", scopes: [1] }], /entry 0: "scopes"/],
    ["a numeric binding", [{ key: "vzk_secret1", scopes: [], device_id: 7 }], /"device_id"/],
    [
      "an unknown member",
      [{ key: "vzk_secret1", scopes: [], scope: "x" }],
      /unknown member "scope"/,
    ],
    [
      "a key given twice",
      [
        { key: "vzk_secret1", scopes: [] },
        { key: "vzk_secret1", scopes: ["ingest"] },
      ],
      /entry 1: same key as entry 0/,
    ],
  ])("refuses a key file with %s without quoting the key", (_, content, reason) => {
    expect(() => checkKeyFile(content)).toThrow(reason);
    expect(() => checkKeyFile(content)).not.toThrow(/secret/);
  });

  it("does not quote a key file that is not JSON", async () => {
    const dir = await mkdtemp(join(tmpdir(), "voduziv-keys-"));
    try {
      const path = join(dir, "keys.json");
      await writeFile(path, '[{"key": "vzk_secret1", scopes: []}]');
      await expect(loadKeyFile(path)).rejects.toThrow(/not valid JSON/);
      await expect(loadKeyFile(path)).rejects.not.toThrow(/secret/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("bodies", () => {
  const tooMany = batch(0, 501);

  it.each<[string, string | Uint8Array<ArrayBuffer>, number, IngestServerOptions]>([
    ["text that is not JSON", "positions", 400, {}],
    ["an empty body", "", 400, {}],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), 400, {}],
    ["a JSON array", "[]", 400, {}],
    ["an object without positions", `{"device_id":"${DEVICE}"}`, 400, {}],
    ["positions that are no array", `{"device_id":"${DEVICE}","positions":{}}`, 400, {}],
    ["a device id that is no string", '{"device_id":7,"positions":[]}', 400, {}],
    ["a member of its own", `{"device_id":"${DEVICE}","positions":[],"x":1}`, 400, {}],
    ["positions for an empty device id", bodyText([recordText(0)], ""), 400, {}],
    ["a body over the size limit", batch(0, 10), 413, { maxBodyBytes: 1000 }],
    ["more than 500 positions", tooMany, 413, {}],
    ["more positions than the configured limit", batch(0, 3), 413, { maxPositions: 2 }],
  ])("refuses %s with %d and takes nothing", async (_, body, status, options) => {
    const server = await start(options);
    const res = await post(server, body);
    expect(res.status).toBe(status);
    expect(messageOf(res.json)).not.toBe("");
    expect(server.received).toEqual([]);
    expect(server.events.at(-1)).toMatchObject({ status, taken: false, outcome: "answered" });
  });

  it("takes a body exactly at the size limit and exactly 500 positions", async () => {
    const body = batch(0, 500);
    const server = await start({ maxBodyBytes: Buffer.byteLength(body) });
    expect(await post(server, body)).toMatchObject({
      status: 200,
      json: { accepted: 500, rejected: 0 },
    });
  });

  it("counts valid and invalid records, takes the valid ones in order, exactly as written", async () => {
    const valid = [
      recordText(1),
      '{"satellites":9,"accuracy_m":null,"heading_deg":90,"speed_kmh":12.5,"altitude_m":-3,"longitude":-180,"latitude":90,"timestamp":"2024-02-29T23:59:59.999123Z"}',
      recordText(2),
    ];
    const invalid = [
      recordText(3).replace("2024-05-01", "2024-02-30"),
      recordText(4).replace('"latitude":48.4', '"latitude":"48.4"'),
      recordText(5).replace(',"satellites":null', ""),
      '"2024-05-01T09:30:12.250Z"',
      "null",
    ];
    const server = await start();
    const body = bodyText([
      invalid[0],
      valid[0],
      invalid[1],
      valid[1],
      invalid[2],
      invalid[3],
      valid[2],
      invalid[4],
    ] as string[]);
    const res = await post(server, body);
    expect([res.status, res.json]).toEqual([200, { accepted: 3, rejected: 5 }]);
    expect(server.received.map((p) => p.text)).toEqual(valid);
    expect(server.received.map((p) => p.position)).toEqual(valid.map((t) => JSON.parse(t)));
    expect(server.received.every((p) => p.deviceId === DEVICE && p.seq === 1)).toBe(true);
    const event = server.events[0];
    expect(event).toMatchObject({
      taken: true,
      positions: 8,
      accepted: 3,
      rejected: 5,
      deviceId: DEVICE,
    });
    expect(event?.problems.map((p) => p.split(":")[0])).toEqual([
      "position 0",
      "position 2",
      "position 4",
      "position 5",
      "position 7",
    ]);
  });

  it("takes a batch whose records are all invalid, answering the counts", async () => {
    const server = await start();
    const res = await post(server, bodyText(["{}", "[]"]));
    expect([res.status, res.json]).toEqual([200, { accepted: 0, rejected: 2 }]);
    expect(server.events[0]).toMatchObject({ taken: true, accepted: 0, rejected: 2 });
  });
});

describe("CORS", () => {
  const preflight = (server: IngestServer, origin: string) =>
    fetch(server.url + INGEST_PATH, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });

  it("answers a preflight from any origin by default", async () => {
    const server = await start();
    const res = await preflight(server, "http://localhost:5173");
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    const allowed = res.headers.get("access-control-allow-headers")?.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type", "accept"]));
    expect(Number(res.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    expect(res.headers.get("vary")).toBe("Origin");
  });

  it.each<[string, string | undefined, IngestServerOptions, string | null]>([
    ["any origin allowed, page origin given", "http://phone.local", {}, "http://phone.local"],
    ["any origin allowed, no origin", undefined, {}, "*"],
    [
      "allowed origin",
      "https://app.example",
      { allowedOrigins: ["https://app.example"] },
      "https://app.example",
    ],
    ["other origin", "https://evil.example", { allowedOrigins: ["https://app.example"] }, null],
    ["no origin, origins restricted", undefined, { allowedOrigins: ["https://app.example"] }, null],
    ["a star in the list", "http://x.example", { allowedOrigins: ["*"] }, "http://x.example"],
  ])("%s → allow-origin %s on every answer", async (_, origin, options, allowOrigin) => {
    const server = await start(options);
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    const answers = [
      await fetch(server.url + HEALTH_PATH, { headers }),
      await fetch(server.url + INGEST_PATH, { method: "POST", headers, body: batch(0, 1) }), // 401
      await fetch(server.url + INGEST_PATH, {
        method: "POST",
        headers: { ...headers, authorization: `Bearer ${KEY}` },
        body: batch(0, 1),
      }),
      await fetch(`${server.url}/nowhere`, { headers }),
    ];
    expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 404]);
    for (const res of answers)
      expect(res.headers.get("access-control-allow-origin")).toBe(allowOrigin);
    if (origin !== undefined) {
      const pre = await preflight(server, origin);
      expect(pre.headers.get("access-control-allow-origin")).toBe(allowOrigin);
      expect(pre.headers.has("access-control-allow-methods")).toBe(allowOrigin !== null);
    }
  });
});

describe("NDJSON output", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-ingest-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("appends one line per taken position, the record as written, after what the file held", async () => {
    const file = join(dir, "taken.ndjson");
    await writeFile(file, '{"earlier":true}\n');
    const server = await start({ outputFile: file });
    await post(server, bodyText([recordText(1), "{}", recordText(2)]));
    await post(server, bodyText([recordText(3)], "ZARN-TEL-0002"));
    await post(server, batch(4, 1), READ_ONLY_KEY); // refused: not written
    await post(server, bodyText([])); // the probe: nothing to write
    await server.close();

    const lines = (await readFile(file, "utf8")).split("\n");
    expect(lines.pop()).toBe("");
    expect(lines.shift()).toBe('{"earlier":true}');
    const expected: [string, number][] = [
      [DEVICE, 1],
      [DEVICE, 2],
      ["ZARN-TEL-0002", 3],
    ];
    expect(lines).toHaveLength(expected.length);
    lines.forEach((line, i) => {
      const [device, n] = expected[i] as [string, number];
      const receivedAt = server.received[i]?.receivedAt;
      expect(receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(line).toBe(
        `{"device_id":"${device}","received_at":"${receivedAt}","position":${recordText(n)}}`,
      );
    });
  });

  it("fails to start when the output file cannot be opened", async () => {
    await expect(
      startIngestServer({ outputFile: join(dir, "missing", "x.ndjson") }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe("scripted faults", () => {
  it.each<[Fault, number, string | null]>([
    [{ status: 503 }, 503, null],
    [{ status: 500 }, 500, null],
    [{ status: 429, retryAfter: 60 }, 429, "60"],
    [{ status: 429 }, 429, null],
  ])("%j answers %d without taking the batch", async (fault, status, retryAfter) => {
    const server = await start({ script: [fault] });
    const res = await post(server, batch(0, 3));
    expect(res.status).toBe(status);
    expect(res.headers.get("retry-after")).toBe(retryAfter);
    expect(messageOf(res.json)).toContain(String(status));
    expect(server.received).toEqual([]);
    expect(server.events[0]).toMatchObject({
      fault,
      status,
      taken: false,
      positions: 3,
      outcome: "answered",
    });
  });

  it.each<["before" | "after", boolean]>([
    ["before", false],
    ["after", true],
  ])("reset %s: the client sees a broken connection; the batch taken: %s", async (when, taken) => {
    const server = await start({ script: [{ reset: when }] });
    expect(await attempt(post(server, batch(0, 3)))).toBe("failed");
    await server.waitUntil(() => server.events[0]?.outcome === "reset");
    expect(server.events[0]).toMatchObject({ taken, status: null, positions: 3, accepted: 3 });
    expect(server.received).toHaveLength(taken ? 3 : 0);
    // The next upload gets a fresh connection and goes through.
    expect((await post(server, batch(3, 1))).status).toBe(200);
  });

  it("delays the answer of a batch it has already taken", async () => {
    const server = await start({ script: [{ delayMs: 300 }] });
    const began = performance.now();
    const answer = post(server, batch(0, 2));
    await server.waitUntil(() => server.events[0]?.taken === true);
    expect(server.events[0]?.outcome).toBe("pending");
    expect(server.received).toHaveLength(2);
    expect((await answer).status).toBe(200);
    expect(performance.now() - began).toBeGreaterThanOrEqual(290);
    expect(server.events[0]).toMatchObject({ outcome: "answered", status: 200 });
  });

  it("records an answer lost when the client gives up during a delay", async () => {
    const server = await start({ script: [{ delayMs: 60_000 }] });
    const abort = new AbortController();
    const answer = attempt(post(server, batch(0, 2), KEY, { signal: abort.signal }));
    await server.waitUntil(() => server.events[0]?.taken === true);
    abort.abort();
    expect(await answer).toBe("failed");
    await server.waitUntil(() => server.events[0]?.outcome === "aborted");
    expect(server.events[0]).toMatchObject({ taken: true, status: null });
  });

  it("hangs without taking the batch until close, which ends the connection", async () => {
    const server = await start({ script: [{ hang: true }] });
    const answer = attempt(post(server, batch(0, 2)));
    await server.waitUntil(() => server.events[0]?.outcome === "hung");
    await server.close();
    expect(await answer).toBe("failed");
    expect(server.events[0]).toMatchObject({ outcome: "hung", taken: false, status: null });
    expect(server.received).toEqual([]);
  });

  it("applies the faults to the next uploads in order, then answers normally", async () => {
    const server = await start({ script: [{ status: 503 }, {}, { status: 502, delayMs: 5 }] });
    await fetch(server.url + HEALTH_PATH); // health checks take no fault
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(server, batch(i, 1))).status);
    expect(statuses).toEqual([503, 200, 502, 200]);
    expect(server.events.map((e) => e.fault)).toEqual([
      null,
      { status: 503 },
      null,
      { status: 502, delayMs: 5 },
      null,
    ]);
    server.scriptFaults([{ status: 504 }]);
    expect((await post(server, batch(9, 1))).status).toBe(504);
  });

  it.each<[string, unknown]>([
    ["two kinds", { status: 503, reset: "after" }],
    ["a status out of range", { status: 99 }],
    ["retryAfter without status", { retryAfter: 5 }],
    ["an unknown reset", { reset: "during" }],
    ["a negative delay", { delayMs: -1 }],
    ["an unknown member", { stauts: 503 }],
  ])("refuses a script with %s", async (_, fault) => {
    const server = await start();
    expect(() => server.scriptFaults([fault as Fault])).toThrow(TypeError);
  });
});

describe("seeded random faults", () => {
  const FAULTS: RandomFaults = {
    seed: 20240501,
    serverError: 0.15,
    rateLimit: 0.1,
    retryAfter: 7,
    resetBefore: 0.15,
    resetAfter: 0.15,
    delay: 0.2,
    delayMs: [0, 3],
  };
  const UPLOADS = 40;

  /** Sends `UPLOADS` one-position uploads, one after the other, and returns the faults seen. */
  async function run(server: IngestServer): Promise<(Fault | null)[]> {
    for (let i = 0; i < UPLOADS; i++) await attempt(post(server, batch(i, 1)));
    await server.waitUntil(() => server.events.every((e) => e.outcome !== "pending"));
    return server.events.map((e) => e.fault);
  }

  it("gives the same faults for the same seed, the generator's, and others for another", async () => {
    const [first, second, other] = await Promise.all([
      start({ faults: FAULTS }).then(run),
      start({ faults: FAULTS }).then(run),
      start({ faults: { ...FAULTS, seed: 7 } }).then(run),
    ]);
    expect(second).toEqual(first);
    expect(other).not.toEqual(first);
    const source = randomFaultSource(FAULTS);
    const drawn = Array.from({ length: UPLOADS }, () => source());
    expect(first).toEqual(drawn.map((f) => (Object.keys(f).length === 0 ? null : f)));
    // Every kind occurs, so the run exercised each of them.
    const count = (test: (f: Fault) => boolean) =>
      first.filter((f) => f !== null && test(f)).length;
    expect(first.filter((f) => f === null).length).toBeGreaterThan(0);
    expect(count((f) => f.status === 503)).toBeGreaterThan(0);
    expect(count((f) => f.status === 429 && f.retryAfter === 7)).toBeGreaterThan(0);
    expect(count((f) => f.reset === "before")).toBeGreaterThan(0);
    expect(count((f) => f.reset === "after")).toBeGreaterThan(0);
    expect(count((f) => f.delayMs !== undefined)).toBeGreaterThan(0);
  });

  it("takes a batch exactly when no fault refuses it, and loses answers only of reset-after", async () => {
    const server = await start({ faults: FAULTS });
    await run(server);
    for (const e of server.events) {
      const refused = e.fault?.status !== undefined || e.fault?.reset === "before";
      expect(e.taken, JSON.stringify(e)).toBe(!refused);
      expect(e.outcome).toBe(e.fault?.reset === undefined ? "answered" : "reset");
    }
    const taken = server.events.filter((e) => e.taken).map((e) => e.seq);
    expect([...new Set(server.received.map((p) => p.seq))]).toEqual(taken);
  });

  it("restarts from the seed when the faults are set again, and stops when cleared", async () => {
    const server = await start({ faults: FAULTS });
    const first = (await run(server)).slice();
    server.setFaults(FAULTS);
    const again = (await run(server)).slice(UPLOADS);
    expect(again).toEqual(first);
    server.setFaults(null);
    expect((await post(server, batch(0, 1))).status).toBe(200);
    expect(server.events.at(-1)?.fault).toBeNull();
  });

  it("lets scripted faults go first, then draws random ones", async () => {
    const server = await start({
      faults: { seed: 1, serverError: 1 },
      script: [{}, { status: 429 }],
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(server, batch(i, 1))).status);
    expect(statuses).toEqual([200, 429, 503]);
  });

  it.each<[string, RandomFaults]>([
    ["probabilities adding up to more than 1", { seed: 1, serverError: 0.6, resetAfter: 0.5 }],
    ["a probability above 1", { seed: 1, delay: 1.5 }],
    ["a status that is no server error", { seed: 1, serverErrorStatus: 429 }],
    ["an inverted delay range", { seed: 1, delayMs: [10, 5] }],
    ["a fractional seed", { seed: 1.5 }],
  ])("refuses %s", async (_, faults) => {
    await expect(startIngestServer({ faults })).rejects.toThrow(TypeError);
  });
});

describe("TLS", () => {
  it("serves HTTPS with the given certificate", async () => {
    const server = await start({ tls: { key: TEST_TLS_KEY, cert: TEST_TLS_CERT } });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { status, body, fingerprint } = await new Promise<{
      status: number | undefined;
      body: string;
      fingerprint: string;
    }>((resolve, reject) => {
      // The fixture's dates may not cover the test machine's clock: check the certificate
      // by its fingerprint instead of by a chain.
      const req = httpsRequest(server.url + HEALTH_PATH, { rejectUnauthorized: false }, (res) => {
        const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
        let body = "";
        res.setEncoding("utf8").on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode, body, fingerprint }));
      });
      req.on("error", reject).end();
    });
    expect(status).toBe(200);
    expect(JSON.parse(body)).toEqual({ service: "voduziv", version: "0.1.0" });
    expect(fingerprint).toBe(new X509Certificate(TEST_TLS_CERT).fingerprint256);
  });
});

describe("command line", () => {
  it("maps flags to options", async () => {
    const dir = await mkdtemp(join(tmpdir(), "voduziv-cli-"));
    try {
      const keys = join(dir, "keys.json");
      const faults = join(dir, "faults.json");
      await writeFile(keys, JSON.stringify([{ key: "vzk_from_file", scopes: ["ingest"] }]));
      await writeFile(faults, '[{"status":503},{"hang":true}]');
      const plan = await parseCommandLine(
        [
          ...["--host", "0.0.0.0", "--port", "0", "--keys", keys, "--key", "vzk_flag"],
          ...["--scope", "ingest", "--scope", "read", "--device", DEVICE, "--generate-key"],
          ...["--server-version", "9", "--max-body", "2048", "--max-positions", "10"],
          ...["--origin", "http://a", "--origin", "http://b", "--out", "o.ndjson", "--quiet"],
          ...[
            "--seed",
            "5",
            "--fault-5xx",
            "0.1",
            "--fault-5xx-status",
            "502",
            "--fault-429",
            "0.2",
          ],
          ...["--retry-after", "30", "--fault-reset-before", "0", "--fault-reset-after", "0.3"],
          ...["--fault-delay", "0.5", "--delay-ms", "10-20", "--faults", faults],
        ],
        () => "vzk_generated",
      );
      expect(plan).toEqual({
        help: false,
        quiet: true,
        generatedKey: "vzk_generated",
        options: {
          host: "0.0.0.0",
          port: 0,
          keys: [
            { key: "vzk_from_file", scopes: ["ingest"] },
            { key: "vzk_flag", scopes: ["ingest", "read"], deviceId: DEVICE },
            { key: "vzk_generated", scopes: ["ingest", "read"], deviceId: DEVICE },
          ],
          version: "9",
          maxBodyBytes: 2048,
          maxPositions: 10,
          outputFile: "o.ndjson",
          allowedOrigins: ["http://a", "http://b"],
          faults: {
            seed: 5,
            serverError: 0.1,
            serverErrorStatus: 502,
            rateLimit: 0.2,
            retryAfter: 30,
            resetBefore: 0,
            resetAfter: 0.3,
            delay: 0.5,
            delayMs: [10, 20],
          },
          script: [{ status: 503 }, { hang: true }],
        },
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("defaults to port 8080 on 127.0.0.1 without faults or keys", async () => {
    expect(await parseCommandLine([])).toEqual({
      help: false,
      quiet: false,
      options: { port: 8080, keys: [] },
    });
  });

  it.each([
    [["--port", "80x"]],
    [["--port", "-1"]],
    [["--fault-5xx", "2"]],
    [["--fault-429", ""]],
    [["--delay-ms", "20-10"]],
    [["--tls-key", "k.pem"]],
    [["--no-such-flag"]],
    [["--port"]],
  ])("refuses %j", async (argv) => {
    await expect(parseCommandLine(argv)).rejects.toThrow(UsageError);
  });
});

/** The launcher as a child process, with its output gathered line by line. */
class Child {
  readonly process: ChildProcess;
  private readonly exited: Promise<[number | null, string | null]>;
  stdout = "";
  stderr = "";
  private readonly watchers = new Set<() => void>();

  constructor(args: readonly string[]) {
    this.process = spawn(process.execPath, [LAUNCHER, ...args], {
      cwd: REPO,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.exited = once(this.process, "exit") as Promise<[number | null, string | null]>;
    this.process.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stdout += chunk;
      for (const w of [...this.watchers]) w();
    });
    this.process.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
  }

  /** The first match of `pattern` in the output, waiting at most `ms`. */
  match(pattern: RegExp, ms = 15_000): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(this.stdout);
        if (m === null) return;
        this.watchers.delete(check);
        clearTimeout(timer);
        resolve(m);
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`no ${pattern} in: ${this.stdout} / ${this.stderr}`));
      }, ms);
      this.watchers.add(check);
      check();
    });
  }

  /** Exit code and signal, waiting at most `ms` (then SIGKILL). */
  async exit(ms = 15_000): Promise<[number | null, string | null]> {
    const timer = setTimeout(() => this.process.kill("SIGKILL"), ms);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

describe("the launcher with bare Node", () => {
  const children: Child[] = [];
  const child = (args: readonly string[]) => {
    const c = new Child(args);
    children.push(c);
    return c;
  };
  afterEach(async () => {
    for (const c of children.splice(0)) {
      c.process.kill("SIGKILL");
      await c.exit();
    }
  });

  it("prints its address and a fresh key, answers with that key, and stops on SIGTERM", async () => {
    const c = child(["--port", "0", "--generate-key"]);
    const [, url] = await c.match(/listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
    const [, key] = await c.match(/generated API key: (\S+)\n/);
    expect(key?.startsWith(API_KEY_PREFIX)).toBe(true);
    const health = await fetch(`${url}${HEALTH_PATH}`);
    expect(await health.json()).toEqual({ service: "voduziv", version: "0.1.0" });
    const probe = await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${key}` },
      body: bodyText([]),
    });
    expect(await probe.json()).toEqual({ accepted: 0, rejected: 0 });
    await c.match(/#2 POST \/api\/ingest\/positions answered 200/);
    c.process.kill("SIGTERM");
    expect(await c.exit()).toEqual([0, null]);
    // Printed at start only: on its own line and inside the setup link beside it.
    const printedIn = c.stdout.split("\n").filter((line) => line.includes(key ?? ""));
    expect(printedIn).toEqual([
      `generated API key: ${key}`,
      `setup link: voduziv://setup?server=${encodeURIComponent(url ?? "")}&key=${key}`,
    ]);
  });

  it("never prints a key it was given, and stops on SIGINT", async () => {
    const secret = "vzk_given-on-the-command-line";
    const c = child(["--port", "0", "--key", secret]);
    const [, url] = await c.match(/listening on (\S+)\n/);
    await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}` },
      body: batch(0, 2),
    });
    await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}x` },
      body: batch(0, 2),
    });
    await c.match(/#2 .* 401/);
    c.process.kill("SIGINT");
    expect(await c.exit()).toEqual([0, null]);
    expect(c.stdout).toContain("accepted=2");
    expect(c.stdout + c.stderr).not.toContain(secret);
  });

  it.each<[string[], number, RegExp]>([
    [["--help"], 0, /^Usage: node tools\/ingest_server_main\.mjs/],
    [["--bogus"], 2, /see --help/],
    [["--fault-5xx", "1.5"], 2, /--fault-5xx/],
  ])("%j exits with %d", async (args, code, output) => {
    const c = child(args);
    expect(await c.exit()).toEqual([code, null]);
    expect(code === 0 ? c.stdout : c.stderr).toMatch(output);
  });
});

describe("the setup link of a generated key", () => {
  const server = { url: "http://127.0.0.1:8080" } as IngestServer;
  const key = "vzk_generated_key_0123456789";

  const appLink = `voduziv://setup?server=http%3A%2F%2F127.0.0.1%3A8080&key=${key}`;
  it.each<[string, string[], string, string | undefined]>([
    ["without --app-url", ["--generate-key"], appLink, undefined],
    [
      "with --app-url and the key's device",
      ["--generate-key", "--device", DEVICE, "--app-url", "https://vz.example/app/#old"],
      `${appLink}&device=${DEVICE}`,
      `https://vz.example/app/#setup?server=http%3A%2F%2F127.0.0.1%3A8080&device=${DEVICE}`,
    ],
  ])(
    "%s: the app's link with the key beside its QR code, a web link without",
    async (_name, args, link, web) => {
      const plan = await parseCommandLine(args, () => key);
      const lines = startupLines(plan, server);
      expect(lines).toContain(`setup link: ${link}`);
      const drawing = lines.find((line) => line.includes("\n"));
      expect(readTerminalQr(drawing ?? "")).toBe(link);
      const device = args.includes("--device") ? { device: DEVICE } : {};
      expect(parseSetupLink(link)).toEqual({
        ok: true,
        values: { server: server.url, key, ...device },
      });
      const webLines = lines.filter((line) => line.includes("#setup?"));
      if (web === undefined) {
        expect(webLines).toEqual([]);
      } else {
        expect(webLines).toEqual([
          `web setup link (without the key, which its dialog asks for): ${web}`,
        ]);
        expect(parseSetupLink(web)).toEqual({
          ok: true,
          values: { server: server.url, ...device },
        });
      }
      // The key is printed on its own line and inside the app's link only.
      expect(lines.filter((line) => line.includes(key))).toEqual([
        `generated API key: ${key}`,
        `setup link: ${link}`,
      ]);
    },
  );

  it("is not printed for keys that were given, which are never printed", async () => {
    const plan = await parseCommandLine(["--key", key]);
    const text = startupLines(plan, server).join("\n");
    expect(text).not.toContain("setup link");
    expect(text).not.toContain(key);
  });

  it.each(["ftp://vz.example/", "vz.example", "https://"])("refuses --app-url %s", async (url) => {
    await expect(parseCommandLine(["--generate-key", "--app-url", url])).rejects.toThrow(
      UsageError,
    );
  });
});
