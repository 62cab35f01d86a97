// The pauses of the uploads when the phone's time is set during one: the back-off after a
// failure, the pause after a rate limit and the one after a refused key all run on elapsed
// time, and so do "Send now" and the countdown; the time shown for the next try follows the
// phone's new time.
import { describe, expect, it } from "vitest";
import {
  accepted,
  attempts,
  clock,
  keyRefused,
  makeTracker,
  rateLimited,
  registerTrackerFixture,
  sample,
  settings,
  uplink,
} from "./testing/tracker_fixture.ts";
import type { Tracker } from "./tracker.ts";
import { UplinkOutcome, UplinkResult } from "./uplink.ts";

registerTrackerFixture();

const HOUR_MS = 3_600_000;

const serviceUnavailable = () =>
  new UplinkResult(UplinkOutcome.retryLater, 503, "service unavailable");

/** The pauses: what the server answered, the pause in seconds, whether Send now passes it. */
const PAUSES: [string, () => UplinkResult, number, boolean][] = [
  ["the back-off after a 503", serviceUnavailable, 5, true],
  ["the pause after a rate limit (429)", rateLimited, 60, false],
  ["the pause after a refused key (401)", () => keyRefused(401), 60, false],
];

const CASES = PAUSES.flatMap(([name, answer, seconds, sendable]) =>
  [
    ["back an hour", -HOUR_MS],
    ["forward an hour", HOUR_MS],
  ].map(([jump, ms]) => ({ name, answer, seconds, sendable, jump, ms: ms as number })),
);

/** What the screens read of a pause: the countdown, the time of the next try, Send now. */
const face = (tracker: Tracker) => ({
  seconds: tracker.retryInSeconds,
  retryAt: tracker.retryAt?.getTime(),
  canSendNow: tracker.canSendNow,
});

describe("the upload pauses when the phone's time is set", () => {
  it.each(CASES)(
    "$name: the clock set $jump halfway changes nothing but the time shown",
    async ({ answer, seconds, sendable, ms }) => {
      uplink.answer = answer;
      const tracker = await makeTracker(1);
      await tracker.start(settings(1));
      await attempts(tracker, 1);
      const half = Math.floor(seconds / 2);
      clock.advance(half * 1000);
      clock.jumpWall(ms);
      const left = seconds - half;
      expect(face(tracker)).toEqual({
        seconds: left,
        retryAt: clock.now() + left * 1000,
        canSendNow: sendable,
      });
      // The ticks and the samples before the end of the pause start nothing.
      clock.advance((left - 1) * 1000);
      await sample(tracker, 10);
      expect([uplink.batches.length, tracker.flushing]).toEqual([1, false]);
      expect(face(tracker)).toEqual({
        seconds: 1,
        retryAt: clock.now() + 1000,
        canSendNow: sendable,
      });
      uplink.answer = (b) => accepted(b.length);
      clock.advance(1000); // the tick at the end of the pause, as without a change of time
      // After a 503 the batch whose outcome is unknown goes again as it was, then the sample
      // queued behind it; after the other pauses, both go in one batch.
      await attempts(tracker, answer === serviceUnavailable ? 3 : 2);
      expect(uplink.batches.map((b) => b.length)).toEqual(
        answer === serviceUnavailable ? [1, 1, 1] : [1, 2],
      );
      expect([tracker.retryAt, tracker.retryInSeconds]).toEqual([null, 0]);
    },
  );

  it.each(CASES)(
    "$name: the clock set $jump at once, Send now follows the elapsed time",
    async ({ answer, seconds, sendable, ms }) => {
      uplink.answer = answer;
      const tracker = await makeTracker(0);
      // The attempt comes from a sample between two ticks, so the pause ends between two.
      await tracker.start(settings(60, 1));
      clock.advance(30_000);
      await sample(tracker, 0);
      await attempts(tracker, 1);
      clock.jumpWall(ms);
      expect(face(tracker)).toEqual({
        seconds,
        retryAt: clock.now() + seconds * 1000,
        canSendNow: sendable,
      });
      uplink.answer = (b) => accepted(b.length);
      await tracker.sendNow();
      expect(uplink.batches).toHaveLength(sendable ? 2 : 1);
      if (sendable) return;
      clock.advance(seconds * 1000 - 1);
      expect(tracker.canSendNow).toBe(false);
      clock.advance(1);
      expect([tracker.canSendNow, tracker.retryInSeconds]).toEqual([true, 0]);
      await tracker.sendNow();
      expect([uplink.batches.length, tracker.queued]).toEqual([2, 0]);
    },
  );

  it.each([
    ["back", -HOUR_MS],
    ["forward", HOUR_MS],
  ])(
    "a start with the same key keeps the pause after a refused key, the clock set %s",
    async (_, ms) => {
      uplink.answer = () => keyRefused(401);
      const tracker = await makeTracker(3);
      await tracker.start(settings());
      await attempts(tracker, 1);
      await tracker.stop();
      clock.advance(30_000);
      clock.jumpWall(ms);
      uplink.answer = (b) => accepted(b.length);
      await tracker.start(settings());
      expect([uplink.batches.length, tracker.retryInSeconds]).toEqual([1, 30]);
    },
  );

  it("the back-off grows 5, 10, 20 s on elapsed time while the clock goes back and forth", async () => {
    uplink.answer = serviceUnavailable;
    const tracker = await makeTracker(1);
    await tracker.start(settings(1));
    await attempts(tracker, 1);
    let n = 1;
    for (const delay of [5, 10, 20]) {
      expect([tracker.backoff, tracker.retryInSeconds]).toEqual([delay, delay]);
      clock.jumpWall(n % 2 === 0 ? HOUR_MS : -HOUR_MS);
      clock.advance(delay * 1000 - 1000);
      expect([uplink.batches.length, tracker.retryInSeconds]).toEqual([n, 1]);
      clock.advance(1000);
      await attempts(tracker, ++n);
    }
  });
});
