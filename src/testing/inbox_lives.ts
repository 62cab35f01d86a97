// The tests' lives of the app over a fake phone (FakeDevice: the tracking service, its inbox and
// run file, the WebView's lives): fixes of a walk, a queue over a file system, a kill planted at
// a step of the files' and the plugin's work, and one life of the app's objects (the queue,
// the inbox's import, the tracker over the service's stream) as start-up joins them.
import { expect } from "vitest";
import { ensureLocationPermission, geolocatorStream } from "../geoloc_source.ts";
import { InboxImport, takeOverTracking } from "../inbox_import.ts";
import { L10n } from "../l10n.ts";
import type { TrackingFix } from "../platform/capacitor/app_plugins.ts";
import { CapacitorLocationService } from "../platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import {
  FakeLocationServices,
  FakeTimers,
} from "../platform/capacitor/testing/android_location_plugins.ts";
import {
  FakeDevice,
  FakeNotifications,
  Killed,
} from "../platform/capacitor/testing/android_tracking.ts";
import type { FileSystem } from "../platform/file_system.ts";
import type { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue } from "../queue.ts";
import { Settings } from "../settings.ts";
import { Tracker, type TrackerUplink } from "../tracker.ts";
import { TrackingMode } from "../tracking_mode.ts";
import { FakeClock } from "./fake_clock.ts";
import { InstrumentedFileSystem } from "./instrumented_file_system.ts";

export const QUEUE_FILE = "/data/positions.ndjson";
export const BASE_MS = Date.UTC(2024, 4, 1, 9, 30, 0);

/** The i-th fix of a walk, one a second, `metres` north of the last (about). */
export function walkFix(i: number, metres = 1.1, stepMs = 1000): TrackingFix {
  return {
    time: BASE_MS + i * stepMs,
    latitude: 45.1 + (i * metres) / 111_320,
    longitude: 6.2,
    altitude: 1020,
    speed: 1.2,
    heading: 90,
    accuracy: 4,
  };
}

/** The fixes' numbers in the queue (their times' seconds after BASE_MS / step), oldest first. */
export function numbers(queue: PositionQueue, stepMs = 1000): number[] {
  return queue.newest(queue.length).map((s) => (s.timestamp.epochMillis - BASE_MS) / stepMs);
}

export async function loadQueue(files: FileSystem): Promise<PositionQueue> {
  const queue = new PositionQueue(new FileQueueStorage(QUEUE_FILE, files), 10_000);
  await queue.load();
  return queue;
}

/** A file system and a device whose every step counts, and a kill planted at one of them. */
export function killable(inner: MemoryFileSystem, device: FakeDevice, killAt: number) {
  let steps = 0;
  let dead = false;
  const step = () => {
    if (dead || steps++ === killAt) {
      dead = true;
      throw new Killed();
    }
  };
  const files = new InstrumentedFileSystem(inner);
  for (const op of ["appendText", "writeLines", "rename", "readText"] as const) {
    files.hook(op, step);
  }
  device.beforeCall = step;
  return { files, killed: () => dead, steps: () => steps };
}

/** What a planted kill throws, and nothing else. */
export function killedOnly(error: unknown): undefined {
  expect(error).toBeInstanceOf(Killed);
  return undefined;
}

/** A phone with every permission granted. */
export function phone(): FakeDevice {
  const device = new FakeDevice();
  device.precise.granted = true;
  device.approximate.granted = true;
  device.notification.granted = true;
  return device;
}

/** Settings that track in the background in `mode`, uploading in batches of `batch`. */
export function trackingSettings(
  mode: TrackingMode = TrackingMode.everySecond,
  batch = 100,
): Settings {
  const initial = Settings.initial(() => {});
  return new Settings(
    "https://example.test",
    "vzk_0123456789abcdef0123456789abcdef",
    initial.deviceId,
    initial.intervalSeconds,
    batch,
    true,
    { trackingMode: mode, uploadWifiOnly: false, uploadChargingOnly: false },
  );
}

/** An uplink that never answers. */
export const UNREACHABLE: TrackerUplink = {
  send: () => new Promise(() => {}),
  testConnection: () => new Promise(() => {}),
};

/**
 * One life of the app's WebView: start-up's objects over the device and the files, the inbox
 * taken in and a run that goes on followed (takeOverTracking); every batch the tracker sends
 * noted by its fixes' numbers, then given to `uplink`.
 */
export async function life(
  device: FakeDevice,
  files: FileSystem,
  options: { l10n?: L10n; uplink?: TrackerUplink; settings?: Settings; clock?: FakeClock } = {},
) {
  const l10n = options.l10n ?? new L10n("en");
  const uplink = options.uplink ?? UNREACHABLE;
  const clock = options.clock ?? new FakeClock();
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
      send: (chosen, batch) => {
        sent.push(batch.map((s) => (s.timestamp.epochMillis - BASE_MS) / 1000));
        return uplink.send(chosen, batch);
      },
      testConnection: uplink.testConnection,
    },
    ensurePermission: () => ensureLocationPermission(l10n, service),
    positionStream: (s: Settings) =>
      geolocatorStream(s, l10n, imports.observeService(service), clock),
    clock,
  });
  const settings = options.settings ?? trackingSettings();
  await takeOverTracking({ inbox, imports, tracker, settings, l10n });
  return { queue, tracker, sent, settings, imports, clock };
}

/** Lets the fakes' promises and the tracker's work run their course. */
export async function turns(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
