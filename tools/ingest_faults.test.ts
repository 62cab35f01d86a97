// The ingest server's faults over real loopback sockets: scripted ones, one per upload, and
// seeded random ones.
import { afterEach, describe, expect, it } from "vitest";
import { type Fault, type RandomFaults, randomFaultSource } from "./ingest_faults.ts";
import { HEALTH_PATH, type IngestServer, startIngestServer } from "./ingest_server.ts";
import {
  attempt,
  batch,
  closeServers,
  KEY,
  messageOf,
  post,
  start,
} from "./testing/ingest_client.ts";

afterEach(closeServers);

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
