// @vitest-environment happy-dom
// Start-up on a platform of the Android app's shape: the tracking inbox, the upload conditions'
// monitors and the app links (no wipe), over the Capacitor adapters and the fakes of the
// phone's plugins. The tracker's stream goes through the inbox's import, the upload gate reads
// the platform's monitors, and the fixes the service kept without the app are kept by the
// tracking mode as the stream's are.
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleFromPosition } from "../geoloc_source.ts";
import { L10n } from "../l10n.ts";
import type { TrackingFix } from "../platform/capacitor/app_plugins.ts";
import {
  CapacitorLocationService,
  fixFromTracking,
} from "../platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import {
  CapacitorCharging,
  CapacitorNetworkType,
} from "../platform/capacitor/capacitor_upload_conditions.ts";
import {
  FakeDevice as FakeBattery,
  FakeNetwork,
} from "../platform/capacitor/testing/android_condition_plugins.ts";
import {
  grantedPhone,
  locationPlugins,
} from "../platform/capacitor/testing/android_location_fixture.ts";
import { FakeTimers } from "../platform/capacitor/testing/android_location_plugins.ts";
import { FixedStoragePersistence } from "../platform/memory/fixed_storage_persistence.ts";
import { MemoryFileExporter } from "../platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryInstanceLocks, SoleInstanceLock } from "../platform/memory/memory_instance_lock.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { DEFAULT_BATTERY_AND_DATA, Settings } from "../settings.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { waitFor } from "../testing/wait.ts";
import { TrackerState } from "../tracker.ts";
import { modeRequest, TrackingMode } from "../tracking_mode.ts";
import type { Platform } from "./platform.ts";
import { type AppObjects, startUp } from "./sequence.ts";
import { StartupError } from "./startup_error.ts";

const BASE_MS = Date.UTC(2024, 4, 1, 9, 30, 0);

/** The i-th fix, one a second; `moved` metres north of the first spot per fix (about). */
function trackingFix(i: number, moved = 0): TrackingFix {
  return {
    time: BASE_MS + i * 1000,
    latitude: 45.1 + (i * moved) / 111_320,
    longitude: 6.2,
    altitude: 1020,
    speed: 1.2,
    heading: 90,
    accuracy: 4,
  };
}

/** The phone and a platform of the Android app's shape over it. */
function androidPhone(options: { name?: string } = {}) {
  const device = grantedPhone();
  const plugin = device.attach();
  const network = new FakeNetwork();
  const battery = new FakeBattery();
  const preferences = new MemoryPreferenceStore();
  const files = new MemoryFileSystem();
  const exporter = new MemoryFileExporter();
  const exporterTitles: string[] = [];
  let deliverLink: (text: string) => void = () => {};
  const service = new CapacitorLocationService(locationPlugins(device, plugin).plugins);
  const platform: Platform = {
    name: options.name ?? "android",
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
    // Android's links come from the App plugin and are never wiped: no wipeSetupLink.
    watchSetupLinks: (deliver) => {
      deliverLink = deliver;
    },
    fileExporter: (title) => {
      exporterTitles.push(title);
      return exporter;
    },
    networkType: () => new CapacitorNetworkType(network),
    charging: () => new CapacitorCharging(battery, new FakeTimers()),
  };
  return {
    device,
    network,
    battery,
    preferences,
    files,
    platform,
    exporterTitles,
    link: (text: string) => deliverLink(text),
  };
}

async function started(phone: ReturnType<typeof androidPhone>): Promise<AppObjects> {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  return startUp(
    () => phone.platform,
    () => {},
    root,
  );
}

/** Settings that upload somewhere, each with the battery and data switches given. */
function uploading(objects: AppObjects, wifiOnly: boolean, chargingOnly: boolean): Settings {
  const s = objects.settings;
  return new Settings(
    "https://vz.example",
    "vzk_key",
    s.deviceId,
    s.intervalSeconds,
    s.batchSize,
    false,
    { ...DEFAULT_BATTERY_AND_DATA, uploadWifiOnly: wifiOnly, uploadChargingOnly: chargingOnly },
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("startUp on the Android app's platform", () => {
  it.each([
    ["android", "android"],
    ["browser", "browser"],
    ["test", "browser"],
  ])("a platform named %s is told to the screens as %s", async (name, kind) => {
    const objects = await started(androidPhone({ name }));
    expect(objects.platformKind).toBe(kind);
  });

  it("hands the platform's monitors to the tracker's upload gate", async () => {
    const phone = androidPhone();
    const objects = await started(phone);
    const gate = objects.tracker.uploadGate;
    expect([gate?.canTellWifi, gate?.canTellCharging]).toEqual([true, true]);
    phone.network.switchTo("cellular");
    phone.battery.status = "discharging";
    expect(await gate?.hold(uploading(objects, true, false))).toBe("wifi");
    expect(await gate?.hold(uploading(objects, false, true))).toBe("charger");
    phone.network.switchTo("wifi");
    phone.battery.status = "charging";
    expect(await gate?.hold(uploading(objects, true, true))).toBeNull();
  });

  it("runs the tracker's stream through the inbox's import: each fix queued once, the inbox cut as it comes", async () => {
    const phone = androidPhone();
    const objects = await started(phone);
    const { tracker } = objects;
    await tracker.start(uploading(objects, false, false));
    await waitFor(() => phone.device.plugin?.foregroundUpdates === true, "the run");
    phone.device.deliver(trackingFix(1));
    phone.device.deliver(trackingFix(2));
    await waitFor(
      () => tracker.queue.length === 2 && phone.device.inbox.lines.length === 0,
      "queued and cut",
    );
    expect(tracker.queue.peek(5).map((s) => s.timestamp.epochMillis)).toEqual([
      trackingFix(1).time,
      trackingFix(2).time,
    ]);
    expect(objects.track.length).toBe(2);
    await tracker.stop();
    expect(tracker.state).toBe(TrackerState.stopped);
  });

  it("keeps, of the fixes the service kept without the app, those the tracking mode keeps", async () => {
    const phone = androidPhone();
    await phone.preferences.setString("tracking_mode", TrackingMode.balanced);
    // Standing still: the balanced mode keeps the first and then one every 5 minutes. The
    // fixes were taken by a run of that mode (where the inbox keeps the run's interval).
    const keep = phone.device.inbox.append.bind(phone.device.inbox) as (
      fix: TrackingFix,
      runIntervalMs?: number,
    ) => unknown;
    for (let i = 0; i < 4; i++) keep(trackingFix(i), modeRequest(TrackingMode.balanced).intervalMs);
    const objects = await started(phone);
    expect(objects.settings.mode).toBe(TrackingMode.balanced);
    await waitFor(() => phone.device.inbox.lines.length === 0, "the inbox taken and cut");
    expect(objects.tracker.queue.peek(10)).toEqual([
      sampleFromPosition(fixFromTracking(trackingFix(0))),
    ]);
  });

  it("shows a link that came while another was shown after its answer, with nothing to wipe", async () => {
    const phone = androidPhone();
    const objects = await started(phone);
    const shown: string[] = [];
    const answers: (() => void)[] = [];
    objects.setupLinks.listen(
      (text) =>
        new Promise<void>((resolve) => {
          shown.push(text);
          answers.push(resolve);
        }),
    );
    phone.link("#setup?batch=7");
    phone.link("#setup?batch=8");
    expect(shown).toEqual(["#setup?batch=7"]);
    answers[0]?.();
    await waitFor(() => shown.length === 2, "the second link");
    expect(shown).toEqual(["#setup?batch=7", "#setup?batch=8"]);
  });

  it("makes the exporter with the catalogue's title for the share sheet", async () => {
    const phone = androidPhone();
    const sample = sampleFromPosition(fixFromTracking(trackingFix(1)));
    await phone.files.createDirectories("/data/files");
    await phone.files.writeLines("/data/files/positions.ndjson", [sample.toJsonText()]);
    const objects = await started(phone);
    await objects.waitingExport.export("jsonl", objects.settings.normalizedDeviceId);
    expect(phone.exporterTitles).toEqual([new L10n("en").t("export.title")]);
  });

  it("fails in the tracker step when the tracking inbox cannot be made", async () => {
    const phone = androidPhone();
    const failure = new Error("LocationTracking is not implemented");
    const platform: Platform = {
      ...phone.platform,
      trackingInbox: () => {
        throw failure;
      },
    };
    const error = await startUp(
      () => platform,
      () => {},
      document.createElement("div"),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe("tracker");
    expect((error as StartupError).cause).toBe(failure);
  });
});

describe("startUp without a root element", () => {
  it("waits for the instance lock without a notice to show, then fails in the interface step", async () => {
    const phone = androidPhone();
    const locks = new MemoryInstanceLocks();
    const other = locks.instance();
    await other.acquire(() => {});
    let waited = false;
    const self = locks.instance();
    const platform: Platform = {
      ...phone.platform,
      instanceLock: () => ({
        acquire: (onWait) =>
          self.acquire(() => {
            waited = true;
            onWait();
          }),
        end: () => self.end(),
      }),
    };
    const starting = startUp(
      () => platform,
      () => {},
      null,
    ).catch((e: unknown) => e);
    await waitFor(() => waited, "the wait for the lock");
    // The notice's code loads meanwhile (the same module for both); once it is in, and the
    // tasks queued with it have run, the notice would have shown: with no root, nothing does.
    await import("./pages.ts");
    await new Promise((resolve) => setTimeout(resolve, 0));
    other.end();
    const error = await starting;
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe("interface");
  });
});

describe("startUp and the platform's intake of links", () => {
  it("logs nothing for a platform that takes no links from outside", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const phone = androidPhone();
    const { watchSetupLinks: _, ...platform } = phone.platform;
    await startUp(
      () => platform,
      () => {},
      document.createElement("div"),
    );
    expect(errors).not.toHaveBeenCalled();
  });

  it("starts without links from outside when their intake fails, and logs why", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const phone = androidPhone();
    const failure = new Error("App plugin not available");
    const objects = await startUp(
      () => ({ ...phone.platform, watchSetupLinks: () => Promise.reject(failure) }),
      () => {},
      document.createElement("div"),
    );
    expect(objects.platformKind).toBe("android");
    expect(errors).toHaveBeenCalledWith(failure);
  });
});
