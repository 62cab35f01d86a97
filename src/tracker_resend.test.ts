// A batch whose outcome is unknown (no answer, a time-out, a 5xx): the next attempt sends
// exactly the same samples, so that it carries the same idempotency key, until an answer
// takes or refuses them or the queue loses some of them.
import { describe, expect, it } from "vitest";
import type { PositionSample } from "./queue.ts";
import { track } from "./testing/samples.ts";
import {
  accepted,
  attempts,
  clock,
  keyRefused,
  makeTracker,
  rateLimited,
  registerTrackerFixture,
  rejected,
  retryLater,
  sample,
  settings,
  uplink,
} from "./testing/tracker_fixture.ts";
import { UplinkOutcome, UplinkResult } from "./uplink.ts";

registerTrackerFixture();

const serverError = () => new UplinkResult(UplinkOutcome.retryLater, 503, "maintenance");
const texts = (batch: readonly PositionSample[] | undefined) => batch?.map((s) => s.toJsonText());
/** Answers in turn, then accepts every batch. */
const answers = (...script: (() => UplinkResult)[]) => {
  uplink.answer = (b) => (script.shift() ?? (() => accepted(b.length)))();
};

describe("Tracker after an attempt whose outcome is unknown", () => {
  it.each([
    ["no answer", () => retryLater()],
    ["a time-out", () => retryLater("délai dépassé")],
    ["a server error", serverError],
  ])("sends the same samples again after %s, though more are queued", async (_, unknown) => {
    answers(unknown);
    const tracker = await makeTracker(3);
    await tracker.start(settings(1, 1));
    await attempts(tracker, 1);
    for (let i = 3; i < 7; i++) await sample(tracker, i);
    expect(uplink.batches).toHaveLength(1);
    clock.advance(5_000);
    await attempts(tracker, 3);
    expect(uplink.batches.map((b) => b.length)).toEqual([3, 3, 4]);
    expect(uplink.batches[1]).toEqual(uplink.batches[0]);
    expect(texts(uplink.batches[2])).toEqual(texts(track(3, 4)));
    expect(tracker.queued).toBe(0);
  });

  it("sends the samples queued behind them at once after they are taken", async () => {
    answers(retryLater);
    const tracker = await makeTracker(2);
    await tracker.start(settings(5, 10));
    await attempts(tracker, 1);
    for (let i = 2; i < 5; i++) await sample(tracker, i);
    clock.advance(5_000);
    await attempts(tracker, 3);
    expect(uplink.batches.map((b) => b.length)).toEqual([2, 2, 3]);
    expect(texts(uplink.batches[2])).toEqual(texts(track(2, 3)));
    expect(tracker.queued).toBe(0);
  });

  it("keeps them through a rate limit and a refused key, which handle nothing", async () => {
    answers(retryLater, rateLimited, () => keyRefused(401), serverError);
    const tracker = await makeTracker(2);
    await tracker.start(settings(1, 1));
    await attempts(tracker, 1);
    await sample(tracker, 2);
    clock.advance(5_000);
    await attempts(tracker, 2);
    await sample(tracker, 3);
    clock.advance(60_000);
    await attempts(tracker, 3);
    await sample(tracker, 4);
    clock.advance(60_000);
    await attempts(tracker, 4);
    clock.advance(10_000);
    await attempts(tracker, 6);
    const lengths = uplink.batches.map((b) => b.length);
    expect(lengths).toEqual([2, 2, 2, 2, 2, 3]);
    for (const batch of uplink.batches.slice(1, 5)) expect(batch).toEqual(uplink.batches[0]);
    expect(tracker.queued).toBe(0);
  });

  it("takes the next samples after an answer that settles the batch", async () => {
    answers(retryLater, rejected, retryLater);
    const tracker = await makeTracker(2);
    await tracker.start(settings(1, 1));
    await attempts(tracker, 1);
    await sample(tracker, 2);
    clock.advance(5_000);
    // Refused: the batch is dropped; the sample that waited behind it goes at once.
    await attempts(tracker, 3);
    expect(uplink.batches.map((b) => b.length)).toEqual([2, 2, 1]);
    expect(texts(uplink.batches[2])).toEqual(texts(track(2, 1)));
    await sample(tracker, 3);
    clock.advance(10_000);
    await attempts(tracker, 5);
    // Taken: the sample queued meanwhile goes next.
    expect(uplink.batches.map((b) => b.length)).toEqual([2, 2, 1, 1, 1]);
    expect(uplink.batches[3]).toEqual(uplink.batches[2]);
    expect(texts(uplink.batches[4])).toEqual(texts(track(3, 1)));
  });

  it("sends another batch once the full queue has dropped some of them", async () => {
    answers(retryLater);
    const tracker = await makeTracker(3, 5);
    await tracker.start(settings(1, 1));
    await attempts(tracker, 1);
    for (let i = 3; i < 6; i++) await sample(tracker, i); // the sixth drops the oldest
    expect(tracker.replacedCount).toBe(1);
    clock.advance(5_000);
    await attempts(tracker, 2);
    expect(texts(uplink.batches[1])).toEqual(texts(track(1, 5)));
    expect(tracker.queued).toBe(0);
  });
});
