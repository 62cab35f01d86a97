import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { FixStatus, RecentTrack } from "./recent_track.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { track } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, type TrackerUplink } from "./tracker.ts";
import { HealthResult, type UplinkOutcome, UplinkResult } from "./uplink.ts";

const settings = new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 2, false);

const result = (outcome: UplinkOutcome, n: number) =>
  new UplinkResult(outcome, outcome === "accepted" ? 200 : 503, "", n, 0);

/** An uplink that answers with the outcome the test sets. */
class OutcomeUplink implements TrackerUplink {
  outcome: UplinkOutcome = "accepted";
  readonly health = new HealthResult(true, "9", true, 200, "");
  async send(_: Settings, batch: readonly PositionSample[]) {
    return result(this.outcome, this.outcome === "accepted" ? batch.length : 0);
  }
  async testConnection() {
    return this.health;
  }
}

function statuses(t: RecentTrack, queued: number): FixStatus[] {
  const s = t.snapshot(queued);
  return s.fixes.map((_, i) => s.status(i));
}

describe("RecentTrack", () => {
  it("keeps the newest fixes up to its capacity, oldest first", () => {
    const t = new RecentTrack(3);
    const samples = track(0, 5);
    t.add(...samples.slice(0, 2));
    t.add(...samples.slice(2));
    expect(t.snapshot(0).fixes).toEqual(samples.slice(2));
    expect(t.length).toBe(3);
  });

  it.each([
    // queued, taken (indices), expected statuses of 4 fixes
    { queued: 4, taken: [], expected: ["waiting", "waiting", "waiting", "waiting"] },
    { queued: 2, taken: [0, 1], expected: ["taken", "taken", "waiting", "waiting"] },
    { queued: 2, taken: [], expected: ["refused", "refused", "waiting", "waiting"] },
    { queued: 0, taken: [1, 2, 3], expected: ["refused", "taken", "taken", "taken"] },
    // The queue holds more than the track: every fix of the track is in it.
    { queued: 9000, taken: [], expected: ["waiting", "waiting", "waiting", "waiting"] },
  ] as const)("with $queued queued and $taken taken: $expected", ({ queued, taken, expected }) => {
    const t = new RecentTrack();
    const samples = track(0, 4);
    t.add(...samples);
    t.markTaken(taken.map((i) => samples[i] as PositionSample));
    const s = t.snapshot(queued);
    expect(statuses(t, queued)).toEqual(expected);
    const count = (status: FixStatus) => expected.filter((e) => e === status).length;
    expect([s.taken, s.waiting, s.refused]).toEqual([
      count("taken"),
      count("waiting"),
      count("refused"),
    ]);
  });

  it("moves its version on every change, and not on a read", () => {
    const t = new RecentTrack();
    const v0 = t.version;
    t.add(...track(0, 1));
    const v1 = t.version;
    t.snapshot(1);
    expect(t.version).toBe(v1);
    t.markTaken(t.snapshot(1).fixes);
    expect(new Set([v0, v1, t.version]).size).toBe(3);
  });

  it("refuses a capacity that is not a whole number from 1", () => {
    for (const c of [0, -1, 1.5, Number.NaN]) expect(() => new RecentTrack(c)).toThrow(RangeError);
  });
});

describe("RecentTrack watching a tracker", () => {
  /** A tracker over a queue in memory, its stream and uplink observed by the track. */
  async function setUp(queuedAtStart: readonly PositionSample[], capacity = 1000) {
    const queue = new PositionQueue(
      new FileQueueStorage("/app/positions.ndjson", new MemoryFileSystem()),
      10_000,
    );
    for (const s of queuedAtStart) await queue.add(s);
    const t = new RecentTrack(capacity);
    t.add(...queue.peek(queue.length).slice(-capacity));
    const uplink = new OutcomeUplink();
    const stream = new TestStream<PositionSample>();
    const clock = new FakeClock();
    const tracker = new Tracker({
      queue,
      uplink: t.observeUplink(uplink),
      ensurePermission: async () => null,
      positionStream: t.observeStream(() => stream),
      clock,
    });
    return { queue, t, uplink, stream, clock, tracker };
  }

  /** Waiting exactly for the fixes still queued, by identity, and taken or refused otherwise. */
  function expectAgreement(t: RecentTrack, queue: PositionQueue): void {
    const inQueue = new Set(queue.peek(queue.length));
    const s = t.snapshot(queue.length);
    s.fixes.forEach((fix, i) => {
      expect(s.status(i) === FixStatus.waiting, `fix ${i}`).toBe(inQueue.has(fix));
    });
  }

  it("shows the queued fixes as waiting, taken once accepted, waiting while the server is down, refused when rejected", async () => {
    const stored = track(0, 3);
    const { queue, t, uplink, stream, clock, tracker } = await setUp(stored);
    expect(statuses(t, queue.length)).toEqual(["waiting", "waiting", "waiting"]);

    // The server is down: the first upload (at start) fails and everything stays queued.
    uplink.outcome = "retryLater";
    await tracker.start(settings);
    await waitFor(() => !tracker.flushing && tracker.lastSendAt !== null, "the first attempt");
    const run = track(100, 4);
    stream.emit(run[0] as PositionSample);
    stream.emit(run[1] as PositionSample);
    await waitFor(() => queue.length === 5, "two fixes queued");
    expect(t.snapshot(queue.length).waiting).toBe(5);
    expectAgreement(t, queue);

    // The server is back: after the back-off everything is taken.
    uplink.outcome = "accepted";
    clock.advance(10_000);
    await waitFor(() => queue.length === 0 && !tracker.flushing, "the queue drained");
    expect(statuses(t, queue.length)).toEqual(Array(5).fill("taken"));

    // A rejected batch leaves the queue untaken.
    uplink.outcome = "rejected";
    stream.emit(run[2] as PositionSample);
    stream.emit(run[3] as PositionSample); // the batch size: an upload at once
    await waitFor(() => queue.length === 0 && !tracker.flushing, "the batch refused");
    expect(statuses(t, queue.length)).toEqual([...Array(5).fill("taken"), "refused", "refused"]);
    expect(t.snapshot(0).fixes).toEqual([...stored, ...run]);
    expectAgreement(t, queue);
    await tracker.stop();
  });

  it("keeps the newest fixes of the run after those found at start-up, up to its capacity", async () => {
    const stored = track(0, 8);
    const { queue, t, uplink, stream, tracker } = await setUp(stored, 5);
    expect(t.snapshot(queue.length).fixes).toEqual(stored.slice(3));
    uplink.outcome = "retryLater";
    await tracker.start(settings);
    const run = track(100, 3);
    for (const s of run) stream.emit(s);
    await waitFor(() => queue.length === 11, "the fixes queued");
    expect(t.snapshot(queue.length).fixes).toEqual([...stored, ...run].slice(-5));
    expectAgreement(t, queue);
    await tracker.stop();
  });

  it("passes the uplink's results and connection test through unchanged", async () => {
    const t = new RecentTrack();
    const uplink = new OutcomeUplink();
    const observed = t.observeUplink(uplink);
    uplink.outcome = "rateLimited";
    const r = await observed.send(settings, track(0, 2));
    expect(r.outcome).toBe("rateLimited");
    expect(await observed.testConnection(settings)).toBe(uplink.health);
  });

  it("passes the stream's errors and cancel through", async () => {
    const t = new RecentTrack();
    const source = new TestStream<PositionSample>();
    const errors: unknown[] = [];
    const data: PositionSample[] = [];
    const subscription = t
      .observeStream(() => source)(settings)
      .listen({ onData: (s) => data.push(s), onError: (e) => errors.push(e) });
    const failure = new Error("no fix");
    source.fail(failure);
    source.emit(track(0, 1)[0] as PositionSample);
    expect(errors).toEqual([failure]);
    expect(data).toHaveLength(1);
    expect(t.length).toBe(1);
    await subscription.cancel();
    expect(source.active).toBe(0);
  });
});
