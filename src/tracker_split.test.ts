// A batch the server refuses as too large (413): sent again in halves, every part taken as a
// batch is, only a single position still refused dropped, and the size the server took kept
// for the run.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { RecentTrack } from "./recent_track.ts";
import { track } from "./testing/samples.ts";
import {
  accepted,
  attempts,
  clock,
  dir,
  fs,
  keyRefused,
  makeTracker,
  rateLimited,
  registerTrackerFixture,
  retryLater,
  settings,
  stream,
  trackers,
  uplink,
  view,
} from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";
import { UplinkOutcome, UplinkResult } from "./uplink.ts";

registerTrackerFixture();

const tooLarge = () =>
  new UplinkResult(UplinkOutcome.rejected, 413, "more than 100 positions in one batch");

/** A server that takes at most `most` positions in a batch. */
const takesAtMost = (most: number) => (batch: readonly PositionSample[]) =>
  batch.length > most ? tooLarge() : accepted(batch.length);

const lengths = () => uplink.batches.map((b) => b.length);
const texts = (batches: readonly (readonly PositionSample[])[]) =>
  batches.flat().map((s) => s.toJsonText());
/** The batches the server took, as it answered them. */
const takenBatches = (limit: number) => uplink.batches.filter((b) => b.length <= limit);

describe("Tracker and a batch too large for the server", () => {
  it("sends it again in halves, then batches of the size taken, all in order", async () => {
    uplink.answer = takesAtMost(100);
    const tracker = await makeTracker(1200);
    await tracker.start(settings(60, 1));
    const sizes = [500, 250, 125, ...Array(7).fill(63), 59, ...Array(11).fill(63), 7];
    await attempts(tracker, sizes.length);
    expect(lengths()).toEqual(sizes);
    expect(texts(takenBatches(100))).toEqual(texts([track(0, 1200)]));
    expect(view(tracker)).toMatchObject({ queued: 0, sentCount: 1200, lastRejection: "" });
    expect(tracker.lastError).toBe("");
  });

  it("goes on with the parts even when fewer than a batch's worth are queued", async () => {
    uplink.answer = takesAtMost(2);
    const tracker = await makeTracker(5);
    await tracker.start(settings(60, 5));
    await attempts(tracker, 5);
    expect(lengths()).toEqual([5, 3, 2, 2, 1]);
    expect(texts(takenBatches(2))).toEqual(texts([track(0, 5)]));
    expect(tracker.queued).toBe(0);
  });

  it("keeps the size taken for the run and starts at 500 again at the next start", async () => {
    uplink.answer = takesAtMost(300);
    const tracker = await makeTracker(1000);
    await tracker.start(settings(60, 1));
    await attempts(tracker, 5);
    expect(lengths()).toEqual([500, 250, 250, 250, 250]);
    await tracker.stop();
    for (const s of track(1000, 600)) await tracker.queue.add(s);
    await tracker.start(settings(60, 1));
    await attempts(tracker, 9);
    expect(lengths().slice(5)).toEqual([500, 250, 250, 100]);
    expect(texts(takenBatches(300))).toEqual(texts([track(0, 1600)]));
  });

  it("drops only a single position the server still refuses, shown as refused", async () => {
    const all = track(0, 8);
    const poison = all[7] as PositionSample;
    uplink.answer = (b) => (b.includes(poison) ? tooLarge() : accepted(b.length));
    const recent = new RecentTrack();
    const queue = new PositionQueue(new FileQueueStorage(join(dir, "positions.ndjson"), fs), 100);
    await queue.load();
    const tracker = new Tracker({
      queue,
      uplink: recent.observeUplink(uplink),
      ensurePermission: async () => null,
      positionStream: () => stream,
      clock,
    });
    trackers.push(tracker);
    for (const s of all) await tracker.queue.add(s);
    recent.add(...all);
    await tracker.start(settings(60, 1));
    await attempts(tracker, 7);
    expect(lengths()).toEqual([8, 4, 4, 2, 2, 1, 1]);
    expect(uplink.batches[6]).toEqual([poison]);
    expect(view(tracker)).toMatchObject({
      queued: 0,
      sentCount: 7,
      lastRejection: "more than 100 positions in one batch",
      lastHttpStatus: 413,
    });
    const snapshot = recent.snapshot(tracker.queued);
    expect([snapshot.taken, snapshot.refused, snapshot.waiting]).toEqual([7, 1, 0]);
    expect(snapshot.status(7)).toBe("refused");
  });

  it.each([
    ["deferred", () => retryLater(), 5_000],
    ["rate limited", () => rateLimited(), 60_000],
    ["refused for its key", () => keyRefused(401), 60_000],
  ])(
    "stops at a part %s, keeps it and the rest queued in order, then goes on",
    async (_, answer, pause) => {
      let parts = 0;
      uplink.answer = (b) => {
        if (b.length > 4) return tooLarge();
        return ++parts === 2 ? answer() : accepted(b.length);
      };
      const tracker = await makeTracker(10);
      await tracker.start(settings(1, 100));
      await attempts(tracker, 4);
      expect(lengths()).toEqual([10, 5, 3, 3]);
      expect(tracker.queued).toBe(7);
      expect(tracker.queue.peek(7).map((s) => s.toJsonText())).toEqual(texts([track(3, 7)]));
      clock.advance(pause);
      await attempts(tracker, 7);
      expect(lengths().slice(4)).toEqual([3, 3, 1]);
      expect(uplink.batches[4]).toEqual(uplink.batches[3]);
      const taken = uplink.batches.filter((_, i) => i === 2 || i >= 4);
      expect(texts(taken)).toEqual(texts([track(0, 10)]));
      expect(tracker.queued).toBe(0);
    },
  );

  it("sends every part, past a back-off, at a send now", async () => {
    let failed = false;
    uplink.answer = (b) => {
      if (!failed) {
        failed = true;
        return retryLater();
      }
      return b.length > 2 ? tooLarge() : accepted(b.length);
    };
    const tracker = await makeTracker(4);
    await tracker.start(settings(60, 100));
    await attempts(tracker, 1);
    expect(tracker.retryAt).not.toBeNull();
    await tracker.sendNow();
    await waitFor(() => !tracker.flushing);
    expect(lengths()).toEqual([4, 4, 2, 2]);
    expect(tracker.queued).toBe(0);
  });
});
