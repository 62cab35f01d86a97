// @vitest-environment happy-dom
// Start-up over a platform of the Android app's shape and the fakes of the phone: the fixes the
// tracking service kept are taken in after the first screen, by the tracking mode of the run
// that took them whatever the settings said at launch, and the fixes the inbox and the queue
// dropped, full, are counted with the replaced ones.
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleFromPosition } from "../geoloc_source.ts";
import type { TrackingFix } from "../platform/capacitor/app_plugins.ts";
import {
  CapacitorLocationService,
  fixFromTracking,
} from "../platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import {
  FakeLocationServices,
  FakeTimers,
} from "../platform/capacitor/testing/android_location_plugins.ts";
import { FakeNotifications } from "../platform/capacitor/testing/android_tracking.ts";
import { FixedStoragePersistence } from "../platform/memory/fixed_storage_persistence.ts";
import { MemoryFileExporter } from "../platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { SoleInstanceLock } from "../platform/memory/memory_instance_lock.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { phone, trackingSettings, turns, walkFix } from "../testing/inbox_lives.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { waitFor } from "../testing/wait.ts";
import { FixFilter, TrackingMode } from "../tracking_mode.ts";
import type { Platform } from "./platform.ts";
import { startUp } from "./sequence.ts";

/** The phone, a platform of the Android app's shape over it, its files and preferences. */
function androidPhone() {
  const device = phone();
  const plugin = device.attach();
  const preferences = new MemoryPreferenceStore();
  const files = new MemoryFileSystem();
  const service = new CapacitorLocationService({
    tracking: plugin,
    settings: { openAndroid: async () => ({ status: true }) },
    notifications: new FakeNotifications(device, []),
    locationServices: new FakeLocationServices(device),
    timers: new FakeTimers(),
  });
  const platform: Platform = {
    name: "android",
    canOpenAppSettings: true,
    localeSource: () => ({ primaryLocale: () => "en-GB" }),
    instanceLock: () => new SoleInstanceLock(),
    preferences: () => preferences,
    secureStorage: () => new MemorySecureStorage(),
    appDirectories: () => ({ applicationSupportDirectory: async () => "/data/files" }),
    storagePersistence: () => new FixedStoragePersistence(true),
    fileSystem: () => files,
    httpClient: () => new ScriptedHttpClient(() => answer(200, "{}")),
    locationService: () => service,
    trackingInbox: () => new CapacitorTrackingInbox(plugin),
    fileExporter: () => new MemoryFileExporter(),
  };
  return { device, preferences, platform };
}

/** Start-up over the phone, the first screen shown at once. */
async function started(p: ReturnType<typeof androidPhone>) {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  return startUp(
    () => p.platform,
    () => {},
    root,
    (work) => work(),
  );
}

/** `count` fixes a second apart, standing still (a mode other than every second keeps few). */
function standing(count: number): TrackingFix[] {
  return Array.from({ length: count }, (_, i) => walkFix(i + 1, 0));
}

/** The times of the fixes `mode` keeps, seeing them all. */
function keptBy(mode: TrackingMode, fixes: readonly TrackingFix[]): number[] {
  const filter = new FixFilter(mode);
  return fixes
    .map((fix) => sampleFromPosition(fixFromTracking(fix)))
    .filter((sample) => filter.keep(sample))
    .map((sample) => sample.timestamp.epochMillis);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the tracking mode of the fixes taken from the inbox", () => {
  it.each<[string, TrackingMode, TrackingMode, number]>([
    // The run's first 5 events are lost: the import takes those fixes, the stream the rest.
    [
      "launched in battery saver, a run in every second",
      TrackingMode.batterySaver,
      TrackingMode.everySecond,
      5,
    ],
    [
      "launched in every second, a run in battery saver",
      TrackingMode.everySecond,
      TrackingMode.batterySaver,
      5,
    ],
    // No event reaches the WebView: the import takes them all once the stream stops.
    [
      "launched in every second, a run in battery saver without events",
      TrackingMode.everySecond,
      TrackingMode.batterySaver,
      30,
    ],
  ])("%s: the run's mode keeps them, in order", async (_label, atLaunch, ofRun, lost) => {
    const p = androidPhone();
    await p.preferences.setString("tracking_mode", atLaunch);
    const objects = await started(p);
    expect(objects.settings.mode).toBe(atLaunch);
    const settings = trackingSettings(ofRun);
    await objects.tracker.start(settings);
    await waitFor(() => p.device.service !== null, "the run");
    p.device.loseEvent = (sequence) => sequence <= lost;
    const fixes = standing(30);
    for (const fix of fixes) {
      p.device.deliver(fix);
      await turns();
    }
    await objects.tracker.stop();
    await waitFor(() => p.device.inbox.lines.length === 0, "all taken and cut");
    const times = objects.tracker.queue.peek(100).map((s) => s.timestamp.epochMillis);
    // The stream opens a filter of its own at its first fix; the import one for the fixes
    // before it.
    const expected =
      lost >= fixes.length
        ? keptBy(ofRun, fixes)
        : [...keptBy(ofRun, fixes.slice(0, lost)), ...keptBy(ofRun, fixes.slice(lost))];
    expect(times).toEqual(expected);
  });
});

describe("start-up and the inbox's backlog", () => {
  it("shows the first screen before it reads the inbox, and counts the fixes dropped, full, with the replaced ones", async () => {
    const p = androidPhone();
    for (let i = 1; i <= 10_500; i++) p.device.inbox.append(walkFix(i));
    const calls: string[] = [];
    p.device.beforeCall = (name) => calls.push(name);
    const shown: (() => void)[] = [];
    const root = document.createElement("div");
    let mountedWith: number | undefined;
    const objects = await startUp(
      () => p.platform,
      () => {
        mountedWith = calls.filter((c) => c === "readInbox").length;
      },
      root,
      (work) => shown.push(work),
    );
    expect(mountedWith).toBe(0);
    expect(objects.tracker.queue.length).toBe(0);
    shown[0]?.();
    await waitFor(() => p.device.inbox.lines.length === 0, "the backlog taken");
    expect(objects.tracker.queue.length).toBe(10_000);
    expect(objects.tracker.replacedCount).toBe(500);
    expect(objects.track.length).toBe(1000);
  });
});
