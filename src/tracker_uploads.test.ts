// The tracker's upload attempts: the outcomes, the counts, the batches and the drain.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { track, trackSample } from "./testing/samples.ts";
import {
  accepted,
  attempts,
  clock,
  makeTracker,
  notifications,
  registerTrackerFixture,
  rejected,
  sample,
  settings,
  stream,
  trackers,
  uplink,
  view,
} from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";

registerTrackerFixture();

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
