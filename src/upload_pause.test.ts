// The tracker's pauses of the uploads: the back-off after failures, the pause after a rate
// limit, and the one after the server refused the key.
import { describe, expect, it } from "vitest";
import type { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import {
  accepted,
  attempts,
  clock,
  keyRefused,
  makeTracker,
  rateLimited,
  registerTrackerFixture,
  retryLater,
  sample,
  settings,
  uplink,
  view,
} from "./testing/tracker_fixture.ts";
import { TrackerState } from "./tracker.ts";
import type { UplinkResult } from "./uplink.ts";

registerTrackerFixture();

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
