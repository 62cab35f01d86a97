import type { PermissionState } from "@capacitor/core";
import type { GeolocationPluginPermissions, PermissionStatus } from "@capacitor/geolocation";
import type {
  Location as BackgroundLocation,
  CallbackError,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import type { AndroidOptions } from "capacitor-native-settings";
import { describe, expect, it } from "vitest";
import { locationSettingsFor } from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { Settings } from "../../settings.ts";
import type { LocationFix, LocationPermission, LocationSettings } from "../location_service.ts";
import {
  describeLocationServiceContract,
  type PlatformFix,
  type PromptAnswer,
} from "../location_service_contract.ts";
import {
  CapacitorLocationService,
  LOCATION_DISABLED,
  type LocationPlugins,
} from "./capacitor_location_service.ts";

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

/** A rejection of a plugin call as the native bridge gives it. */
class PluginError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

const PROMPT_RESULTS: Record<PromptAnswer, PermissionState> = {
  grant: "granted",
  deny: "prompt-with-rationale",
  denyForever: "denied",
};

/** @capacitor/geolocation's permission calls on Android. */
class FakeGeolocation {
  state: PermissionState = "prompt";
  enabled = true;
  /** The user's answer to the next dialog; without one the dialog is dismissed. */
  nextAnswer: PromptAnswer | undefined;
  readonly requests: (GeolocationPluginPermissions | undefined)[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    this.#checkEnabled();
    return { location: this.state, coarseLocation: this.state };
  }

  async requestPermissions(permissions?: GeolocationPluginPermissions): Promise<PermissionStatus> {
    this.#checkEnabled();
    this.requests.push(permissions);
    if (this.nextAnswer !== undefined) this.state = PROMPT_RESULTS[this.nextAnswer];
    this.nextAnswer = undefined;
    return { location: this.state, coarseLocation: this.state };
  }

  #checkEnabled(): void {
    if (!this.enabled) {
      throw new PluginError("Location services are not enabled.", LOCATION_DISABLED);
    }
  }
}

type WatcherCallback = (position?: BackgroundLocation, error?: CallbackError) => void;

/** The background plugin: a watcher is registered when addWatcher is called, as the bridge does. */
class FakeBackground {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  readonly added: WatcherOptions[] = [];
  refuse: Error | undefined;
  #next = 1;

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (this.refuse !== undefined) return Promise.reject(this.refuse);
    const id = String(this.#next++);
    this.added.push(options);
    this.watchers.set(id, { options, callback });
    return Promise.resolve(id);
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.watchers.delete(id);
  }

  deliver(location: BackgroundLocation): void {
    for (const { callback } of [...this.watchers.values()]) callback(location);
  }

  fail(error: CallbackError): void {
    for (const { callback } of [...this.watchers.values()]) callback(undefined, error);
  }
}

function fakePlugins() {
  const geolocation = new FakeGeolocation();
  const background = new FakeBackground();
  const log: string[] = [];
  const notifications = {
    display: "granted" as PermissionState,
    async checkPermissions() {
      log.push("notifications.check");
      return { display: this.display };
    },
    async requestPermissions() {
      log.push("notifications.request");
      this.display = "granted";
      return { display: this.display };
    },
  };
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
    now: () => NOW,
  } satisfies LocationPlugins;
  return { plugins, geolocation, background, notifications, log, settingsCalls };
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
  const { plugins, geolocation, background } = fakePlugins();
  return {
    service: new CapacitorLocationService(plugins),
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
      const { plugins, geolocation } = fakePlugins();
      geolocation.state = state;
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
      const { plugins, geolocation } = fakePlugins();
      geolocation.enabled = false;
      const service = new CapacitorLocationService(plugins);
      await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
      geolocation.enabled = true;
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
