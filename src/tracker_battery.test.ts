// The tracker's battery and data behaviour: the upload conditions (Wi-Fi, charger) and
// "Send now".
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChargingMonitor } from "./platform/charging_state.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { MemoryCharging, MemoryNetworkType } from "./platform/memory/memory_upload_conditions.ts";
import type { NetworkTypeMonitor } from "./platform/network_type.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { type BatteryAndData, DEFAULT_BATTERY_AND_DATA, Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { track } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, TrackerState, type TrackerUplink } from "./tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "./uplink.ts";
import { UploadGate } from "./upload_gate.ts";

const accepted = (n: number) => new UplinkResult(UplinkOutcome.accepted, 200, "", n, 0);
const retryLater = () => new UplinkResult(UplinkOutcome.retryLater, null, "Connection refused");
const rateLimited = () => new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down");
const keyRefused = () => new UplinkResult(UplinkOutcome.rejected, 401, "key revoked");

function settings(battery: Partial<BatteryAndData> = {}, batch = 100): Settings {
  return new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, batch, false, {
    ...DEFAULT_BATTERY_AND_DATA,
    ...battery,
  });
}

class ScriptedUplink implements TrackerUplink {
  readonly batches: number[] = [];
  answers: UplinkResult[] = [];
  hold = false;
  #held: (() => void)[] = [];

  async send(_: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    this.batches.push(batch.length);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    return this.answers.shift() ?? accepted(batch.length);
  }

  release(): void {
    for (const r of this.#held.splice(0)) r();
  }

  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, null, null, null, "");
  }
}

/** The monitor, counting its readings, to show which conditions are read at all. */
function countedNetwork(monitor: NetworkTypeMonitor): NetworkTypeMonitor & { reads: number } {
  const counted = {
    reads: 0,
    available: monitor.available,
    current: () => {
      counted.reads++;
      return monitor.current();
    },
    changes: () => monitor.changes(),
  };
  return counted;
}

function countedCharging(monitor: ChargingMonitor): ChargingMonitor & { reads: number } {
  const counted = {
    reads: 0,
    available: monitor.available,
    charging: () => {
      counted.reads++;
      return monitor.charging();
    },
    changes: () => monitor.changes(),
  };
  return counted;
}

let clock: FakeClock;
let uplink: ScriptedUplink;
let stream: TestStream<PositionSample>;
let network: MemoryNetworkType;
let power: MemoryCharging;
let notifications: number;
const trackers: Tracker[] = [];

beforeEach(() => {
  clock = new FakeClock();
  uplink = new ScriptedUplink();
  stream = new TestStream();
  network = new MemoryNetworkType("cellular");
  power = new MemoryCharging(false);
  notifications = 0;
});

afterEach(async () => {
  for (const t of trackers.splice(0)) {
    uplink.release();
    await t.stop();
    await waitFor(() => !t.flushing, "the last attempt");
  }
});

async function makeTracker(
  queued = 0,
  gate: UploadGate | undefined = new UploadGate({ network, charging: power }),
): Promise<Tracker> {
  const queue = new PositionQueue(
    new FileQueueStorage("/q/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  for (const s of track(0, queued)) await queue.add(s);
  const tracker = new Tracker({
    queue,
    uplink,
    ensurePermission: async () => null,
    positionStream: () => stream,
    clock,
    ...(gate === undefined ? {} : { uploadGate: gate }),
  });
  tracker.addListener(() => notifications++);
  trackers.push(tracker);
  return tracker;
}

/** Lets the work the tracker started on its own run to its end. */
async function settle(tracker: Tracker): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await waitFor(() => !tracker.flushing, "the attempt");
}

async function emit(tracker: Tracker, samples: readonly PositionSample[]): Promise<void> {
  for (const s of samples) {
    stream.emit(s);
    await settle(tracker);
  }
}

describe("Tracker upload conditions", () => {
  it("with the default settings reads no condition and uploads as before", async () => {
    const net = countedNetwork(network);
    const charger = countedCharging(power);
    const tracker = await makeTracker(3, new UploadGate({ network: net, charging: charger }));
    await tracker.start(settings());
    await settle(tracker);
    clock.advance(5000);
    await settle(tracker);
    expect(uplink.batches).toEqual([3]);
    expect([net.reads, charger.reads]).toEqual([0, 0]);
    expect(tracker.waitingFor).toBeNull();
  });

  it.each<[string, Partial<BatteryAndData>, "wifi" | "charger", () => void]>([
    ["Wi-Fi", { uploadWifiOnly: true }, "wifi", () => network.set("wifi")],
    ["the charger", { uploadChargingOnly: true }, "charger", () => power.set(true)],
  ])(
    "waits for %s: samples are queued, timer and batch send nothing, and all goes once it is met",
    async (_, battery, hold, meet) => {
      const tracker = await makeTracker(5);
      await tracker.start(settings(battery, 10));
      await settle(tracker);
      expect(tracker.waitingFor).toBe(hold);
      await emit(tracker, track(5, 10)); // past the batch size
      clock.advance(20_000); // four ticks
      await settle(tracker);
      expect(uplink.batches).toEqual([]);
      expect(tracker.queued).toBe(15);
      expect(tracker.state).toBe(TrackerState.running);
      const before = notifications;
      meet();
      await settle(tracker);
      expect(uplink.batches).toEqual([15]);
      expect([tracker.queued, tracker.sentCount, tracker.waitingFor]).toEqual([0, 15, null]);
      expect(notifications).toBeGreaterThan(before);
    },
  );

  it("while waiting, reads the condition at the timer's ticks, not at every sample", async () => {
    const net = countedNetwork(network);
    const tracker = await makeTracker(0, new UploadGate({ network: net, charging: power }));
    await tracker.start(settings({ uploadWifiOnly: true }, 1));
    await emit(tracker, track(0, 1));
    expect([tracker.waitingFor, net.reads]).toEqual(["wifi", 1]);
    await emit(tracker, track(1, 30));
    expect(net.reads).toBe(1);
    for (const _ of [1, 2]) {
      clock.advance(5_000); // a tick
      await settle(tracker);
    }
    expect([net.reads, uplink.batches]).toEqual([3, []]);
  });

  it("tells once that it waits, not at every held attempt", async () => {
    const tracker = await makeTracker(5);
    await tracker.start(settings({ uploadWifiOnly: true }));
    await settle(tracker);
    const before = notifications;
    clock.advance(15_000);
    await settle(tracker);
    expect(notifications).toBe(before);
    network.set("none");
    power.set(true);
    clock.advance(5_000);
    await settle(tracker);
    expect([tracker.waitingFor, notifications]).toEqual(["wifi", before]);
  });

  it("reads the condition at each attempt, so that a change the platform missed still counts", async () => {
    const silent = new MemoryNetworkType("cellular");
    // A platform that reports no change (an app in the background): only its reading moves.
    const missed: NetworkTypeMonitor = {
      available: true,
      current: () => silent.current(),
      changes: () => ({ listen: () => ({ cancel: async () => {} }) }),
    };
    const tracker = await makeTracker(4, new UploadGate({ network: missed }));
    await tracker.start(settings({ uploadWifiOnly: true }));
    await settle(tracker);
    silent.set("wifi");
    await settle(tracker);
    expect(uplink.batches).toEqual([]);
    clock.advance(5_000);
    await settle(tracker);
    expect(uplink.batches).toEqual([4]);
  });

  it("on stop forgets what it waited for and no longer watches", async () => {
    const tracker = await makeTracker(5);
    await tracker.start(settings({ uploadChargingOnly: true }));
    await settle(tracker);
    expect(tracker.waitingFor).toBe("charger");
    await tracker.stop();
    expect(tracker.waitingFor).toBeNull();
    power.set(true);
    await settle(tracker);
    expect(uplink.batches).toEqual([]);
  });

  it("without the platform's help uploads whatever the switches say", async () => {
    network = new MemoryNetworkType("cellular", false);
    power = new MemoryCharging(false, false);
    const tracker = await makeTracker(5);
    await tracker.start(settings({ uploadWifiOnly: true, uploadChargingOnly: true }));
    await settle(tracker);
    expect(uplink.batches).toEqual([5]);
  });
});

describe("Send now", () => {
  it("sends nothing while stopped, before a first start or after a stop", async () => {
    const tracker = await makeTracker(5);
    expect(tracker.canSendNow).toBe(false);
    await tracker.sendNow();
    uplink.answers = [retryLater()];
    await tracker.start(settings());
    await settle(tracker);
    await tracker.stop();
    expect(tracker.canSendNow).toBe(false);
    await tracker.sendNow();
    expect(uplink.batches).toEqual([5]);
  });

  it("waiting for a fix: sends what waits at once, with the outcomes of a timed upload", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings());
    for (const s of track(0, 3)) await tracker.queue.add(s);
    expect([tracker.state, tracker.canSendNow]).toEqual([TrackerState.waitingFix, true]);
    const before = notifications;
    await tracker.sendNow();
    expect(uplink.batches).toEqual([3]);
    expect([tracker.queued, tracker.sentCount, tracker.lastHttpStatus]).toEqual([0, 3, 200]);
    expect(notifications).toBe(before + 1);
    expect(tracker.canSendNow).toBe(false);
  });

  it("running, below the batch size: sends at once instead of at the next tick", async () => {
    const tracker = await makeTracker(0);
    await tracker.start(settings());
    await emit(tracker, track(0, 4));
    expect(tracker.state).toBe(TrackerState.running);
    await tracker.sendNow();
    expect(uplink.batches).toEqual([4]);
  });

  it("offline: passes the back-off; success ends it, another failure lengthens it", async () => {
    const tracker = await makeTracker(5);
    uplink.answers = [retryLater()];
    await tracker.start(settings());
    await settle(tracker);
    expect([tracker.state, tracker.backoff, tracker.canSendNow]).toEqual([
      TrackerState.offline,
      5,
      true,
    ]);
    uplink.answers = [retryLater()];
    await tracker.sendNow();
    expect([tracker.backoff, tracker.retryInSeconds]).toEqual([10, 10]);
    await tracker.sendNow();
    expect(uplink.batches).toEqual([5, 5, 5]);
    expect([tracker.state, tracker.backoff, tracker.retryAt, tracker.queued]).toEqual([
      TrackerState.waitingFix,
      0,
      null,
      0,
    ]);
  });

  it.each([
    ["a rate limit", rateLimited()],
    ["a refused key", keyRefused()],
  ])("does not pass the pause after %s", async (_, answer) => {
    const tracker = await makeTracker(5);
    uplink.answers = [answer];
    await tracker.start(settings());
    await settle(tracker);
    expect(tracker.canSendNow).toBe(false);
    await tracker.sendNow();
    expect(uplink.batches).toEqual([5]);
    expect(tracker.retryInSeconds).toBe(60);
  });

  it("does not start a second upload while one is in flight", async () => {
    const tracker = await makeTracker(5);
    uplink.hold = true;
    const flights: boolean[] = [];
    tracker.flight.addListener(() => flights.push(tracker.flushing));
    await tracker.start(settings());
    await settle(tracker).catch(() => {});
    expect([tracker.flushing, tracker.canSendNow]).toEqual([true, false]);
    await tracker.sendNow();
    uplink.release();
    await settle(tracker);
    expect(uplink.batches).toEqual([5]);
    expect(flights).toEqual([true, false]);
  });

  it("passes the upload conditions and sends all that waited, batch after batch", async () => {
    const tracker = await makeTracker(1200);
    await tracker.start(settings({ uploadWifiOnly: true }, 100));
    await settle(tracker);
    expect(uplink.batches).toEqual([]);
    await tracker.sendNow();
    expect(uplink.batches).toEqual([500, 500, 200]);
    await emit(tracker, track(1200, 2));
    clock.advance(5_000);
    await settle(tracker);
    expect([uplink.batches.length, tracker.queued, tracker.waitingFor]).toEqual([3, 2, "wifi"]);
  });
});
