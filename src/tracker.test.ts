import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ensureLocationPermission } from "./geoloc_source.ts";
import { L10n } from "./l10n.ts";
import {
  ScriptedLocationService,
  type ScriptedLocationServiceOptions,
} from "./platform/memory/scripted_location_service.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { trackSample } from "./testing/samples.ts";
import {
  accepted,
  attempts,
  clock,
  dir,
  fs,
  makeTrackerAsking,
  notifications,
  registerTrackerFixture,
  retryLater,
  sample,
  settings,
  stream,
  uplink,
  view,
} from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";

registerTrackerFixture();

let permission: () => Promise<string | null>;
beforeEach(() => {
  permission = async () => null;
});
const makeTracker = (queued?: number, capacity?: number) =>
  makeTrackerAsking(() => permission(), queued, capacity);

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
