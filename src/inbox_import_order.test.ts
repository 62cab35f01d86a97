// The phone's fixes enter the queue once each and in the order the inbox numbered them,
// whichever way each came (the stream's event, or the inbox), over the fakes of the Android
// side: events lost at random, a kill at every step of a life that tracks and uploads, and
// the inbox's bound told as replaced positions.
import { describe, expect, it, vi } from "vitest";
import { sampleFromPosition } from "./geoloc_source.ts";
import { InboxImport } from "./inbox_import.ts";
import type { TrackingFix } from "./platform/capacitor/app_plugins.ts";
import { fixFromTracking } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import { FakeDevice } from "./platform/capacitor/testing/android_tracking.ts";
import type { FileSystem } from "./platform/file_system.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import {
  BASE_MS,
  killable,
  killedOnly,
  life,
  loadQueue,
  numbers,
  phone,
  trackingSettings,
  turns,
  walkFix,
} from "./testing/inbox_lives.ts";
import { seeded } from "./testing/synthetic_day.ts";
import { ScriptedUplink } from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { FixFilter, TrackingMode } from "./tracking_mode.ts";

/**
 * `count` fixes `stepMs` apart: a stretch standing still, then a walk of `metres` a fix, then
 * still again, and so on (the modes keep only some of them).
 */
function outing(count: number, stepMs: number, metres: number): TrackingFix[] {
  const fixes: TrackingFix[] = [];
  let north = 0;
  for (let i = 1; i <= count; i++) {
    if (Math.floor(i / 12) % 2 === 1) north += metres;
    fixes.push({ ...walkFix(i, 0, stepMs), latitude: 45.1 + north / 111_320 });
  }
  return fixes;
}

/** The times of the fixes `mode` keeps when it sees them all, in order. */
function keptBy(mode: TrackingMode, fixes: readonly TrackingFix[]): number[] {
  const filter = new FixFilter(mode);
  return fixes
    .map((fix) => sampleFromPosition(fixFromTracking(fix)))
    .filter((sample) => filter.keep(sample))
    .map((sample) => sample.timestamp.epochMillis);
}

const times = (samples: readonly { timestamp: { epochMillis: number } }[]) =>
  samples.map((s) => s.timestamp.epochMillis);

describe("events lost on their way to the WebView", () => {
  it.each([
    // Every second keeps every fix: its fixes come in bursts, events arriving while the
    // import reads. The other modes read the tracker's elapsed time as each fix comes: one at
    // a time, each handed on within the same second (a burst would hold fixes back longer
    // than the 30 s that tell a change of the phone's clock).
    ["every second, in bursts of 5", 1, TrackingMode.everySecond, 1000, 5],
    ["every second, in bursts of 5", 2, TrackingMode.everySecond, 1000, 5],
    ["every second, in bursts of 5", 3, TrackingMode.everySecond, 1000, 5],
    ["every second, one by one", 4, TrackingMode.everySecond, 1000, 1],
    ["balanced", 5, TrackingMode.balanced, 10_000, 1],
    ["battery saver", 6, TrackingMode.batterySaver, 10_000, 1],
  ])(
    "15 in 100 lost at random, %s (seed %i): each fix queued once, in order, as the mode keeps them",
    async (_label, seed, mode, stepMs, burst) => {
      const device = phone();
      const clock = new FakeClock(BASE_MS);
      const settings = trackingSettings(mode);
      const app = await life(device, new MemoryFileSystem(), { settings, clock });
      await app.tracker.start(settings);
      await waitFor(() => device.service !== null, "the service");
      const fixes = outing(120, stepMs, 30);
      const draw = seeded(seed);
      // Lost at random between the run's first fix and its last.
      let lost = 0;
      device.loseEvent = (sequence) => {
        const gone = sequence > 1 && sequence < fixes.length && draw() < 0.15;
        if (gone) lost++;
        return gone;
      };
      for (const [i, fix] of fixes.entries()) {
        clock.advance(stepMs);
        device.deliver(fix);
        if (i % burst === burst - 1) await turns();
      }
      await waitFor(() => device.inbox.lines.length === 0, "every fix taken and cut");
      await turns();
      expect(lost).toBeGreaterThan(5);
      const got = times(app.queue.newest(app.queue.length)).map((t) => (t - BASE_MS) / stepMs);
      const want = keptBy(mode, fixes).map((t) => (t - BASE_MS) / stepMs);
      expect(got).toEqual(want);
      await app.tracker.stop();
    },
  );
});

/** A life that starts tracking, uploads each fix as it comes, and gets fixes 1 to 4. */
async function uploadingLife(device: FakeDevice, files: FileSystem, uplink: ScriptedUplink) {
  const first = await life(device, files, {
    uplink,
    settings: trackingSettings(TrackingMode.everySecond, 1),
  }).catch(killedOnly);
  if (first === undefined) return;
  await first.tracker.start(first.settings).catch(killedOnly);
  await turns();
  for (let i = 1; i <= 4; i++) {
    device.deliver(walkFix(i));
    await turns();
  }
}

/** Turns a cut of the inbox takes: time enough for an upload to be answered meanwhile. */
const CUT_TAKES = 5;

/** The steps of a whole uploading life, counted on one that is not killed. */
const UPLOADING_STEPS = await (async () => {
  const device = phone();
  device.cutTakes = CUT_TAKES;
  const plan = killable(new MemoryFileSystem(), device, Number.POSITIVE_INFINITY);
  await uploadingLife(device, plan.files, new ScriptedUplink());
  return plan.steps();
})();

describe("a kill at every step of a life that tracks and uploads each fix", () => {
  it("counts the steps: start-up, the start, and for each fix its append, cut and write, upload's rewrite", () => {
    expect(UPLOADING_STEPS).toBeGreaterThan(4 * 3);
  });

  it.each(Array.from({ length: UPLOADING_STEPS }, (_, k) => k))(
    "killed at step %i: no fix that left the queue after its upload comes back, none is lost or doubled, the order holds",
    async (killAt) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const device = phone();
      device.cutTakes = CUT_TAKES;
      const inner = new MemoryFileSystem();
      const plan = killable(inner, device, killAt);
      const uplink = new ScriptedUplink();
      await uploadingLife(device, plan.files, uplink);
      expect(plan.killed()).toBe(true);
      device.kill();
      device.beforeCall = undefined;
      // What the server took and the queue file no longer holds.
      const held = new Set(numbers(await loadQueue(inner)));
      const gone = new Set(
        uplink.batches.flat().map((s) => (s.timestamp.epochMillis - BASE_MS) / 1000),
      );
      for (const n of held) gone.delete(n);
      device.restartService();
      device.deliver(walkFix(5));
      device.deliver(walkFix(6));
      const next = await life(device, inner);
      await turns();
      const appended = [...new Set(device.inbox.appended.map((f) => (f.time - BASE_MS) / 1000))];
      expect(numbers(next.queue)).toEqual(appended.filter((n) => !gone.has(n)));
      expect(device.inbox.lines).toEqual([]);
      vi.restoreAllMocks();
    },
  );
});

describe("the inbox's bound", () => {
  it("tells the fixes the inbox dropped when full and those the queue dropped for the rest, once", async () => {
    const device = new FakeDevice();
    for (let i = 1; i <= 15_000; i++) device.inbox.append(walkFix(i));
    expect(device.inbox.lines).toHaveLength(10_000);
    const queue = await loadQueue(new MemoryFileSystem());
    await queue.addAll(
      Array.from({ length: 3000 }, (_, i) =>
        sampleFromPosition(fixFromTracking(walkFix(i - 4000))),
      ),
    );
    const replaced: number[] = [];
    const inbox = new CapacitorTrackingInbox(device.attach());
    const imports = new InboxImport({ inbox, queue, onReplaced: (n) => replaced.push(n) });
    await expect(imports.run()).resolves.toBe(10_000);
    expect(numbers(queue)).toEqual(Array.from({ length: 10_000 }, (_, i) => 5001 + i));
    expect(replaced.reduce((a, b) => a + b, 0)).toBe(5000 + 3000);
    expect(device.inbox.dropped).toBe(0);
    for (let i = 15_001; i <= 15_010; i++) device.inbox.append(walkFix(i));
    await imports.run();
    expect(replaced.reduce((a, b) => a + b, 0)).toBe(5000 + 3000 + 10);
    // A next life is not told them again.
    const again: number[] = [];
    await new InboxImport({
      inbox: new CapacitorTrackingInbox(device.attach()),
      queue,
      onReplaced: (n) => again.push(n),
    }).run();
    expect(again).toEqual([]);
  });
});
