// Start-up's take-over of the phone's tracking service (takeOverTracking), over the fakes of
// the Android side: a run that goes on is followed without being stopped; a run the tracker
// could not start on is ended, also when its start failed; a run that ended with stop leaves
// nothing to say; a failing inbox is logged and start-up goes on.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureLocationPermission, geolocatorStream } from "./geoloc_source.ts";
import { InboxImport, takeOverTracking } from "./inbox_import.ts";
import { L10n } from "./l10n.ts";
import { CapacitorLocationService } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import {
  locationPlugins,
  grantedPhone as phone,
} from "./platform/capacitor/testing/android_location_fixture.ts";
import { PluginError } from "./platform/capacitor/testing/android_location_plugins.ts";
import type { FakeDevice } from "./platform/capacitor/testing/android_tracking.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { ScriptedUplink } from "./testing/tracker_fixture.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker, TrackerState } from "./tracker.ts";

/** Settings that track in the background (the service runs). */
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

/** One life of the app: its tracker over the phone's plugins, and the plugin's calls by name. */
async function life(device: FakeDevice) {
  const l10n = new L10n("en");
  const plugin = device.attach();
  const calls: string[] = [];
  const before = device.beforeCall;
  device.beforeCall = (name) => {
    calls.push(name);
    before?.(name);
  };
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  const service = new CapacitorLocationService(locationPlugins(device, plugin).plugins);
  const inbox = new CapacitorTrackingInbox(plugin);
  const imports = new InboxImport({ inbox, queue });
  const tracker = new Tracker({
    queue,
    uplink: new ScriptedUplink(),
    ensurePermission: () => ensureLocationPermission(l10n, service),
    positionStream: (s: Settings) => geolocatorStream(s, l10n, imports.observeService(service)),
    clock: new FakeClock(),
  });
  const settings = backgroundSettings();
  const takeOver = () => takeOverTracking({ inbox, imports, tracker, settings, l10n });
  return { tracker, settings, calls, takeOver };
}

/** A first life that started a background run, then lost its activity: the service goes on. */
async function runGoingOn(): Promise<FakeDevice> {
  const device = phone();
  const first = await life(device);
  await first.tracker.start(first.settings);
  await waitFor(() => device.service !== null, "the service");
  device.detach();
  return device;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("takeOverTracking", () => {
  it("follows a run that goes on without stopping it: the service runs on throughout", async () => {
    const device = await runGoingOn();
    const second = await life(device);
    await second.takeOver();
    await waitFor(() => second.tracker.state !== TrackerState.stopped, "the tracker follows");
    await waitFor(() => second.calls.includes("start"), "the stream's start");
    expect(second.calls).not.toContain("stop");
    expect(device.service).not.toBeNull();
    expect(device.runFile).not.toBeNull();
  });

  it("ends a run whose start fails (a check the plugin rejects), and logs the failure", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const device = await runGoingOn();
    const refused = new PluginError("checkPermissions failed");
    device.beforeCall = (name) => {
      if (name === "checkPermissions") throw refused;
    };
    const second = await life(device);
    await second.takeOver();
    await waitFor(() => device.service === null, "the run ended");
    expect(second.tracker.state).toBe(TrackerState.stopped);
    expect(device.runFile).toBeNull();
    expect(errors).toHaveBeenCalledWith(refused);
  });

  it("logs an end of the run that the plugin refuses (location switched off meanwhile)", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const device = await runGoingOn();
    device.switchLocation(false);
    const refused = new PluginError("stop failed");
    device.beforeCall = (name) => {
      if (name === "stop") throw refused;
    };
    const second = await life(device);
    await second.takeOver();
    await waitFor(() => errors.mock.calls.length > 0, "the failure logged");
    expect(errors).toHaveBeenCalledWith(refused);
    expect(second.tracker.state).toBe(TrackerState.stopped);
    expect(second.tracker.lastError).toBe("Location services are turned off.");
  });

  it("says nothing and stops nothing after a run that ended with stop", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const device = phone();
    const first = await life(device);
    await first.tracker.start(first.settings);
    await first.tracker.stop();
    const second = await life(device);
    await second.takeOver();
    expect(second.calls).toEqual(["readInbox", "status"]);
    expect([second.tracker.state, second.tracker.lastError]).toEqual([TrackerState.stopped, ""]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("logs an inbox that cannot be read, and leaves the tracker and the run as they are", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const device = await runGoingOn();
    const unreadable = new PluginError("inbox unreadable");
    device.beforeCall = (name) => {
      if (name === "readInbox") throw unreadable;
    };
    const second = await life(device);
    await expect(second.takeOver()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(unreadable);
    expect(second.tracker.state).toBe(TrackerState.stopped);
    expect(device.service).not.toBeNull();
  });
});
