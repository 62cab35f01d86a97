// The ingest server's idempotency keys: a repeated key gets the first answer and stores
// nothing again, per API key, for a time to live and up to a number of keys.
import { afterEach, describe, expect, it } from "vitest";
import { newEvent } from "./ingest_api.ts";
import { IdempotencyKeys, parseIdempotencyKey } from "./ingest_idempotency.ts";
import {
  DEFAULT_IDEMPOTENCY_TTL_MS,
  DEFAULT_MAX_IDEMPOTENCY_KEYS,
  INGEST_PATH,
  type IngestServer,
  startIngestServer,
} from "./ingest_server.ts";
import { parseCommandLine } from "./ingest_server_cli.ts";
import {
  type Answer,
  BOUND_KEY,
  batch,
  closeServers,
  KEY,
  KEYS,
  messageOf,
  recordText,
  start,
} from "./testing/ingest_client.ts";

afterEach(closeServers);

const K1 = '"0123456789abcdef0123456789abcdef"';
const K2 = '"fedcba9876543210fedcba9876543210"';

/** An upload with an Idempotency-Key header (none when null). */
async function upload(
  server: IngestServer,
  body: string,
  idempotencyKey: string | null,
  key = KEY,
): Promise<Answer> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    authorization: `Bearer ${key}`,
  };
  if (idempotencyKey !== null) headers["idempotency-key"] = idempotencyKey;
  const res = await fetch(server.url + INGEST_PATH, { method: "POST", headers, body });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    json: text === "" ? undefined : JSON.parse(text),
  };
}

const texts = (server: IngestServer) => server.received.map((r) => r.text);

describe("Idempotency-Key", () => {
  it("answers a repeated key with the first answer and stores nothing again", async () => {
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const body = batch(0, 3);
    const first = await upload(server, body, K1);
    const again = await upload(server, body, K1);
    expect(first).toMatchObject({ status: 200, json: { accepted: 3, rejected: 0 } });
    expect({ status: again.status, json: again.json }).toEqual({
      status: first.status,
      json: first.json,
    });
    expect(texts(server)).toEqual([0, 1, 2].map(recordText));
    expect(server.repeatedKeys).toBe(1);
    expect(server.events.map((e) => [e.taken, e.repeated, e.idempotencyKey])).toEqual([
      [true, false, K1],
      [false, true, K1],
    ]);
    await server.waitUntil(() => lines.length === 2);
    expect(lines[0]).not.toContain("repeated-key");
    expect(lines[1]).toMatch(/ 200 .* not-taken repeated-key$/);
    expect(lines.join("\n")).not.toContain("0123456789abcdef");
  });

  it("takes another batch under another key, and every upload without a key", async () => {
    const server = await start();
    await upload(server, batch(0, 1), K1);
    await upload(server, batch(1, 1), K2);
    await upload(server, batch(2, 1), null);
    await upload(server, batch(2, 1), null);
    expect(texts(server)).toEqual([0, 1, 2, 2].map(recordText));
    expect(server.repeatedKeys).toBe(0);
    expect(server.events.at(-1)?.idempotencyKey).toBeNull();
  });

  it("refuses a key repeated with another body with 422, storing nothing", async () => {
    const server = await start();
    await upload(server, batch(0, 2), K1);
    const other = await upload(server, batch(5, 2), K1);
    expect(other.status).toBe(422);
    expect(messageOf(other.json)).toBe("Idempotency-Key already used for another request body");
    expect(texts(server)).toEqual([0, 1].map(recordText));
    expect(server.repeatedKeys).toBe(0);
  });

  it("keeps keys per API key", async () => {
    const server = await start();
    const body = batch(0, 1);
    await upload(server, body, K1, KEY);
    const other = await upload(server, body, K1, BOUND_KEY);
    expect(other.status).toBe(200);
    expect(texts(server)).toEqual([recordText(0), recordText(0)]);
    expect(server.repeatedKeys).toBe(0);
  });

  it("forgets a key once its time to live has passed on the server's clock", async () => {
    let now = Date.UTC(2024, 4, 1);
    const server = await start({ idempotencyTtlMs: 60_000, now: () => now });
    const body = batch(0, 1);
    await upload(server, body, K1);
    now += 59_999;
    await upload(server, body, K1);
    expect([texts(server).length, server.repeatedKeys]).toEqual([1, 1]);
    now += 1;
    await upload(server, body, K1);
    expect([texts(server).length, server.repeatedKeys]).toEqual([2, 1]);
    expect(server.received.map((r) => r.receivedAt)).toEqual([
      "2024-05-01T00:00:00.000Z",
      "2024-05-01T00:01:00.000Z",
    ]);
  });

  it("keeps at most the given number of keys, dropping the oldest", async () => {
    const server = await start({ maxIdempotencyKeys: 2 });
    const keyOf = (i: number) => `"key-${i}"`;
    for (let i = 0; i < 3; i++) await upload(server, batch(i, 1), keyOf(i));
    await upload(server, batch(2, 1), keyOf(2)); // still kept
    await upload(server, batch(0, 1), keyOf(0)); // dropped: taken again
    expect(server.repeatedKeys).toBe(1);
    expect(texts(server)).toEqual([0, 1, 2, 0].map(recordText));
  });

  it("keeps no key with a maximum of 0", async () => {
    const server = await start({ maxIdempotencyKeys: 0 });
    await upload(server, batch(0, 1), K1);
    await upload(server, batch(0, 1), K1);
    expect([texts(server).length, server.repeatedKeys]).toEqual([2, 0]);
  });

  it.each([
    ["a bare token", "0123abcd"],
    ["an empty string", '""'],
    ["a string of 256 characters", `"${"a".repeat(256)}"`],
    ["a string with parameters", `${K1};a=1`],
    ["two strings", `${K1}, ${K2}`],
    ["a stray escape", '"a\\b"'],
  ])("refuses %s as the key with 400", async (_, value) => {
    const server = await start();
    const answer = await upload(server, batch(0, 1), value);
    expect(answer.status).toBe(400);
    expect(messageOf(answer.json)).toMatch(/^Idempotency-Key is not a quoted string/);
    expect(server.received).toHaveLength(0);
  });

  it("keeps no key for an upload refused on its merits or by a fault", async () => {
    const server = await start();
    const body = batch(0, 1);
    expect((await upload(server, body, K1, "vzk_nobody")).status).toBe(401);
    server.scriptFaults([{ status: 503 }, { reset: "before" }]);
    expect((await upload(server, body, K1)).status).toBe(503);
    await upload(server, body, K1).catch(() => null);
    expect(server.events.at(-1)?.outcome).toBe("reset");
    expect((await upload(server, body, K1)).status).toBe(200);
    expect([texts(server).length, server.repeatedKeys]).toEqual([1, 0]);
  });

  it("gives the answer lost in a reset after taking the batch to the upload that repeats it", async () => {
    const server = await start({ script: [{ reset: "after" }] });
    const body = batch(0, 4);
    await expect(upload(server, body, K1)).rejects.toThrow();
    await server.waitUntil(() => server.events[0]?.outcome === "reset");
    const again = await upload(server, body, K1);
    expect(again).toMatchObject({ status: 200, json: { accepted: 4, rejected: 0 } });
    expect([texts(server).length, server.repeatedKeys]).toEqual([4, 1]);
  });

  it("lets a browser page send the header", async () => {
    const server = await start();
    const res = await fetch(server.url + INGEST_PATH, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,idempotency-key",
      },
    });
    const allowed = res.headers.get("access-control-allow-headers")?.split(/,\s*/);
    expect(allowed).toContain("idempotency-key");
  });
});

describe("IdempotencyKeys", () => {
  const verdict = { status: 200, body: { accepted: 1, rejected: 0 } };
  const bytes = new TextEncoder().encode(batch(0, 1));
  const event = () => newEvent(1, "POST", INGEST_PATH, "2024-05-01T00:00:00.000Z");

  it("refuses a repeat while the first upload is being stored with 409, and forgets a dropped one", () => {
    const keys = new IdempotencyKeys({ ttlMs: 1000, maxKeys: 10, now: () => 0 });
    const first = keys.admit(K1, KEY, verdict, bytes, event());
    expect(first.verdict).toBe(verdict);
    expect(keys.admit(K1, KEY, verdict, bytes, event()).verdict).toEqual({
      status: 409,
      body: { error: { message: "an upload with this Idempotency-Key is still being handled" } },
    });
    first.dropped();
    const second = keys.admit(K1, KEY, verdict, bytes, event());
    expect(second.verdict).toBe(verdict);
    second.kept();
    const repeat = event();
    expect(keys.admit(K1, KEY, verdict, bytes, repeat).verdict).toEqual(verdict);
    expect([repeat.repeated, keys.repeated]).toEqual([true, 1]);
  });
});

describe("Idempotency-Key options", () => {
  it("keeps keys 24 hours, at most 10000, by default", () => {
    expect([DEFAULT_IDEMPOTENCY_TTL_MS, DEFAULT_MAX_IDEMPOTENCY_KEYS]).toEqual([
      86_400_000, 10_000,
    ]);
  });

  it.each([
    [{ idempotencyTtlMs: -1 }, /ttlMs/],
    [{ idempotencyTtlMs: Number.NaN }, /ttlMs/],
    [{ maxIdempotencyKeys: 1.5 }, /maxKeys/],
  ])("refuses to start with %j", async (options, message) => {
    await expect(startIngestServer({ keys: KEYS, ...options })).rejects.toThrow(message);
  });

  it("reads them from the command line, the time to live in seconds", async () => {
    const plan = await parseCommandLine(["--idempotency-ttl", "90", "--idempotency-keys", "0"]);
    expect(plan.options).toMatchObject({ idempotencyTtlMs: 90_000, maxIdempotencyKeys: 0 });
  });

  it.each([
    ['"abc"', "abc"],
    [' "a\\"b\\\\c" ', 'a"b\\c'],
    ['"tab\there"', null],
    ['"é"', null],
    ['"open', null],
  ])("reads the header %j as the key %j", (value, key) => {
    expect(parseIdempotencyKey(value)).toBe(key);
  });
});
