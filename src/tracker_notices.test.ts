// The tracker's notices by cause: the location's, the uplink's, the full queue's, the refused
// key's.
import { beforeEach, describe, expect, it } from "vitest";
import { HttpRequestRefused } from "./platform/http_client.ts";
import {
  accepted,
  attempts,
  clock,
  keyRefused,
  makeTrackerAsking,
  registerTrackerFixture,
  rejected,
  retryLater,
  sample,
  settings,
  stream,
  uplink,
} from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";

registerTrackerFixture();

let permission: () => Promise<string | null>;
beforeEach(() => {
  permission = async () => null;
});
const makeTracker = (queued?: number, capacity?: number) =>
  makeTrackerAsking(() => permission(), queued, capacity);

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
