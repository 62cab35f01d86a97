// The tracking service's inbox taken into the queue, over the fakes of the Android side
// (FakeDevice: the service, its inbox and run file, the WebView's lives): kills at every step
// of an import, a fix met twice, the run's tracking mode, the queue's failed writes, a full
// inbox in batches. The lives of the app around a run: inbox_import_lives.test.ts.
import { describe, expect, it } from "vitest";
import { sampleFromPosition } from "./geoloc_source.ts";
import { clockTime, InboxImport } from "./inbox_import.ts";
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
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { killable, loadQueue, numbers, walkFix } from "./testing/inbox_lives.ts";
import { InstrumentedFileSystem } from "./testing/instrumented_file_system.ts";
import { waitFor } from "./testing/wait.ts";

/** The i-th fix of a walk, one a second. */
const fix = (i: number) => walkFix(i);
const sample = (i: number) => sampleFromPosition(fixFromTracking(fix(i)));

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
  it("counts the steps of an import: the load, the read, one append for all, the cut", () => {
    expect(STEPS).toBe(4);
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
  it("takes a fix met twice once: queued from the stream, and back in the inbox after a power cut lost the cut", async () => {
    const device = new FakeDevice();
    const files = new MemoryFileSystem();
    const queue = await loadQueue(files);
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
    const uncut = [...device.inbox.lines];
    await waitFor(() => device.inbox.lines.length === 0, "the inbox cut");
    expect(numbers(queue)).toEqual([1, 2]);
    // A power cut brings the inbox back as it was before its cuts: its fixes under their numbers.
    device.inbox.lines = [...uncut];
    device.inbox.taken = 0;
    device.inbox.append(fix(3));
    const all = [...device.inbox.lines];
    await imports.run();
    expect(numbers(queue)).toEqual([1, 2, 3]);
    // And in the next life, which knows only the queue file and the inbox.
    device.inbox.lines = all;
    device.inbox.taken = 0;
    const next = await loadQueue(files);
    await new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue: next,
    }).run();
    expect(numbers(next)).toEqual([1, 2, 3]);
    expect(device.inbox.lines).toEqual([]);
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

  it.each([
    ["every second", 1000, [1, 2, 3, 4]],
    ["balanced (one every 5 minutes, standing still)", 10_000, [1]],
    ["an interval of no mode (an unknown run): every fix", 0, [1, 2, 3, 4]],
  ])(
    "keeps of the inbox's fixes what their run's mode keeps (%s), and cuts them all",
    async (_label, intervalMs, kept) => {
      const device = new FakeDevice();
      for (let i = 1; i <= 4; i++) device.inbox.append({ ...fix(i), latitude: 45.1 }, intervalMs);
      const queue = await loadQueue(new MemoryFileSystem());
      const imports = new InboxImport({
        inbox: new CapacitorTrackingInbox(device.attach()),
        queue,
      });
      await expect(imports.run()).resolves.toBe(kept.length);
      expect(numbers(queue)).toEqual(kept);
      expect(device.inbox.lines).toEqual([]);
    },
  );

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

  it("reads a full inbox in batches and queues it with one write, then one cut", async () => {
    const device = new FakeDevice();
    for (let i = 0; i < 1200; i++) device.inbox.append(fix(i));
    const files = new InstrumentedFileSystem(new MemoryFileSystem());
    const queue = await loadQueue(files);
    const calls: string[] = [];
    device.beforeCall = (name) => calls.push(name);
    const imports = new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
    });
    await expect(imports.run()).resolves.toBe(1200);
    expect(queue.length).toBe(1200);
    expect(calls).toEqual(["readInbox", "readInbox", "readInbox", "cutInbox"]);
    expect(files.writes()).toEqual(["readText", "appendText"]);
    expect(device.inbox.lines).toEqual([]);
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
