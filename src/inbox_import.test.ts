// The tracking service's inbox taken into the queue, over the fakes of the Android side
// (FakeDevice: the service, its inbox and run file, the WebView's lives): kills at every step
// of an import, and the lives of the activity and of the process, with nothing lost or doubled.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureLocationPermission, geolocatorStream, sampleFromPosition } from "./geoloc_source.ts";
import { clockTime, InboxImport, takeOverTracking } from "./inbox_import.ts";
import { L10n } from "./l10n.ts";
import type { TrackingFix } from "./platform/capacitor/app_plugins.ts";
import {
  CapacitorLocationService,
  fixFromTracking,
} from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import {
  FakeLocationServices,
  FakeTimers,
} from "./platform/capacitor/testing/android_location_plugins.ts";
import {
  FakeDevice,
  FakeNotifications,
  Killed,
} from "./platform/capacitor/testing/android_tracking.ts";
import type { FileSystem } from "./platform/file_system.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { InstrumentedFileSystem } from "./testing/instrumented_file_system.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, TrackerState, type TrackerUplink } from "./tracker.ts";

const FILE = "/data/positions.ndjson";
const BASE_MS = Date.UTC(2024, 4, 1, 9, 30, 0);

/** The i-th fix of a walk, one a second. */
function fix(i: number): TrackingFix {
  return {
    time: BASE_MS + i * 1000,
    latitude: 45.1 + i * 1e-5,
    longitude: 6.2,
    altitude: 1020,
    speed: 1.2,
    heading: 90,
    accuracy: 4,
  };
}

function sample(i: number): PositionSample {
  return sampleFromPosition(fixFromTracking(fix(i)));
}

/** The fixes' numbers in the queue, oldest first. */
function numbers(queue: PositionQueue): number[] {
  return queue.newest(queue.length).map((s) => (s.timestamp.epochMillis - BASE_MS) / 1000);
}

async function loadQueue(files: FileSystem): Promise<PositionQueue> {
  const queue = new PositionQueue(new FileQueueStorage(FILE, files), 10_000);
  await queue.load();
  return queue;
}

/** A file system and a device whose every step counts, and a kill planted at one of them. */
function killable(inner: MemoryFileSystem, device: FakeDevice, killAt: number) {
  let steps = 0;
  let dead = false;
  const step = (name: string) => {
    if (dead || steps++ === killAt) {
      dead = true;
      throw new Killed();
    }
    return name;
  };
  const files = new InstrumentedFileSystem(inner);
  for (const op of ["appendText", "writeLines", "rename", "readText"] as const) {
    files.hook(op, () => {
      step(op);
    });
  }
  device.beforeCall = (name) => {
    step(name);
  };
  return { files, killed: () => dead, steps: () => steps };
}

// The previous life queued fixes 1 and 2 from the stream and died before it cut them; the
// service kept 3 to 6 while no WebView listened.
async function killWorld() {
  const inner = new MemoryFileSystem();
  const device = new FakeDevice();
  for (let i = 1; i <= 6; i++) device.inbox.append(fix(i));
  const before = await loadQueue(inner);
  for (const i of [1, 2]) await before.add(sample(i));
  return { inner, device };
}

/** A life that loads the queue and imports the inbox, killed at step `killAt` of its work. */
async function importLife(inner: MemoryFileSystem, device: FakeDevice, killAt: number) {
  const plan = killable(inner, device, killAt);
  const plugin = device.attach();
  const queue = await loadQueue(plan.files).catch((error: unknown) => {
    expect(error).toBeInstanceOf(Killed);
    return undefined;
  });
  if (queue !== undefined) {
    const imports = new InboxImport({ inbox: new CapacitorTrackingInbox(plugin), queue });
    await imports.run().catch((error: unknown) => expect(error).toBeInstanceOf(Killed));
  }
  return plan;
}

/** The steps of a whole import, counted on a life that is not killed. */
const STEPS = await (async () => {
  const { inner, device } = await killWorld();
  return (await importLife(inner, device, Number.POSITIVE_INFINITY)).steps();
})();

describe("InboxImport: a kill at every step of an import loses nothing", () => {
  it("counts the steps of an import: the load, the read, each append, the cut", () => {
    expect(STEPS).toBe(7);
  });

  it.each(Array.from({ length: STEPS }, (_, k) => k))(
    "killed at step %i, then imported again",
    async (killAt) => {
      const { inner, device } = await killWorld();
      const plan = await importLife(inner, device, killAt);
      expect(plan.killed()).toBe(true);
      // The process dies; the next life takes what is left.
      device.kill();
      device.beforeCall = undefined;
      const queue = await loadQueue(inner);
      const again = new InboxImport({ inbox: new CapacitorTrackingInbox(device.attach()), queue });
      await again.run();
      expect(numbers(queue)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(device.inbox.lines).toEqual([]);
    },
  );
});

describe("InboxImport", () => {
  it("takes a fix met twice once: queued from the stream and read from the inbox", async () => {
    const device = new FakeDevice();
    const queue = await loadQueue(new MemoryFileSystem());
    const plugin = device.attach();
    const imports = new InboxImport({ inbox: new CapacitorTrackingInbox(plugin), queue });
    device.precise.granted = true;
    const service = new CapacitorLocationService({
      tracking: plugin,
      settings: { openAndroid: async () => ({ status: true }) },
      notifications: new FakeNotifications(device, []),
      locationServices: new FakeLocationServices(device),
      timers: new FakeTimers(),
    });
    imports
      .observeService(service)
      .positionStream({
        accuracy: "high",
        distanceFilterM: 0,
        intervalMs: 1000,
        forceLegacyProvider: false,
        altitudeMsl: false,
      })
      .listen({ onData: (f) => void queue.add(sampleFromPosition(f)) });
    await waitFor(() => device.starts.length === 1, "the run");
    device.deliver(fix(1));
    device.deliver(fix(2));
    await waitFor(() => device.inbox.lines.length === 0, "the inbox cut");
    expect(numbers(queue)).toEqual([1, 2]);
    // The same fix once more in the inbox (a cut lost with a power cut): taken once.
    device.inbox.append(fix(2));
    device.inbox.append(fix(3));
    await imports.run();
    expect(numbers(queue)).toEqual([1, 2, 3]);
  });

  it("takes from the inbox no fix that the stream had and the tracking mode left out", async () => {
    const device = new FakeDevice();
    device.precise.granted = true;
    const queue = await loadQueue(new MemoryFileSystem());
    const plugin = device.attach();
    const imports = new InboxImport({ inbox: new CapacitorTrackingInbox(plugin), queue });
    const service = new CapacitorLocationService({
      tracking: plugin,
      settings: { openAndroid: async () => ({ status: true }) },
      notifications: new FakeNotifications(device, []),
      locationServices: new FakeLocationServices(device),
      timers: new FakeTimers(),
    });
    // The mode keeps every other fix.
    let n = 0;
    imports
      .observeService(service)
      .positionStream({
        accuracy: "medium",
        distanceFilterM: 0,
        intervalMs: 10_000,
        forceLegacyProvider: false,
        altitudeMsl: false,
      })
      .listen({
        onData: (f) => {
          if (n++ % 2 === 0) void queue.add(sampleFromPosition(f));
        },
      });
    await waitFor(() => device.starts.length === 1, "the run");
    for (let i = 1; i <= 4; i++) device.deliver(fix(i));
    await waitFor(() => device.inbox.lines.length === 0, "the inbox cut");
    await imports.run();
    expect(numbers(queue)).toEqual([1, 3]);
  });

  it("leaves out of the queue the inbox's fixes that `keep` refuses, and cuts them", async () => {
    const device = new FakeDevice();
    for (let i = 1; i <= 4; i++) device.inbox.append(fix(i));
    const queue = await loadQueue(new MemoryFileSystem());
    const imports = new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
      keep: (s) => (s.timestamp.epochMillis - BASE_MS) / 1000 !== 2,
    });
    await expect(imports.run()).resolves.toBe(3);
    expect(numbers(queue)).toEqual([1, 3, 4]);
    expect(device.inbox.lines).toEqual([]);
  });

  it("keeps the inbox when the queue cannot write, and rewrites the queue file before it cuts", async () => {
    const inner = new MemoryFileSystem();
    const files = new InstrumentedFileSystem(inner);
    const device = new FakeDevice();
    device.inbox.append(fix(1));
    device.inbox.append(fix(2));
    const queue = await loadQueue(files);
    files.failNext("appendText", new Error("disk full"));
    const imports = new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
    });
    await imports.run();
    expect(device.inbox.lines).toEqual([]);
    expect(numbers(await loadQueue(inner))).toEqual([1, 2]);
    expect(files.writes()).toContain("writeLines");
  });

  it("cuts nothing when the rewrite fails too, and takes the fixes once when it works", async () => {
    const inner = new MemoryFileSystem();
    const files = new InstrumentedFileSystem(inner);
    const device = new FakeDevice();
    device.inbox.append(fix(1));
    const queue = await loadQueue(files);
    files.failNext("appendText", new Error("disk full"));
    files.hook("writeLines", () => {
      throw new Error("disk full");
    });
    const imports = new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
    });
    await expect(imports.run()).rejects.toThrow("disk full");
    expect(device.inbox.lines).toHaveLength(1);
    files.hook("writeLines", undefined);
    await imports.run();
    expect(device.inbox.lines).toEqual([]);
    expect(numbers(await loadQueue(inner))).toEqual([1]);
  });

  it("reads a full inbox in batches, each cut before the next", async () => {
    const device = new FakeDevice();
    for (let i = 0; i < 1200; i++) device.inbox.append(fix(i));
    const queue = await loadQueue(new MemoryFileSystem());
    const imports = new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
    });
    await expect(imports.run()).resolves.toBe(1200);
    expect(queue.length).toBe(1200);
    expect(device.inbox.generation).toBe(3);
  });
});

// The lives of the app around a run of the service.
const UNREACHABLE: TrackerUplink = {
  send: () => new Promise(() => {}),
  testConnection: () => new Promise(() => {}),
};

function backgroundSettings(): Settings {
  const initial = Settings.initial(() => {});
  return new Settings(
    "https://example.test",
    "vzk_0123456789abcdef0123456789abcdef",
    initial.deviceId,
    initial.intervalSeconds,
    initial.batchSize,
    true,
  );
}

/** One life of the app's WebView: start-up's objects over the device and the files. */
async function life(device: FakeDevice, files: FileSystem, l10n = new L10n("en")) {
  const plugin = device.attach();
  const queue = await loadQueue(files);
  const service = new CapacitorLocationService({
    tracking: plugin,
    settings: { openAndroid: async () => ({ status: true }) },
    notifications: new FakeNotifications(device, []),
    locationServices: new FakeLocationServices(device),
    timers: new FakeTimers(),
  });
  const inbox = new CapacitorTrackingInbox(plugin);
  const imports = new InboxImport({ inbox, queue });
  const sent: number[][] = [];
  const tracker = new Tracker({
    queue,
    uplink: {
      send: (_settings, batch) => {
        sent.push(batch.map((s) => (s.timestamp.epochMillis - BASE_MS) / 1000));
        return UNREACHABLE.send(_settings, batch);
      },
      testConnection: UNREACHABLE.testConnection,
    },
    ensurePermission: () => ensureLocationPermission(l10n, service),
    positionStream: (s: Settings) => geolocatorStream(s, l10n, imports.observeService(service)),
    clock: new FakeClock(),
  });
  const settings = backgroundSettings();
  await takeOverTracking({ inbox, imports, tracker, settings, l10n });
  return { queue, tracker, sent, settings };
}

function phone(): { device: FakeDevice; files: MemoryFileSystem } {
  const device = new FakeDevice();
  device.precise.granted = true;
  device.approximate.granted = true;
  device.notification.granted = true;
  return { device, files: new MemoryFileSystem() };
}

/** The first life starts tracking and gets fixes 1 and 2 from the stream. */
async function firstLife() {
  const { device, files } = phone();
  const first = await life(device, files);
  await first.tracker.start(first.settings);
  await waitFor(() => device.service !== null, "the service");
  device.deliver(fix(1));
  device.deliver(fix(2));
  await waitFor(() => first.queue.length === 2 && device.inbox.lines.length === 0, "queued, cut");
  return { device, files, first };
}

describe("the lives of the app around the tracking service", () => {
  it.each<[string, (device: FakeDevice) => void]>([
    ["the activity is destroyed and made again", (device) => device.detach()],
    [
      "the process is killed and the system restarts the service (Android 10)",
      (device) => {
        device.sdk = 29;
        device.kill();
        device.restartService();
      },
    ],
  ])(
    "%s: tracking goes on, nothing lost or doubled, and the kept fixes are sent",
    async (_label, end) => {
      const { device, files } = await firstLife();
      end(device);
      // Without a WebView the service keeps its fixes in the inbox only.
      device.deliver(fix(3));
      device.deliver(fix(4));
      expect(device.inbox.lines.map((f) => f.time)).toEqual([fix(3).time, fix(4).time]);
      const second = await life(device, files);
      await waitFor(
        () => second.tracker.state !== TrackerState.stopped,
        "the tracker follows the run",
      );
      expect(numbers(second.queue)).toEqual([1, 2, 3, 4]);
      device.deliver(fix(5));
      await waitFor(() => second.queue.length === 5, "the next fix");
      expect(numbers(second.queue)).toEqual([1, 2, 3, 4, 5]);
      expect(second.tracker.state).toBe(TrackerState.running);
      expect(second.sent[0]).toEqual([1, 2, 3, 4]);
      expect(second.tracker.lastError).toBe("");
      expect(device.service).not.toBeNull();
    },
  );

  it.each([
    ["the process is killed and not restarted", (device: FakeDevice) => device.kill()],
    // An update kills the process; the system does not start the new version's service.
    ["the app is updated while tracking", (device: FakeDevice) => device.kill()],
  ])(
    "%s: the next start tells when tracking stopped, once, and starts nothing",
    async (_label, end) => {
      const { device, files } = await firstLife();
      end(device);
      device.deliver(fix(3)); // nothing runs: no fix
      const second = await life(device, files, new L10n("fr"));
      expect(second.tracker.state).toBe(TrackerState.stopped);
      expect(second.tracker.lastError).toBe(
        `Le suivi s'est arrêté à ${clockTime(new Date(fix(2).time))} et n'a pas repris.`,
      );
      expect(numbers(second.queue)).toEqual([1, 2]);
      expect(device.starts).toHaveLength(1);
      const third = await life(device, files);
      expect(third.tracker.lastError).toBe("");
    },
  );

  it("ends a run the tracker cannot follow (location switched off meanwhile), saying why", async () => {
    const { device, files } = await firstLife();
    device.detach();
    device.switchLocation(false);
    const second = await life(device, files);
    await waitFor(() => device.service === null, "the run ended");
    expect(second.tracker.state).toBe(TrackerState.stopped);
    expect(second.tracker.lastError).toBe("Location services are turned off.");
    expect([device.runFile, device.service]).toEqual([null, null]);
    expect(numbers(second.queue)).toEqual([1, 2]);
  });

  it("tells an interrupted run that kept no fix without a time", async () => {
    const { device, files } = phone();
    const first = await life(device, files);
    await first.tracker.start(first.settings);
    await waitFor(() => device.service !== null, "the service");
    device.kill();
    const second = await life(device, files);
    expect(second.tracker.lastError).toBe("Tracking stopped and was not resumed.");
  });

  it("after a stop, the next start shows nothing and starts nothing", async () => {
    const { device, files, first } = await firstLife();
    await first.tracker.stop();
    expect([device.service, device.runFile]).toEqual([null, null]);
    device.kill();
    const second = await life(device, files);
    expect([second.tracker.state, second.tracker.lastError]).toEqual([TrackerState.stopped, ""]);
    expect(numbers(second.queue)).toEqual([1, 2]);
  });

  it("queues no fix that arrives after stop", async () => {
    const { device, first } = await firstLife();
    await first.tracker.stop();
    device.deliverToListeners(fix(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(numbers(first.queue)).toEqual([1, 2]);
  });
});

describe("clockTime", () => {
  it.each([
    [new Date(2024, 4, 1, 9, 5), "09:05"],
    [new Date(2024, 4, 1, 23, 59, 59), "23:59"],
    [new Date(2024, 4, 1, 0, 0), "00:00"],
  ])("%s is %s", (at, text) => {
    expect(clockTime(at)).toBe(text);
  });
});

/** Lets the fakes' promises and the tracker's work run their course. */
async function turns(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A life that starts tracking and gets fixes 1 to 4, whatever a planted kill cuts short. */
async function trackingLife(device: FakeDevice, files: FileSystem): Promise<void> {
  const killed = (error: unknown) => {
    expect(error).toBeInstanceOf(Killed);
    return undefined;
  };
  const first = await life(device, files).catch(killed);
  if (first === undefined) return;
  await first.tracker.start(first.settings).catch(killed);
  await turns();
  for (let i = 1; i <= 4; i++) {
    device.deliver(fix(i));
    await turns();
  }
}

/** The steps of a whole tracking life, counted on one that is not killed. */
const LIFE_STEPS = await (async () => {
  const { device, files } = phone();
  const plan = killable(files, device, Number.POSITIVE_INFINITY);
  await trackingLife(device, plan.files);
  return plan.steps();
})();

describe("a kill at every step of a life that tracks loses nothing and doubles nothing", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("counts the steps: start-up, the start, and for each fix its append, read and cut", () => {
    expect(LIFE_STEPS).toBeGreaterThan(4 * 3);
  });

  it.each(Array.from({ length: LIFE_STEPS }, (_, k) => k))(
    "killed at step %i; the system restarts the service, which keeps two more fixes",
    async (killAt) => {
      // A kill inside start-up's inbox work is logged there, and start-up goes on.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { device, files } = phone();
      const plan = killable(files, device, killAt);
      await trackingLife(device, plan.files);
      expect(plan.killed()).toBe(true);
      device.kill();
      device.beforeCall = undefined;
      device.restartService();
      device.deliver(fix(5));
      device.deliver(fix(6));
      const next = await life(device, files);
      await turns();
      const kept = [...new Set(device.inbox.appended.map((f) => (f.time - BASE_MS) / 1000))];
      expect(numbers(next.queue)).toEqual(kept);
      expect(device.inbox.lines).toEqual([]);
    },
  );
});
