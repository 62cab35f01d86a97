import type { AndroidOptions } from "capacitor-native-settings";
import { afterEach, describe, expect, it, vi } from "vitest";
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
import type { TrackingFix } from "./app_plugins.ts";
import {
  CapacitorLocationService,
  GLOBAL_TIMERS,
  type LocationPlugins,
  NO_FIX_MS,
} from "./capacitor_location_service.ts";
import {
  FakeLocationServices,
  FakeTimers,
  PluginError,
} from "./testing/android_location_plugins.ts";
import { type DialogAnswer, FakeDevice, FakeNotifications } from "./testing/android_tracking.ts";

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

/** A phone with location on and precise location granted, as a stream finds it. */
function fakePlugins() {
  const device = new FakeDevice();
  device.precise.granted = true;
  device.approximate.granted = true;
  const tracking = device.attach();
  const locationServices = new FakeLocationServices(device);
  const timers = new FakeTimers();
  const log: string[] = [];
  const notifications = new FakeNotifications(device, log);
  device.notification.granted = true;
  const settingsCalls: AndroidOptions[] = [];
  const plugins = {
    tracking,
    settings: {
      openAndroid: async (options: AndroidOptions) => {
        settingsCalls.push(options);
        return { status: true };
      },
    },
    notifications,
    locationServices,
    timers,
  } satisfies LocationPlugins;
  return { plugins, device, tracking, notifications, locationServices, timers, log, settingsCalls };
}

/** The plugin's fix for a platform fix: the port's unknown forms, as the Java sends them. */
function trackingFix(fix: PlatformFix): TrackingFix {
  return {
    time: fix.epochMillis,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude ?? 0,
    speed: fix.speed ?? -1,
    heading: fix.heading ?? -1,
  };
}

const CONTRACT_ANSWERS: Record<PromptAnswer, DialogAnswer[]> = {
  grant: ["grant"],
  deny: ["deny"],
  // Android 11 and later: the second refusal ends the asking.
  denyForever: ["deny", "deny"],
};

describeLocationServiceContract("CapacitorLocationService over fake plugins", () => {
  const { plugins, device } = fakePlugins();
  device.precise.granted = false;
  device.approximate.granted = false;
  const service = new CapacitorLocationService(plugins);
  let answers: DialogAnswer[] = [];
  return {
    service: {
      isLocationServiceEnabled: () => service.isLocationServiceEnabled(),
      checkPermission: () => service.checkPermission(),
      // Android asks again after a refusal: the contract's "forever" takes two.
      requestPermission: async () => {
        let state: LocationPermission = await service.checkPermission();
        do {
          device.nextAnswer = answers.shift();
          state = await service.requestPermission();
        } while (answers.length > 0);
        return state;
      },
      openAppSettings: () => service.openAppSettings(),
      positionStream: (settings) => service.positionStream(settings),
    },
    deliver: (fix) => device.deliverToListeners(trackingFix(fix)),
    deliverError: (message) => device.fail(message),
    answerNextPrompt: (answer) => {
      answers = [...CONTRACT_ANSWERS[answer]];
    },
    openWatches: () => plugins.tracking.listenerCount("fix"),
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
    it.each<[string, (device: FakeDevice) => void, LocationPermission]>([
      ["never asked", () => {}, "denied"],
      [
        "refused once",
        (d) => {
          d.precise.rationale = true;
        },
        "denied",
      ],
      [
        "a request that ended the asking",
        (d) => {
          d.precise.keptDenied = true;
        },
        "deniedForever",
      ],
      [
        "approximate only",
        (d) => {
          d.approximate.granted = true;
        },
        "approximate",
      ],
      [
        "approximate, precise no longer asked",
        (d) => {
          d.approximate.granted = true;
          d.precise.keptDenied = true;
        },
        "deniedForever",
      ],
      [
        "precise",
        (d) => {
          d.precise.granted = true;
          d.approximate.granted = true;
        },
        "whileInUse",
      ],
    ])("reads %s as %s", async (_label, arrange, expected) => {
      const { plugins, device } = fakePlugins();
      device.precise.granted = false;
      device.approximate.granted = false;
      arrange(device);
      await expect(new CapacitorLocationService(plugins).checkPermission()).resolves.toBe(expected);
    });

    it.each<[string, (DialogAnswer | undefined)[], LocationPermission[], number]>([
      ["a dismissed dialog is asked again", [undefined, "grant"], ["denied", "whileInUse"], 2],
      ["two dismissed dialogs are still asked", [undefined, undefined], ["denied", "denied"], 2],
      ["one refusal may be asked again", ["deny", "grant"], ["denied", "whileInUse"], 2],
      [
        "a refusal, a dismissal, a refusal: then no more",
        ["deny", "dismiss", "deny", "grant"],
        ["denied", "denied", "deniedForever", "deniedForever"],
        3,
      ],
      [
        "approximate, then precise",
        ["grantApproximate", "grant"],
        ["approximate", "whileInUse"],
        2,
      ],
    ])("requests as Android answers: %s", async (_label, answers, expected, dialogs) => {
      const { plugins, device } = fakePlugins();
      device.precise.granted = false;
      device.approximate.granted = false;
      const service = new CapacitorLocationService(plugins);
      const states: LocationPermission[] = [];
      for (const answer of answers) {
        device.nextAnswer = answer;
        states.push(await service.requestPermission());
      }
      expect(states).toEqual(expected);
      expect(device.dialogs).toBe(dialogs);
      await expect(service.checkPermission()).resolves.toBe(expected.at(-1));
    });

    it("reads location switched off from the LocationServices plugin", async () => {
      const { plugins, device } = fakePlugins();
      device.switchLocation(false);
      const service = new CapacitorLocationService(plugins);
      await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
      device.switchLocation(true);
      await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
    });

    it("passes on the rejections of the checks", async () => {
      const { plugins, tracking } = fakePlugins();
      const broken = new PluginError("checkPermissions: no activity");
      tracking.checkPermissions = () => Promise.reject(broken);
      tracking.requestPermissions = () => Promise.reject(broken);
      const service = new CapacitorLocationService(plugins);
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

  describe("the run and its notification", () => {
    it.each([
      ["en", "VoduZIV running", "Phone positions are being sent to the VoduZIV server."],
      ["fr", "VoduZIV en marche", "Les positions du téléphone sont envoyées au serveur VoduZIV."],
    ] as const)(
      "with background on (%s): the service with the translated notification",
      async (language, title, text) => {
        const { plugins, device, log } = fakePlugins();
        device.notification.granted = false;
        device.nextAnswer = undefined;
        const service = new CapacitorLocationService(plugins);
        const settings = locationSettingsFor(settingsWithBackground(true), new L10n(language));
        const subscription = service.positionStream(settings).listen(record().listener);
        await settle();
        expect(device.starts).toEqual([
          {
            accuracy: "high",
            distanceFilterM: 0,
            intervalMs: 1000,
            background: true,
            title,
            text,
            channelName: "VoduZIV",
            iconName: "ic_stat_tracking",
            iconType: "drawable",
            resumeAfterRestart: false,
          },
        ]);
        expect(log).toEqual(["notifications.check", "notifications.request"]);
        expect(device.service).not.toBeNull();
        await subscription.cancel();
        expect([device.service, device.runFile]).toEqual([null, null]);
      },
    );

    it("with background off: the plugin's own updates, no notification permission, no service", async () => {
      const { plugins, device, tracking, log } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      const settings = locationSettingsFor(settingsWithBackground(false), new L10n("en"));
      const subscription = service.positionStream(settings).listen(record().listener);
      await settle();
      expect(device.starts.map((options) => options.background)).toEqual([false]);
      expect([tracking.foregroundUpdates, device.service]).toEqual([true, null]);
      await subscription.cancel();
      expect([tracking.foregroundUpdates, device.runFile]).toEqual([false, null]);
      expect(log).toEqual([]);
    });

    it.each<[string, (device: FakeDevice) => void]>([
      [
        "granted",
        (d) => {
          d.notification.granted = true;
        },
      ],
      [
        "no longer asked",
        (d) => {
          d.notification.granted = false;
          d.notification.keptDenied = true;
        },
      ],
    ])(
      "asks nothing when the notification permission is %s, and runs the service",
      async (_label, arrange) => {
        const { plugins, device, log } = fakePlugins();
        arrange(device);
        const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
        const service = new CapacitorLocationService(plugins);
        const subscription = service.positionStream(settings).listen(record().listener);
        await settle();
        expect(log).toEqual(["notifications.check"]);
        expect(device.service).not.toBeNull();
        await subscription.cancel();
      },
    );

    it("asks a dismissed notification dialog again at the next background start", async () => {
      const { plugins, device, notifications, log } = fakePlugins();
      device.notification.granted = false;
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const service = new CapacitorLocationService(plugins);
      notifications.nextAnswer = undefined; // dismissed
      await service.positionStream(settings).listen(record().listener).cancel();
      notifications.nextAnswer = "grant";
      const second = service.positionStream(settings).listen(record().listener);
      await settle();
      expect(log.filter((entry) => entry === "notifications.request")).toHaveLength(2);
      expect(device.notification.granted).toBe(true);
      await second.cancel();
    });

    it("runs the service when the notification permission cannot be checked", async () => {
      const { plugins, device, notifications } = fakePlugins();
      notifications.checkPermissions = () => Promise.reject(new Error("not implemented"));
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(settings)
        .listen(record().listener);
      await settle();
      expect(device.service).not.toBeNull();
      await subscription.cancel();
    });

    it("keeps the run while another stream is open, and ends it with the last", async () => {
      const { plugins, device } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const first = service.positionStream(settings).listen(record().listener);
      const second = service.positionStream(settings).listen(record().listener);
      await settle();
      await first.cancel();
      expect(device.service).not.toBeNull();
      await second.cancel();
      expect(device.service).toBeNull();
    });

    it("runs the service for a background stream that follows a cancelled foreground one", async () => {
      const { plugins, device } = fakePlugins();
      const service = new CapacitorLocationService(plugins);
      const l10n = new L10n("en");
      const foreground = service
        .positionStream(locationSettingsFor(settingsWithBackground(false), l10n))
        .listen(record().listener);
      await settle();
      await foreground.cancel();
      const background = service
        .positionStream(locationSettingsFor(settingsWithBackground(true), l10n))
        .listen(record().listener);
      await settle();
      expect(device.service).not.toBeNull();
      await background.cancel();
      expect(device.service).toBeNull();
    });

    it("starts no run when cancelled before it started", async () => {
      const { plugins, device, log } = fakePlugins();
      device.notification.granted = false;
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(settings)
        .listen(record().listener);
      await subscription.cancel();
      await settle();
      expect(device.starts).toEqual([]);
      expect(log).toEqual(["notifications.check", "notifications.request"]);
    });

    it("passes the accuracy, the interval and the distance filter on", async () => {
      const { plugins, device } = fakePlugins();
      const settings: LocationSettings = {
        ...SETTINGS,
        accuracy: "medium",
        intervalMs: 15_000,
        distanceFilterM: 25,
      };
      new CapacitorLocationService(plugins).positionStream(settings).listen(record().listener);
      await settle();
      expect(device.starts[0]).toMatchObject({
        accuracy: "medium",
        intervalMs: 15_000,
        distanceFilterM: 25,
      });
    });
  });

  describe("fixes and errors", () => {
    it.each<[string, Partial<TrackingFix>, Partial<LocationFix>]>([
      [
        "every value known",
        {},
        { altitude: 35.2, speed: 1.4, heading: 270, accuracy: 4.5, timestamp: new Date(FIX_MS) },
      ],
      ["no altitude", { altitude: 0 }, { altitude: 0 }],
      ["no speed", { speed: -1 }, { speed: -1 }],
      ["no bearing", { heading: -1 }, { heading: -1 }],
      ["no accuracy", { accuracy: 0 }, { accuracy: 0 }],
      ["zeros", { altitude: 0, speed: 0, heading: 0 }, { altitude: 0, speed: 0, heading: 0 }],
    ])("maps a fix with %s", async (_label, change, expected) => {
      const { plugins, device } = fakePlugins();
      const got = record();
      new CapacitorLocationService(plugins).positionStream(SETTINGS).listen(got.listener);
      await settle();
      device.deliver({ ...trackingFix(FIX), ...change });
      expect(got.fixes).toHaveLength(1);
      expect(got.fixes[0]).toMatchObject({ latitude: 48.8566, longitude: 2.3522, ...expected });
    });

    it("passes the run's failures on, and goes on", async () => {
      const { plugins, device } = fakePlugins();
      const got = record();
      new CapacitorLocationService(plugins).positionStream(SETTINGS).listen(got.listener);
      await settle();
      device.fail("location permission missing: denied");
      device.deliver(trackingFix(FIX));
      expect(got.errors.map((error) => (error as Error).message)).toEqual([
        "location permission missing: denied",
      ]);
      expect(got.fixes).toHaveLength(1);
    });

    it("reports a start the plugin refuses, and a service that stops by itself, on the stream", async () => {
      const { plugins, device, tracking } = fakePlugins();
      const got = record();
      const refusal = new PluginError("start: the files directory is full");
      const start = tracking.start.bind(tracking);
      tracking.start = () => Promise.reject(refusal);
      const service = new CapacitorLocationService(plugins);
      const refused = service.positionStream(SETTINGS).listen(got.listener);
      await settle();
      expect(got.errors).toEqual([refusal]);
      await expect(refused.cancel()).resolves.toBeUndefined();

      tracking.start = start;
      const later = record();
      const settings = locationSettingsFor(settingsWithBackground(true), new L10n("en"));
      service.positionStream(settings).listen(later.listener);
      await settle();
      device.service = null; // Android refused the foreground start: onDestroy
      tracking.emit("serviceStopped", {});
      expect(later.errors.map((error) => (error as Error).message)).toEqual([
        "the tracking service stopped",
      ]);
    });

    it("drops a fix that arrives while the stream is cancelled", async () => {
      const { plugins, device, tracking } = fakePlugins();
      const got = record();
      const subscription = new CapacitorLocationService(plugins)
        .positionStream(SETTINGS)
        .listen(got.listener);
      await settle();
      const stop = tracking.stop.bind(tracking);
      tracking.stop = async () => {
        device.deliver(trackingFix(FIX)); // the last fix of the run, sent while it stops
        await stop();
      };
      await subscription.cancel();
      expect(got.fixes).toEqual([]);
      expect(device.inbox.lines).toHaveLength(1); // the inbox keeps it all the same
    });
  });
});

describe("location lost while a run goes on", () => {
  /** A run in the foreground, its events recorded. */
  async function running(setup?: (fakes: ReturnType<typeof fakePlugins>) => void) {
    const fakes = fakePlugins();
    setup?.(fakes);
    const got = record();
    const subscription = new CapacitorLocationService(fakes.plugins)
      .positionStream(SETTINGS)
      .listen(got.listener);
    await settle();
    const fix = () => fakes.device.deliver(trackingFix(FIX));
    return { ...fakes, got, subscription, fix };
  }

  const reasons = (errors: readonly unknown[]) =>
    errors.map((error) => (error instanceof LocationLost ? error.reason : error));

  it("reports location switched off at once, and nothing more while it stays off", async () => {
    const { device, timers, got, fix, tracking } = await running();
    fix();
    device.switchLocation(false);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect((got.errors[0] as Error).message).toBe("location services switched off");
    fix();
    timers.advance(10 * NO_FIX_MS);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect(got.fixes).toHaveLength(1);
    expect(tracking.foregroundUpdates).toBe(true);
  });

  it("lets fixes flow again when location is switched on, in the same run", async () => {
    const { device, got, fix } = await running();
    device.switchLocation(false);
    device.switchLocation(true);
    fix();
    fix();
    expect(got.fixes).toHaveLength(2);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
    expect(device.starts).toHaveLength(1);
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
      ({ timers, device }) => {
        device.switchLocation(false);
        timers.advance(10 * NO_FIX_MS);
      },
      ["serviceOff"],
    ],
    [
      "location on again, then no fix",
      ({ timers, device }) => {
        timers.advance(NO_FIX_MS - 1000);
        device.switchLocation(false);
        device.switchLocation(true);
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
    const { device, timers, got, subscription, locationServices } = await running();
    expect([locationServices.listeners, timers.pending]).toEqual([1, 1]);
    await subscription.cancel();
    expect([locationServices.listeners, timers.pending]).toEqual([0, 0]);
    device.switchLocation(false);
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

  it("reports nothing of its own for a run started with location off, and gets the fixes once it is on", async () => {
    const { device, got, fix, timers } = await running(({ device }) => {
      device.locationOn = false;
    });
    timers.advance(10 * NO_FIX_MS);
    expect(got.errors).toEqual([]);
    device.switchLocation(true);
    fix();
    expect(got.fixes).toHaveLength(1);
    timers.advance(NO_FIX_MS);
    expect(reasons(got.errors)).toEqual(["noFix"]);
  });

  it("listens to the LocationServices plugin under its event name", async () => {
    const { device, got } = await running(({ locationServices }) => {
      const addListener = locationServices.addListener.bind(locationServices);
      locationServices.addListener = (name, listener) => {
        expect(name).toBe("change");
        return addListener(name, listener);
      };
    });
    device.switchLocation(false);
    expect(reasons(got.errors)).toEqual(["serviceOff"]);
  });

  it("reports a silence of 60 s on the global timers by default", async () => {
    vi.useFakeTimers();
    const fakes = fakePlugins();
    const { timers: _unused, ...plugins } = fakes.plugins;
    const got = record();
    const subscription = new CapacitorLocationService(plugins)
      .positionStream(SETTINGS)
      .listen(got.listener);
    await settle();
    await vi.advanceTimersByTimeAsync(NO_FIX_MS - 1);
    expect(got.errors).toEqual([]);
    fakes.device.deliver(trackingFix(FIX));
    await vi.advanceTimersByTimeAsync(NO_FIX_MS - 1);
    expect(got.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons(got.errors)).toEqual(["noFix"]);
    await subscription.cancel();
    await vi.advanceTimersByTimeAsync(10 * NO_FIX_MS);
    expect(got.errors).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the global timers call back after their delay, and not once cleared", async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    GLOBAL_TIMERS.setTimeout(() => calls.push("a"), 1000);
    const cleared = GLOBAL_TIMERS.setTimeout(() => calls.push("b"), 1000);
    GLOBAL_TIMERS.clearTimeout(cleared);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["a"]);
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
      fakes.device.deliver(trackingFix(FIX));
      await waitFor(() => tracker.queued === 1, "the first sample");
      fakes.device.switchLocation(false);
      expect([tracker.lastError, tracker.state]).toEqual([text, TrackerState.running]);
      await tracker.stop();
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
});
