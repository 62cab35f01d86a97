import type { PermissionState } from "@capacitor/core";
import type { Location as BackgroundLocation } from "@capacitor-community/background-geolocation";
import type { AndroidOptions } from "capacitor-native-settings";
import { describe, expect, it } from "vitest";
import {
  ensureLocationPermission,
  geolocatorStream,
  locationSettingsFor,
} from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { FileQueueStorage, PositionQueue } from "../../queue.ts";
import { Settings } from "../../settings.ts";
import { FakeClock } from "../../testing/fake_clock.ts";
import { waitFor } from "../../testing/wait.ts";
import { Tracker, TrackerState } from "../../tracker.ts";
import {
  type LocationFix,
  LocationLost,
  type LocationPermission,
  type LocationSettings,
} from "../location_service.ts";
import {
  describeLocationServiceContract,
  type PlatformFix,
  type PromptAnswer,
} from "../location_service_contract.ts";
import { MemoryFileSystem } from "../memory/memory_file_system.ts";
import {
  CapacitorLocationService,
  type LocationPlugins,
  NO_FIX_MS,
} from "./capacitor_location_service.ts";
import {
  FakeBackground,
  FakeGeolocation,
  FakeLocationServices,
  FakeNotificationPermission,
  FakePhone,
  FakeTimers,
  PluginError,
} from "./testing/android_location_plugins.ts";

const FIX_MS = Date.UTC(2024, 4, 1, 9, 30, 12, 250);
const FIX: PlatformFix = {
  epochMillis: FIX_MS,
  latitude: 48.8566,
  longitude: 2.3522,
  accuracy: 4.5,
  altitude: 35.2,
  speed: 1.4,
  heading: 270,
};
const SETTINGS: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

/** A phone with location on and its permission granted, as a stream finds it. */
function fakePlugins() {
  const phone = new FakePhone();
  phone.permission = "granted";
  const geolocation = new FakeGeolocation(phone);
  const background = new FakeBackground(phone);
  const locationServices = new FakeLocationServices(phone);
  const timers = new FakeTimers();
  const log: string[] = [];
  const notifications = new FakeNotificationPermission(log);
  const settingsCalls: AndroidOptions[] = [];
  const plugins = {
    geolocation,
    background,
    settings: {
      openAndroid: async (options: AndroidOptions) => {
        settingsCalls.push(options);
        return { status: true };
      },
    },
    notifications,
    wakeLock: {
      acquire: async () => {
        log.push("wakeLock.acquire");
      },
      release: async () => {
        log.push("wakeLock.release");
      },
    },
    locationServices,
    now: () => NOW,
    timers,
  } satisfies LocationPlugins;
  return {
    plugins,
    phone,
    geolocation,
    background,
    notifications,
    locationServices,
    timers,
    log,
    settingsCalls,
  };
}

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

function locationOf(fix: PlatformFix): BackgroundLocation {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    altitudeAccuracy: null,
    simulated: false,
    bearing: fix.heading,
    speed: fix.speed,
    time: fix.epochMillis,
  };
}

describeLocationServiceContract("CapacitorLocationService over fake plugins", () => {
  const { plugins, phone, geolocation, background } = fakePlugins();
  phone.permission = "prompt";
  const service = new CapacitorLocationService(plugins);
  return {
    // The location source has the permission granted before it opens a stream (the background
    // plugin's watcher refuses to run without it); the contract's streams start from there.
    service: {
      isLocationServiceEnabled: () => service.isLocationServiceEnabled(),
      checkPermission: () => service.checkPermission(),
      requestPermission: () => service.requestPermission(),
      openAppSettings: () => service.openAppSettings(),
      positionStream: (settings) => {
        phone.permission = "granted";
        return service.positionStream(settings);
      },
    },
    deliver: (fix) => background.deliver(locationOf(fix)),
    deliverError: (message) => background.fail(new PluginError(message)),
    answerNextPrompt: (answer) => {
      geolocation.nextAnswer = answer;
    },
    openWatches: () => background.watchers.size,
  };
});

/** Lets the adapter's chained promises run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function settingsWithBackground(background: boolean): Settings {
  const initial = Settings.initial(() => {});
  return new Settings(
    initial.serverUrl,
    initial.apiKey,
    initial.deviceId,
    initial.intervalSeconds,
    initial.batchSize,
    background,
  );
}

function record() {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  return {
    fixes,
    errors,
    listener: {
      onData: (fix: LocationFix) => fixes.push(fix),
      onError: (error: unknown) => errors.push(error),
    },
  };
}

describe("CapacitorLocationService", () => {
  describe("checks", () => {
    it.each<[PermissionState, LocationPermission]>([
      ["prompt", "denied"],
      ["prompt-with-rationale", "denied"],
      ["denied", "deniedForever"],
      ["granted", "whileInUse"],
    ])("reads the state %s as %s", async (state, expected) => {
      const { plugins, phone } = fakePlugins();
      phone.permission = state;
      await expect(new CapacitorLocationService(plugins).checkPermission()).resolves.toBe(expected);
    });

    it.each<[PromptAnswer, LocationPermission]>([
      ["grant", "whileInUse"],
      ["deny", "denied"],
      ["denyForever", "deniedForever"],
    ])("requests fine location once; the answer %s gives %s", async (answer, expected) => {
      const { plugins, geolocation } = fakePlugins();
      geolocation.nextAnswer = answer;
      await expect(new CapacitorLocationService(plugins).requestPermission()).resolves.toBe(
        expected,
      );
      expect(geolocation.requests).toEqual([{ permissions: ["location"] }]);
    });

    it("reads the rejection of location switched off as the service being off", async () => {
      const { plugins, phone } = fakePlugins();
      phone.switchLocation(false);
      const service = new CapacitorLocationService(plugins);
      await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
      phone.switchLocation(true);
      await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
    });

    it("passes on every other rejection of the checks", async () => {
      const { plugins, geolocation } = fakePlugins();
      const broken = new PluginError("Google Play Services error.", "OS-PLUG-GLOC-0015");
      geolocation.checkPermissions = () => Promise.reject(broken);
      geolocation.requestPermissions = () => Promise.reject(broken);
      const service = new CapacitorLocationService(plugins);
      await expect(service.isLocationServiceEnabled()).rejects.toBe(broken);
      await expect(service.checkPermission()).rejects.toBe(broken);
      await expect(service.requestPermission()).rejects.toBe(broken);
    });

    it("opens the application's details page of the phone settings", async () => {
      const { plugins, settingsCalls } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      await expect(service.openAppSettings()).resolves.toBe(true);
      expect(settingsCalls).toEqual([{ option: "application_details" }]);
      plugins.settings.openAndroid = () => Promise.reject(new Error("no activity"));
      await expect(service.openAppSettings()).resolves.toBe(false);
    });
  });

  describe("the watcher and its notification", () => {
    it.each([
      ["en", "VoduZIV running", "Phone positions are being sent to the VoduZIV server."],
      ["fr", "VoduZIV en marche", "Les positions du téléphone sont envoyées au serveur VoduZIV."],
    ] as const)(
      "with background on (%s): the translated notification, the notification permission, the wake lock",
      async (language, title, text) => {
        const { plugins, background, notifications, log } = fakePlugins();
        notifications.display = "prompt";
        const service = new CapacitorLocationService(plugins);
        const settings = locationSettingsFor(settingsWithBackground(true), new L10n(language));
        const subscription = service.positionStream(settings).listen(record().listener);
        await settle();
        expect(background.added).toEqual([
          {
            requestPermissions: false,
            stale: false,
            distanceFilter: 0,
            backgroundTitle: title,
            backgroundMessage: text,
          },
        ]);
        expect(log).toEqual(["notifications.check", "notifications.request", "wakeLock.acquire"]);
        await subscription.cancel();
        expect(background.watchers.size).toBe(0);
        expect(log.at(-1)).toBe("wakeLock.release");
      },
    );

    it("with background off: no notification, no notification permission, no wake lock", async () => {
      const { plugins, background, log } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      const settings = locationSettingsFor(settingsWithBackground(false), new L10n("en"));
      const subscription = service.positionStream(settings).listen(record().listener);
      expect(background.added).toEqual([
        { requestPermissions: false, stale: false, distanceFilter: 0 },
      ]);
      await subscription.cancel();
      expect(log).toEqual([]);
    });

    it.each<PermissionState>(["granted", "denied"])(
      "asks nothing when the notification permission is already %s, and runs the watcher",
      async (display) => {
        const { plugins, background, notifications, log } = fakePlugins();
        notifications.display = display;
        const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
        const service = new CapacitorLocationService(plugins);
        const subscription = service.positionStream(settings).listen(record().listener);
        await settle();
        expect(log).toEqual(["notifications.check", "wakeLock.acquire"]);
        expect(background.watchers.size).toBe(1);
        await subscription.cancel();
      },
    );

    it("runs the watcher when the notification permission cannot be checked", async () => {
      const { plugins, background, notifications } = fakePlugins();
      notifications.checkPermissions = () => Promise.reject(new Error("not implemented"));
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(settings)
        .listen(record().listener);
      await settle();
      expect(background.watchers.size).toBe(1);
      await subscription.cancel();
    });

    it("holds one wake lock while any background watcher runs", async () => {
      const { plugins, log } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const first = service.positionStream(settings).listen(record().listener);
      const second = service.positionStream(settings).listen(record().listener);
      await settle();
      await first.cancel();
      expect(log.filter((entry) => entry.startsWith("wakeLock"))).toEqual(["wakeLock.acquire"]);
      await second.cancel();
      expect(log.filter((entry) => entry.startsWith("wakeLock"))).toEqual([
        "wakeLock.acquire",
        "wakeLock.release",
      ]);
    });

    it("adds no watcher and takes no wake lock when cancelled before the watcher is added", async () => {
      const { plugins, background, log } = fakePlugins();
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(settings)
        .listen(record().listener);
      await subscription.cancel();
      await settle();
      expect(background.added).toEqual([]);
      expect(log).toEqual(["notifications.check"]);
    });

    it("reports a failure to take the wake lock on the stream, which goes on", async () => {
      const { plugins, background } = fakePlugins();
      plugins.wakeLock.acquire = () => Promise.reject(new Error("wake lock refused"));
      const got = record();
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(settings)
        .listen(got.listener);
      await settle();
      background.deliver(locationOf(FIX));
      expect((got.errors[0] as Error).message).toBe("wake lock refused");
      expect(got.fixes).toHaveLength(1);
      await subscription.cancel();
    });

    it("passes the distance filter on", () => {
      const { plugins, background } = fakePlugins();
      const settings: LocationSettings = { ...SETTINGS, distanceFilterM: 25 };
      new CapacitorLocationService(plugins).positionStream(settings).listen(record().listener);
      expect(background.added[0]?.distanceFilter).toBe(25);
    });
  });

  describe("fixes and errors", () => {
    it.each<[string, Partial<BackgroundLocation>, Partial<LocationFix>]>([
      [
        "every value known",
        {},
        { altitude: 35.2, speed: 1.4, heading: 270, accuracy: 4.5, timestamp: new Date(FIX_MS) },
      ],
      ["no altitude", { altitude: null }, { altitude: 0 }],
      ["no speed", { speed: null }, { speed: -1 }],
      ["no bearing", { bearing: null }, { heading: -1 }],
      ["no accuracy", { accuracy: null as unknown as number }, { accuracy: 0 }],
      ["no time", { time: null }, { timestamp: new Date(NOW) }],
      ["zeros", { altitude: 0, speed: 0, bearing: 0 }, { altitude: 0, speed: 0, heading: 0 }],
    ])("maps a fix with %s", (_label, change, expected) => {
      const { plugins, background } = fakePlugins();
      const got = record();
      new CapacitorLocationService(plugins).positionStream(SETTINGS).listen(got.listener);
      background.deliver({ ...locationOf(FIX), ...change });
      expect(got.fixes).toHaveLength(1);
      expect(got.fixes[0]).toMatchObject({ latitude: 48.8566, longitude: 2.3522, ...expected });
    });

    it("passes the plugin's errors on as they are, and goes on", () => {
      const { plugins, background } = fakePlugins();
      const got = record();
      new CapacitorLocationService(plugins).positionStream(SETTINGS).listen(got.listener);
      const refused = new PluginError("Permission denied.", "NOT_AUTHORIZED");
      background.fail(refused);
      background.deliver(locationOf(FIX));
      expect(got.errors).toEqual([refused]);
      expect(got.fixes).toHaveLength(1);
    });

    it("reports a watcher the plugin refuses to add as an error of the stream", async () => {
      const { plugins, background } = fakePlugins();
      background.refuse = new PluginError("Service not running.");
      const got = record();
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(SETTINGS)
        .listen(got.listener);
      await settle();
      expect(got.errors).toEqual([background.refuse]);
      await expect(subscription.cancel()).resolves.toBeUndefined();
    });
  });
});

describe("location lost while a watcher runs", () => {
  /** A watcher running in the foreground, its events recorded. */
  async function running(setup?: (fakes: ReturnType<typeof fakePlugins>) => void) {
    const fakes = fakePlugins();
    setup?.(fakes);
    const got = record();
    const subscription = new CapacitorLocationService(fakes.plugins)
      .positionStream(SETTINGS)
      .listen(got.listener);
    await settle();
    const fix = () => fakes.background.deliver(locationOf(FIX));
    return { ...fakes, got, subscription, fix };
  }

  const reasons = (errors: readonly unknown[]) =>
    errors.map((error) => (error instanceof LocationLost ? error.reason : error));

  it("reports location switched off at once, and nothing more while it stays off", async () => {
    const { phone, timers, got, fix, background } = await running();
    fix();
    phone.switchLocation(false);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect((got.errors[0] as Error).message).toBe("location services switched off");
    fix();
    timers.advance(10 * NO_FIX_MS);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect(got.fixes).toHaveLength(1);
    expect(background.watchers.size).toBe(1);
  });

  it("lets fixes flow again when location is switched on, on the same watcher", async () => {
    const { phone, got, fix, background } = await running();
    phone.switchLocation(false);
    phone.switchLocation(true);
    fix();
    fix();
    expect(got.fixes).toHaveLength(2);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect(background.added).toHaveLength(1);
  });

  it.each<[string, (r: Awaited<ReturnType<typeof running>>) => void, string[]]>([
    ["a silence just short of the limit", ({ timers }) => timers.advance(NO_FIX_MS - 1), []],
    ["a silence of the limit", ({ timers }) => timers.advance(NO_FIX_MS), ["noFix"]],
    ["a long silence: one report", ({ timers }) => timers.advance(5 * NO_FIX_MS), ["noFix"]],
    [
      "a fix every second for ten minutes",
      ({ timers, fix }) => {
        for (let s = 0; s < 600; s++) {
          timers.advance(1000);
          fix();
        }
      },
      [],
    ],
    [
      "a fix after the report, then another silence",
      ({ timers, fix }) => {
        timers.advance(NO_FIX_MS);
        fix();
        timers.advance(NO_FIX_MS - 1);
        fix();
        timers.advance(NO_FIX_MS);
      },
      ["noFix", "noFix"],
    ],
    [
      "location off for long: its report only",
      ({ timers, phone }) => {
        phone.switchLocation(false);
        timers.advance(10 * NO_FIX_MS);
      },
      ["serviceOff"],
    ],
    [
      "location on again, then no fix",
      ({ timers, phone }) => {
        timers.advance(NO_FIX_MS - 1000);
        phone.switchLocation(false);
        phone.switchLocation(true);
        timers.advance(NO_FIX_MS - 1);
        timers.advance(1);
      },
      ["serviceOff", "noFix"],
    ],
    [
      "a providers broadcast that leaves location on",
      ({ locationServices, timers }) => {
        locationServices.providersChanged();
        timers.advance(NO_FIX_MS - 1);
      },
      [],
    ],
  ])("with location on, reports %s as %j", async (_label, act, expected) => {
    const r = await running();
    act(r);
    expect(reasons(r.got.errors)).toEqual(expected);
    const noFix = r.got.errors.find((e) => e instanceof LocationLost && e.reason === "noFix");
    if (noFix !== undefined) expect((noFix as Error).message).toBe("no fix for 60 s");
  });

  it("stops watching on cancel: no listener, no timer, no report", async () => {
    const { phone, timers, got, subscription, locationServices } = await running();
    expect([locationServices.listeners, timers.pending]).toEqual([1, 1]);
    await subscription.cancel();
    expect([locationServices.listeners, timers.pending]).toEqual([0, 0]);
    phone.switchLocation(false);
    timers.advance(NO_FIX_MS);
    expect(got.errors).toEqual([]);
  });

  it("reports the silence without the LocationServices plugin, and the stream goes on", async () => {
    const { timers, got, fix } = await running(({ locationServices }) => {
      locationServices.missing = true;
    });
    fix();
    timers.advance(NO_FIX_MS);
    expect(reasons(got.errors)).toEqual(["noFix"]);
    expect(got.fixes).toHaveLength(1);
  });

  it("passes on the plugin's refusal of a watcher added with location off, adds no report of its own, and gets the fixes once it is on", async () => {
    const { phone, got, fix, timers } = await running(({ phone }) => {
      phone.locationOn = false;
    });
    timers.advance(10 * NO_FIX_MS);
    expect(got.errors.map((error) => (error as Error).message)).toEqual([
      "Location services disabled.",
    ]);
    phone.switchLocation(true);
    fix();
    expect(got.fixes).toHaveLength(1);
    timers.advance(NO_FIX_MS);
    expect(reasons(got.errors.slice(1))).toEqual(["noFix"]);
  });

  it.each([
    ["en", "Location was switched off: no new positions until it is on again."],
    ["fr", "La localisation a été désactivée : plus de nouvelles positions avant sa réactivation."],
  ] as const)(
    "shows location switched off as the tracker's notice, in %s, and keeps the state",
    async (language, text) => {
      const fakes = fakePlugins();
      const l10n = new L10n(language);
      const service = new CapacitorLocationService(fakes.plugins);
      const queue = new PositionQueue(
        new FileQueueStorage("/positions.ndjson", new MemoryFileSystem()),
        10_000,
      );
      const tracker = new Tracker({
        queue,
        uplink: {
          send: () => Promise.reject(new Error("no upload in this test")),
          testConnection: () => Promise.reject(new Error("no test in this test")),
        },
        ensurePermission: () => ensureLocationPermission(l10n, service),
        positionStream: (settings) => geolocatorStream(settings, l10n, service),
        clock: new FakeClock(),
      });
      await tracker.start(settingsWithBackground(false));
      await settle();
      fakes.background.deliver(locationOf(FIX));
      await waitFor(() => tracker.queued === 1, "the first sample");
      fakes.phone.switchLocation(false);
      expect([tracker.lastError, tracker.state]).toEqual([text, TrackerState.running]);
      await tracker.stop();
    },
  );
});
