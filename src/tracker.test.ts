import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureLocationPermission } from "./geoloc_source.ts";
import { L10n } from "./l10n.ts";
import { HttpRequestRefused } from "./platform/http_client.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import {
  ScriptedLocationService,
  type ScriptedLocationServiceOptions,
} from "./platform/memory/scripted_location_service.ts";
import { NodeFileSystem } from "./platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { InstrumentedFileSystem } from "./testing/instrumented_file_system.ts";
import { track, trackSample } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, TrackerState, type TrackerUplink } from "./tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "./uplink.ts";

const settings = (interval = 1, batch = 100) =>
  new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", interval, batch, false);

const accepted = (n: number) => new UplinkResult(UplinkOutcome.accepted, 200, "", n, 0);
const retryLater = (message = "Connection refused") =>
  new UplinkResult(UplinkOutcome.retryLater, null, message);
const rateLimited = () => new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down");
const rejected = () => new UplinkResult(UplinkOutcome.rejected, 422, "bad record");
const keyRefused = (status: number) =>
  new UplinkResult(UplinkOutcome.rejected, status, "key revoked");

/** An uplink whose answers the test decides; each call can be held until released. */
class ScriptedUplink implements TrackerUplink {
  readonly batches: (readonly PositionSample[])[] = [];
  answer: (batch: readonly PositionSample[]) => UplinkResult | Promise<UplinkResult> = (b) =>
    accepted(b.length);
  #held: (() => void)[] = [];
  hold = false;

  async send(_: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    this.batches.push(batch);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    return this.answer(batch);
  }

  release(): void {
    for (const r of this.#held.splice(0)) r();
  }

  get waiting(): number {
    return this.#held.length;
  }

  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, null, null, null, "");
  }
}

let dir: string;
let fs: InstrumentedFileSystem;
let clock: FakeClock;
let uplink: ScriptedUplink;
let stream: TestStream<PositionSample>;
let permission: () => Promise<string | null>;
let notifications: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "voduziv-tracker-"));
  fs = new InstrumentedFileSystem(new NodeFileSystem());
  clock = new FakeClock();
  uplink = new ScriptedUplink();
  stream = new TestStream();
  permission = async () => null;
  notifications = 0;
});
const trackers: Tracker[] = [];
afterEach(async () => {
  // Stop every tracker and let its file work end before the directory goes.
  for (const t of trackers.splice(0)) {
    await t.stop();
    await waitFor(() => !t.flushing, "the last attempt");
    await t.queue.storage.readLines();
  }
  await rm(dir, { recursive: true, force: true });
});

async function makeTracker(queued = 0, capacity = 10_000): Promise<Tracker> {
  const queue = new PositionQueue(
    new FileQueueStorage(join(dir, "positions.ndjson"), fs),
    capacity,
  );
  await queue.load();
  for (const s of track(0, queued)) await queue.add(s);
  const tracker = new Tracker({
    queue,
    uplink,
    ensurePermission: () => permission(),
    positionStream: () => stream,
    clock,
  });
  tracker.addListener(() => notifications++);
  trackers.push(tracker);
  return tracker;
}

/** The tracker's public fields as a plain object, for comparisons. */
const view = (t: Tracker) => ({
  state: t.state,
  queued: t.queued,
  sentCount: t.sentCount,
  lastHttpStatus: t.lastHttpStatus,
  lastError: t.lastError,
  lastRejection: t.lastRejection,
  lastSendAt: t.lastSendAt,
  lastSample: t.lastSample,
  backoff: t.backoff,
  retryAt: t.retryAt,
});

/** Waits until `n` attempts have been made and the last one has completed. */
const attempts = (tracker: Tracker, n: number) =>
  waitFor(() => uplink.batches.length === n && !tracker.flushing, `${n} attempts`);

async function sample(tracker: Tracker, i: number): Promise<void> {
  const before = tracker.queued;
  stream.emit(trackSample(i));
  await waitFor(() => tracker.queued > before || tracker.queued === tracker.queue.capacity);
  await tracker.queue.storage.readLines(); // runs after the sample's line is written
}

describe("Tracker back-off", () => {
  it("waits 5, 10, 20, 40, 60, 60 s after failures, and retryInSeconds counts down", async () => {
    uplink.answer = () => retryLater();
    const tracker = await makeTracker(1);
    await tracker.start(settings(1));
    let n = 1;
    await attempts(tracker, n);
    for (const delay of [5, 10, 20, 40, 60, 60]) {
      expect(tracker.state).toBe(TrackerState.offline);
      expect(tracker.lastError).toBe("Connection refused");
      expect(tracker.backoff).toBe(delay);
      expect(tracker.retryInSeconds).toBe(delay);
      clock.advance(delay * 1000 - 1500);
      expect(tracker.retryInSeconds).toBe(1);
      clock.advance(500);
      expect(uplink.batches).toHaveLength(n); // ticks before retryAt do nothing
      await sample(tracker, 100 + n); // nor do samples
      expect(uplink.batches).toHaveLength(n);
      clock.advance(1000); // the tick at retryAt
      await attempts(tracker, ++n);
    }
  });

  it("starts the sequence again after an accepted upload, which brings offline back to running", async () => {
    uplink.answer = () => retryLater();
    const tracker = await makeTracker(0);
    await tracker.start(settings(1));
    await sample(tracker, 0);
    clock.advance(1000);
    await attempts(tracker, 1);
    clock.advance(5000);
    await attempts(tracker, 2);
    expect(tracker.backoff).toBe(10);
    uplink.answer = (b) => accepted(b.length);
    clock.advance(10_000);
    await attempts(tracker, 3);
    expect(view(tracker)).toMatchObject({
      state: "running",
      backoff: 0,
      retryAt: null,
      lastError: "",
    });
    expect(tracker.retryInSeconds).toBe(0);
    uplink.answer = () => retryLater();
    await sample(tracker, 1);
    clock.advance(1000);
    await attempts(tracker, 4);
    expect(tracker.backoff).toBe(5);
  });

  it("pauses 60 s after rate limiting, whatever the count, and keeps state and back-off", async () => {
    uplink.answer = () => retryLater();
    const tracker = await makeTracker(1);
    await tracker.start(settings(1, 2));
    await attempts(tracker, 1);
    uplink.answer = () => rateLimited();
    clock.advance(5000);
    await attempts(tracker, 2);
    expect(view(tracker)).toMatchObject({ state: "offline", backoff: 5, lastError: "slow down" });
    expect(tracker.retryInSeconds).toBe(60);
    for (let i = 0; i < 5; i++) await sample(tracker, 10 + i); // over the batch size
    clock.advance(59_000);
    expect(uplink.batches).toHaveLength(2);
    uplink.answer = () => retryLater();
    clock.advance(1000);
    await attempts(tracker, 3);
    expect(tracker.backoff).toBe(10);
  });

  it("leaves a running tracker running when rate limited", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(1, 1));
    uplink.answer = () => rateLimited();
    await sample(tracker, 0);
    await attempts(tracker, 1);
    expect(view(tracker)).toMatchObject({
      state: "running",
      backoff: 0,
      queued: 1,
      lastError: "slow down",
      lastRejection: "",
    });
    expect(tracker.retryInSeconds).toBe(60);
  });
});

describe("Tracker when the server refuses the key", () => {
  it.each([401, 403])(
    "keeps a backlog answered %i, pauses 60 s, then sends it to the key it takes",
    async (status) => {
      uplink.answer = () => keyRefused(status);
      const tracker = await makeTracker(1000);
      await tracker.start(settings(1, 10));
      await attempts(tracker, 1);
      expect(view(tracker)).toMatchObject({
        queued: 1000,
        sentCount: 0,
        lastHttpStatus: status,
        lastRejection: "key revoked",
        lastError: "key revoked",
        state: "waitingFix",
        backoff: 0,
      });
      expect(tracker.retryInSeconds).toBe(60);
      clock.advance(59_000); // ticks before the end of the pause do nothing
      expect(uplink.batches).toHaveLength(1);
      uplink.answer = (b) => accepted(b.length);
      clock.advance(1000);
      await attempts(tracker, 3);
      expect(
        uplink.batches
          .flat()
          .slice(500)
          .map((s) => s.toJsonText()),
      ).toEqual(track(0, 1000).map((s) => s.toJsonText()));
      expect(view(tracker)).toMatchObject({ queued: 0, sentCount: 1000, lastRejection: "" });
    },
  );

  it("leaves the back-off, the sent count and the offline state as they are", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(1, 1));
    await sample(tracker, 0);
    await attempts(tracker, 1);
    uplink.answer = () => retryLater();
    await sample(tracker, 1);
    await attempts(tracker, 2);
    uplink.answer = () => keyRefused(401);
    clock.advance(5000);
    await attempts(tracker, 3);
    expect(view(tracker)).toMatchObject({
      state: "offline",
      backoff: 5,
      sentCount: 1,
      queued: 1,
      lastError: "key revoked",
    });
    expect(tracker.retryInSeconds).toBe(60);
  });

  it.each<[string, boolean, Settings]>([
    ["another key", true, settings().copyWith({ apiKey: "vzk_other" })],
    ["another address", true, settings().copyWith({ serverUrl: "https://vz2.example" })],
    ["another device", true, settings().copyWith({ deviceId: "ZARN-TEL-0002" })],
    ["the same settings", false, settings()],
    ["the same ones written otherwise", false, settings().copyWith({ apiKey: " vzk_key " })],
    ["another interval and batch size", false, settings(30, 50)],
  ])("a start with %s after a refused key tries at once: %s", async (_, atOnce, next) => {
    uplink.answer = () => keyRefused(401);
    const tracker = await makeTracker(3);
    await tracker.start(settings());
    await attempts(tracker, 1);
    await tracker.stop();
    uplink.answer = (b) => accepted(b.length);
    await tracker.start(next);
    if (atOnce) {
      await attempts(tracker, 2);
      expect(view(tracker)).toMatchObject({ queued: 0, retryAt: null });
    } else {
      expect(uplink.batches).toHaveLength(1);
      expect(tracker.retryInSeconds).toBe(60);
    }
  });

  it.each<[string, UplinkResult, number]>([
    ["a failure", retryLater(), 5],
    ["a rate limit", rateLimited(), 60],
  ])("keeps the pause after %s at a start with another key", async (_, result, seconds) => {
    uplink.answer = () => keyRefused(401);
    const tracker = await makeTracker(3);
    await tracker.start(settings(1));
    await attempts(tracker, 1);
    uplink.answer = () => result;
    clock.advance(60_000);
    await attempts(tracker, 2);
    await tracker.stop();
    await tracker.start(settings(1).copyWith({ apiKey: "vzk_other" }));
    expect(uplink.batches).toHaveLength(2);
    expect(tracker.retryInSeconds).toBe(seconds);
  });
});

describe("Tracker outcomes", () => {
  it("drops a rejected batch without counting it and shows the server's message", async () => {
    uplink.answer = () => rejected();
    const tracker = await makeTracker(3);
    await tracker.start(settings());
    await attempts(tracker, 1);
    expect(view(tracker)).toMatchObject({
      queued: 0,
      sentCount: 0,
      lastRejection: "bad record",
      lastError: "bad record",
      lastHttpStatus: 422,
      state: "waitingFix",
      retryAt: null,
    });
  });

  it("counts what the server reports as accepted, not the batch length", async () => {
    uplink.answer = () => accepted(0);
    const tracker = await makeTracker(4);
    await tracker.start(settings());
    await attempts(tracker, 1);
    expect(view(tracker)).toMatchObject({ queued: 0, sentCount: 0, lastHttpStatus: 200 });
    expect(tracker.lastSendAt?.getTime()).toBe(clock.now());
  });

  it.each([
    [1200, [500, 500, 200]],
    [510, [500, 10]], // exactly one batch left: it goes too
    [509, [500]], // less than a batch left: it waits for the timer
  ])("drains %i queued samples as %j at once, with batch size 10", async (queued, lengths) => {
    const tracker = await makeTracker(queued);
    await tracker.start(settings(60, 10));
    await attempts(tracker, lengths.length);
    expect(uplink.batches.map((b) => b.length)).toEqual(lengths);
    const sent = lengths.reduce((a, b) => a + b, 0);
    expect(uplink.batches.flat().map((s) => s.toJsonText())).toEqual(
      track(0, sent).map((s) => s.toJsonText()),
    );
    expect(view(tracker)).toMatchObject({ queued: queued - sent, sentCount: sent });
  });

  it.each([
    ["a count beyond the batch", 1e308, 3],
    ["a negative count", -7, 0],
    ["a count within the batch", 2, 2],
  ])("counts %s as sent within 0 and the batch's length", async (_, count, counted) => {
    uplink.answer = () => accepted(count);
    const tracker = await makeTracker(3);
    await tracker.start(settings(1));
    await attempts(tracker, 1);
    for (let i = 0; i < 3; i++) await sample(tracker, 10 + i);
    clock.advance(1000);
    await attempts(tracker, 2);
    expect(view(tracker)).toMatchObject({ queued: 0, sentCount: 2 * counted });
  });

  it("runs 5000 back-to-back attempts within one pending flush", async () => {
    /** Counts the calls of flush that have not completed, the tracker's own among them. */
    class CountingTracker extends Tracker {
      pending = 0;
      mostPending = 0;
      override async flush(): Promise<void> {
        this.pending++;
        this.mostPending = Math.max(this.mostPending, this.pending);
        try {
          await super.flush();
        } finally {
          this.pending--;
        }
      }
    }
    const queue = new PositionQueue(
      new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
      10_000,
    );
    await queue.load();
    await queue.add(trackSample(0));
    let sends = 0;
    const tracker = new CountingTracker({
      queue,
      uplink: {
        // Each upload sees the next sample arrive: a batch of 1 is always waiting after it.
        send: async (_, batch) => {
          if (++sends < 5000) await queue.add(trackSample(sends));
          return accepted(batch.length);
        },
        testConnection: uplink.testConnection,
      },
      ensurePermission: async () => null,
      positionStream: () => stream,
      clock,
    });
    trackers.push(tracker);
    await tracker.start(settings(60, 1));
    await waitFor(() => sends === 5000 && tracker.pending === 0, "5000 attempts");
    expect(view(tracker)).toMatchObject({ queued: 0, sentCount: 5000 });
    expect(tracker.mostPending).toBe(1);
  });

  it("sends 5 queued samples right after a start with batch size 10", async () => {
    const tracker = await makeTracker(5);
    await tracker.start(settings(60, 10));
    await attempts(tracker, 1);
    expect(uplink.batches.map((b) => b.length)).toEqual([5]);
  });

  it("uploads by count once the batch size is reached, and by time a single sample", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(30, 3));
    await sample(tracker, 0);
    await sample(tracker, 1);
    expect(uplink.batches).toHaveLength(0);
    await sample(tracker, 2);
    await attempts(tracker, 1);
    await sample(tracker, 3);
    clock.advance(29_000);
    expect(uplink.batches).toHaveLength(1);
    clock.advance(1000);
    await attempts(tracker, 2);
    expect(uplink.batches.map((b) => b.length)).toEqual([3, 1]);
  });

  it("ignores a flush while an attempt is in flight", async () => {
    const tracker = await makeTracker(2);
    uplink.hold = true;
    await tracker.start(settings());
    await waitFor(() => uplink.waiting === 1);
    const before = notifications;
    await tracker.flush();
    clock.advance(3000);
    expect(uplink.batches).toHaveLength(1);
    expect(notifications).toBe(before);
    uplink.release();
    await attempts(tracker, 1);
  });
});

describe("Tracker start and stop", () => {
  it.each<[string, ScriptedLocationServiceOptions, string]>([
    ["location services off", { serviceEnabled: false }, "Location services are turned off."],
    [
      "denied, and denied again when asked",
      { permission: "denied", requestAnswers: ["denied"] },
      "Location is denied: VoduZIV cannot send anything.",
    ],
    [
      "denied forever",
      { permission: "deniedForever" },
      "Location is permanently denied: allow it in the phone settings.",
    ],
  ])("stays stopped when the permission is refused: %s", async (_, options, reason) => {
    const service = new ScriptedLocationService(options);
    permission = async () => (await ensureLocationPermission(new L10n("en"), service)) ?? null;
    const tracker = await makeTracker(3);
    await tracker.start(settings());
    expect(view(tracker)).toMatchObject({ state: "stopped", lastError: reason, queued: 3 });
    expect(notifications).toBe(1);
    expect([stream.opened, clock.timers, uplink.batches.length]).toEqual([0, 0, 0]);
  });

  it("notifies at start, at each sample, at each attempt's end and at stop", async () => {
    const tracker = await makeTracker(0);
    const states: string[] = [];
    tracker.addListener(() => states.push(tracker.state));
    await tracker.start(settings(1, 1));
    expect(states).toEqual(["waitingFix"]);
    await sample(tracker, 0);
    await attempts(tracker, 1);
    stream.fail(new Error("GPS lost"));
    expect(tracker.lastError).toBe("GPS lost");
    await tracker.stop();
    expect(states).toEqual(["waitingFix", "running", "running", "running", "stopped"]);
    expect(tracker.state).toBe("stopped");
    expect([stream.active, clock.timers]).toEqual([0, 0]);
  });

  it("ignores start unless stopped, and a stop while stopped only notifies", async () => {
    const tracker = await makeTracker(0);
    await tracker.stop();
    expect(notifications).toBe(1);
    await tracker.start(settings());
    await tracker.start(settings(5));
    expect([stream.opened, clock.timers, notifications]).toEqual([1, 1, 2]);
  });

  it("keeps counters, the last sample and a pending retry across stop and start", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(1, 1));
    await sample(tracker, 0);
    await attempts(tracker, 1);
    uplink.answer = () => retryLater("HTTP 503");
    await sample(tracker, 1);
    await attempts(tracker, 2);
    await tracker.stop();
    const kept = {
      sentCount: tracker.sentCount,
      lastHttpStatus: tracker.lastHttpStatus,
      lastSendAt: tracker.lastSendAt,
      lastSample: tracker.lastSample,
    };
    expect(kept.sentCount).toBe(1);
    await tracker.start(settings(1, 1));
    expect(view(tracker)).toMatchObject({ ...kept, lastError: "", lastRejection: "", queued: 1 });
    expect(uplink.batches).toHaveLength(2); // the retry time still lies ahead
    uplink.answer = (b) => accepted(b.length);
    clock.advance(5000);
    await attempts(tracker, 3);
    // A start waits for a fix: an accepted upload leaves waitingFix as it is.
    expect(view(tracker)).toMatchObject({ state: "waitingFix", sentCount: 2 });
  });

  it("ignores a second start while the first waits for the permission", async () => {
    let grant!: (reason: string | null) => void;
    permission = () => new Promise((resolve) => (grant = resolve));
    const tracker = await makeTracker(0);
    const first = tracker.start(settings());
    const second = tracker.start(settings());
    grant(null);
    await Promise.all([first, second]);
    expect([stream.opened, stream.active, clock.timers]).toEqual([1, 1, 1]);
  });

  it("does not begin tracking when stopped while waiting for the permission", async () => {
    let grant!: (reason: string | null) => void;
    permission = () => new Promise((resolve) => (grant = resolve));
    const tracker = await makeTracker(0);
    const starting = tracker.start(settings());
    await tracker.stop();
    grant(null);
    await starting;
    expect(tracker.state).toBe("stopped");
    expect([stream.opened, clock.timers]).toEqual([0, 0]);
  });

  it("applies an outcome that arrives after stop but stays stopped", async () => {
    const tracker = await makeTracker(3);
    uplink.hold = true;
    uplink.answer = () => retryLater();
    await tracker.start(settings());
    await waitFor(() => uplink.waiting === 1);
    await tracker.stop();
    uplink.release();
    await attempts(tracker, 1);
    expect(view(tracker)).toMatchObject({
      state: "stopped",
      lastError: "Connection refused",
      backoff: 5,
    });
    expect(tracker.retryInSeconds).toBe(5);
  });
});

describe("Tracker faults", () => {
  it("removes only the sent samples still queued when a full queue dropped some in flight", async () => {
    const tracker = await makeTracker(5, 5);
    uplink.hold = true;
    await tracker.start(settings(60, 100));
    await waitFor(() => uplink.waiting === 1);
    const sent = uplink.batches[0];
    await sample(tracker, 5);
    await sample(tracker, 6); // the two oldest of the batch give way
    await waitFor(() => tracker.queue.peek(1)[0] === sent?.[2]);
    uplink.release();
    await attempts(tracker, 1);
    expect(tracker.queue.peek(10).map((s) => s.toJsonText())).toEqual(
      [trackSample(5), trackSample(6)].map((s) => s.toJsonText()),
    );
  });

  it("shows an error escaping an upload it started itself, and goes on", async () => {
    const tracker = await makeTracker(2);
    uplink.answer = () => {
      throw new TypeError("unsupported scheme");
    };
    await tracker.start(settings(1));
    await waitFor(() => tracker.lastError === "unsupported scheme");
    expect(tracker.flushing).toBe(false);
    uplink.answer = (b) => accepted(b.length);
    clock.advance(1000);
    await attempts(tracker, 2);
    expect(view(tracker)).toMatchObject({ queued: 0, lastError: "" });
  });

  it.each<[string, (tracker: Tracker, text: string) => Promise<void>]>([
    [
      "an error escaping an upload",
      async (tracker, text) => {
        uplink.answer = () => {
          throw new Error(text);
        };
        await tracker.start(settings());
      },
    ],
    [
      "a failure of the position stream",
      async (tracker, text) => {
        await tracker.start(settings());
        stream.fail(new Error(text));
      },
    ],
    [
      "a permission refusal",
      async (tracker, text) => {
        permission = async () => text;
        await tracker.start(settings());
      },
    ],
  ])("cuts %s to 500 characters in the notice", async (_, fail) => {
    const tracker = await makeTracker(1);
    await fail(tracker, "é".repeat(100_000));
    await waitFor(() => tracker.lastError !== "");
    expect(tracker.lastError).toBe(`${"é".repeat(500)}…`);
  });

  it("lets an error of a flush it was asked for reach the caller", async () => {
    const tracker = await makeTracker(1);
    uplink.hold = false;
    await tracker.start(settings(60, 100));
    await attempts(tracker, 1);
    await tracker.queue.add(trackSample(9));
    uplink.answer = () => {
      throw new Error("boom");
    };
    await expect(tracker.flush()).rejects.toThrow("boom");
    expect(tracker.flushing).toBe(false);
  });

  it("shows a queue failure of a sample as the notice", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(60, 100));
    fs.failNext("appendText", new Error("ENOSPC: no space left on device"));
    const before = notifications;
    stream.emit(trackSample(0));
    await waitFor(() => tracker.lastError !== "");
    expect(tracker.lastError).toBe("ENOSPC: no space left on device");
    expect(notifications).toBe(before + 1);
    expect(tracker.queued).toBe(1);
  });

  it("calls every listener even when one throws", async () => {
    const errors: unknown[] = [];
    const queue = new PositionQueue(new FileQueueStorage(join(dir, "p.ndjson"), fs), 10);
    const tracker = new Tracker({
      queue,
      uplink,
      ensurePermission: async () => null,
      positionStream: () => stream,
      clock,
      onListenerError: (e) => errors.push(e),
    });
    let called = 0;
    tracker.addListener(() => {
      throw new Error("listener bug");
    });
    tracker.addListener(() => called++);
    await tracker.stop();
    expect(called).toBe(1);
    expect(String(errors[0])).toBe("Error: listener bug");
  });
});

describe("Tracker notices by cause", () => {
  it("keeps the uplink's failure apart from a location error, which ends with the next fix", async () => {
    uplink.answer = () => retryLater("connect ECONNREFUSED");
    const tracker = await makeTracker(1);
    await tracker.start(settings(1));
    await attempts(tracker, 1);
    stream.fail(new Error("Geolocation position unavailable"));
    expect(tracker.locationError).toBe("Geolocation position unavailable");
    expect(tracker.uplinkError).toBe("connect ECONNREFUSED");
    expect(tracker.uplinkProblem).toEqual({ failure: "network", detail: "connect ECONNREFUSED" });
    await sample(tracker, 1);
    expect(tracker.locationError).toBe("");
    expect(tracker.uplinkError).toBe("connect ECONNREFUSED");
    expect(tracker.lastError).toBe("connect ECONNREFUSED");
  });

  it("drops a stream error at stop, but keeps a refusal found at start", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings(60));
    stream.fail(new Error("Geolocation timed out"));
    expect(tracker.lastError).toBe("Geolocation timed out");
    await tracker.stop();
    expect(tracker.locationError).toBe("");
    expect(tracker.lastError).toBe("");
    permission = async () => "Location is denied";
    await tracker.start(settings(60));
    await tracker.stop();
    expect(tracker.locationError).toBe("Location is denied");
  });

  it("tells a request the client refuses by its kind", async () => {
    const tracker = await makeTracker(1);
    uplink.answer = () => {
      throw new HttpRequestRefused('unsupported scheme "ftp"', "unsupportedScheme");
    };
    await tracker.start(settings(60));
    await waitFor(() => tracker.uplinkProblem !== null);
    expect(tracker.uplinkProblem?.failure).toBe("unsupportedScheme");
  });

  it("counts the samples that replace the oldest of a full queue, and says it is full", async () => {
    uplink.answer = () => retryLater();
    const tracker = await makeTracker(3, 3);
    expect(tracker.queueFull).toBe(true);
    await tracker.start(settings(60));
    await attempts(tracker, 1);
    for (let i = 0; i < 4; i++) await sample(tracker, 10 + i);
    expect(tracker.replacedCount).toBe(4);
    expect(tracker.queued).toBe(3);
    uplink.answer = (b) => accepted(b.length);
    clock.advance(60_000);
    await attempts(tracker, 2);
    expect(tracker.queueFull).toBe(false);
    expect(tracker.replacedCount).toBe(4); // a count since the tracker was made
  });

  it.each([401, 403])(
    "says the key is refused after %i until an attempt is taken",
    async (status) => {
      uplink.answer = () => keyRefused(status);
      const tracker = await makeTracker(1);
      await tracker.start(settings(1));
      await attempts(tracker, 1);
      expect(tracker.keyRefused).toBe(true);
      uplink.answer = (b) => accepted(b.length);
      clock.advance(60_000);
      await attempts(tracker, 2);
      expect(tracker.keyRefused).toBe(false);
    },
  );

  it("says no key is refused for a rejection of the records", async () => {
    uplink.answer = () => rejected();
    const tracker = await makeTracker(1);
    await tracker.start(settings(1));
    await attempts(tracker, 1);
    expect(tracker.keyRefused).toBe(false);
  });
});
