// The location service as the tracker sees it through the inbox's import (`observeService`):
// the checks answered as the service answers them, every fix on to the tracker with the inbox
// read after it, the stream's errors on to the tracker; and the import's reads of an inbox
// that holds nothing, or a fix no sample can hold.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureLocationPermission, geolocatorStream } from "./geoloc_source.ts";
import { InboxImport } from "./inbox_import.ts";
import { L10n } from "./l10n.ts";
import type { TrackingFix } from "./platform/capacitor/app_plugins.ts";
import { fixFromTracking } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import { FakeDevice } from "./platform/capacitor/testing/android_tracking.ts";
import {
  type LocationFix,
  LocationLost,
  type LocationService,
  type LocationSettings,
} from "./platform/location_service.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { ScriptedLocationService } from "./platform/memory/scripted_location_service.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { ScriptedUplink } from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, TrackerState } from "./tracker.ts";

const BASE_MS = Date.UTC(2024, 4, 1, 9, 30, 0);
const LOCATION: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

function trackingFix(i: number, latitude = 45.1 + i * 1e-5): TrackingFix {
  return {
    time: BASE_MS + i * 1000,
    latitude,
    longitude: 6.2,
    altitude: 1020,
    speed: 1.2,
    heading: 90,
    accuracy: 4,
  };
}

/** The phone, its inbox behind the adapter, the plugin's calls by name, and a queue. */
async function world() {
  const device = new FakeDevice();
  const calls: string[] = [];
  device.beforeCall = (name) => calls.push(name);
  const inbox = new CapacitorTrackingInbox(device.attach());
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  const imports = new InboxImport({ inbox, queue });
  return { device, calls, queue, imports };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("InboxImport.observeService", () => {
  it("answers the checks, the request and the settings page as the service does", async () => {
    const { imports } = await world();
    const service = new ScriptedLocationService({
      serviceEnabled: false,
      permission: "deniedForever",
      requestAnswers: ["approximate"],
    });
    service.appSettingsOpens = false;
    const observed = imports.observeService(service);
    expect(await observed.isLocationServiceEnabled()).toBe(false);
    expect(await observed.checkPermission()).toBe("deniedForever");
    expect(await observed.requestPermission()).toBe("approximate");
    expect(await observed.openAppSettings()).toBe(false);
    expect([
      service.serviceChecks,
      service.permissionChecks,
      service.permissionRequests,
      service.appSettingsCalls,
    ]).toEqual([1, 1, 1, 1]);
  });

  it("gives the listener each fix of the service's stream, and reads the inbox after it", async () => {
    const { imports, calls } = await world();
    const service = new ScriptedLocationService();
    const seen: LocationFix[] = [];
    const errors: unknown[] = [];
    const subscription = imports
      .observeService(service)
      .positionStream(LOCATION)
      .listen({ onData: (fix) => seen.push(fix), onError: (error) => errors.push(error) });
    expect(service.openedWith).toEqual([LOCATION]);
    await waitFor(() => calls.includes("readInbox"), "the read at the listen");
    const reads = calls.length;
    const fix = fixFromTracking(trackingFix(1));
    service.emit(fix);
    expect(seen).toEqual([fix]);
    await waitFor(() => calls.length > reads, "the read after the fix");
    const lost = new LocationLost("serviceOff", "location services switched off");
    service.fail(lost);
    expect(errors).toEqual([lost]);
    await subscription.cancel();
    expect(service.openStreams).toBe(0);
  });

  it("passes an error on to a listener that takes none without failing", async () => {
    const { imports } = await world();
    const service = new ScriptedLocationService();
    imports
      .observeService(service)
      .positionStream(LOCATION)
      .listen({ onData: () => {} });
    expect(() => service.fail(new Error("the tracking service stopped"))).not.toThrow();
  });

  it("lets the service's errors reach the tracker, which says them", async () => {
    const { imports } = await world();
    const l10n = new L10n("en");
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const observed: LocationService = imports.observeService(service);
    const queue = new PositionQueue(
      new FileQueueStorage("/data/tracker.ndjson", new MemoryFileSystem()),
      10_000,
    );
    await queue.load();
    const tracker = new Tracker({
      queue,
      uplink: new ScriptedUplink(),
      ensurePermission: () => ensureLocationPermission(l10n, observed),
      positionStream: (settings: Settings) => geolocatorStream(settings, l10n, observed),
      clock: new FakeClock(),
    });
    await tracker.start(
      new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 1, 100, false),
    );
    expect(tracker.state).toBe(TrackerState.waitingFix);
    service.fail(new LocationLost("serviceOff", "location services switched off"));
    expect(tracker.lastError).toBe(l10n.t("msg.location_lost"));
    await tracker.stop();
  });
});

describe("InboxImport.run", () => {
  it("reads an inbox that holds nothing, and cuts nothing", async () => {
    const { imports, calls } = await world();
    expect(await imports.run()).toBe(0);
    expect(calls).toEqual(["readInbox"]);
  });

  it("leaves out a kept fix that no sample can hold, takes the others, and cuts them all", async () => {
    const { device, imports, queue } = await world();
    device.inbox.append(trackingFix(1));
    device.inbox.append(trackingFix(2, Number.NaN));
    device.inbox.append(trackingFix(3));
    expect(await imports.run()).toBe(2);
    expect(queue.newest(10).map((s) => s.timestamp.epochMillis)).toEqual([
      trackingFix(1).time,
      trackingFix(3).time,
    ]);
    expect(device.inbox.lines).toEqual([]);
  });
});
