import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ensureLocationPermission,
  geolocatorStream,
  locationSettingsFor,
  openPhoneSettings,
  sampleFromPosition,
} from "./geoloc_source.ts";
import { L10n, type Language } from "./l10n.ts";
import {
  type LocationFix,
  type LocationLossReason,
  LocationLost,
  type LocationPermission,
  type LocationSettings,
} from "./platform/location_service.ts";
import { ScriptedLocationService } from "./platform/memory/scripted_location_service.ts";
import type { PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { Timestamp } from "./timestamp.ts";

const LANGUAGES: readonly Language[] = ["en", "fr"];

function settings(background: boolean, intervalSeconds = 5): Settings {
  return new Settings("https://t.example", "vzk_key", "PHONE-1", intervalSeconds, 10, background);
}

const FIX: LocationFix = {
  timestamp: Timestamp.utc(2024, 5, 1, 9, 30, 12, 250_123),
  latitude: 48.8566,
  longitude: 2.3522,
  altitude: 35.2,
  speed: 1.5,
  heading: 270,
  accuracy: 4.5,
};

describe.each(LANGUAGES)("ensureLocationPermission (%s)", (language) => {
  const l10n = new L10n(language);

  it.each<
    [
      string,
      {
        readonly enabled?: boolean;
        readonly permission: LocationPermission;
        readonly answer?: LocationPermission;
      },
      string | undefined,
    ]
  >([
    ["location off", { enabled: false, permission: "whileInUse" }, "msg.location_off"],
    [
      "denied, then granted while in use",
      { permission: "denied", answer: "whileInUse" },
      undefined,
    ],
    ["denied, then granted always", { permission: "denied", answer: "always" }, undefined],
    ["denied, then denied", { permission: "denied", answer: "denied" }, "msg.permission_denied"],
    [
      "denied, then denied forever",
      { permission: "denied", answer: "deniedForever" },
      "msg.permission_forever",
    ],
    ["denied forever at the check", { permission: "deniedForever" }, "msg.permission_forever"],
    ["granted while in use", { permission: "whileInUse" }, undefined],
    ["granted always", { permission: "always" }, undefined],
    [
      "approximate only, then precise",
      { permission: "approximate", answer: "whileInUse" },
      undefined,
    ],
    [
      "approximate only, and still approximate",
      { permission: "approximate", answer: "approximate" },
      "msg.permission_precise",
    ],
    [
      "denied, then approximate only",
      { permission: "denied", answer: "approximate" },
      "msg.permission_precise",
    ],
    [
      "approximate only, precise then no longer asked",
      { permission: "approximate", answer: "deniedForever" },
      "msg.permission_forever",
    ],
  ])("%s", async (_label, { enabled = true, permission, answer }, key) => {
    const service = new ScriptedLocationService({
      serviceEnabled: enabled,
      permission,
      requestAnswers: answer === undefined ? [] : [answer],
    });
    const reason = await ensureLocationPermission(l10n, service);
    if (key === undefined) {
      expect(reason).toBeUndefined();
    } else {
      expect(reason).toBe(l10n.t(key));
      expect(reason).not.toBe(key);
    }
    // Location off reads no permission; only "denied" and "approximate" are requested, once.
    expect(service.permissionChecks).toBe(enabled ? 1 : 0);
    expect(service.permissionRequests).toBe(answer === undefined ? 0 : 1);
  });
});

describe("ensureLocationPermission", () => {
  it("gives its reasons in the chosen language", async () => {
    const reasons = await Promise.all(
      LANGUAGES.map((language) =>
        ensureLocationPermission(
          new L10n(language),
          new ScriptedLocationService({ serviceEnabled: false }),
        ),
      ),
    );
    expect(reasons).toEqual([
      "Location services are turned off.",
      "La localisation du téléphone est désactivée.",
    ]);
  });

  it("refuses a permission state it does not know", async () => {
    const l10n = new L10n("en");
    const service = new ScriptedLocationService({ permission: "unknown" as LocationPermission });
    await expect(ensureLocationPermission(l10n, service)).resolves.toBe(
      l10n.t("msg.permission_denied"),
    );
  });

  const failure = new Error("permission request already running");
  it.each<[string, (service: ScriptedLocationService) => void]>([
    ["the service check", (s) => (s.serviceCheckError = failure)],
    ["the permission check", (s) => (s.permissionCheckError = failure)],
    ["the request", (s) => s.requestAnswers.push(failure)],
  ])("lets an error of %s through", async (_label, breakIt) => {
    const service = new ScriptedLocationService({ permission: "denied" });
    breakIt(service);
    await expect(ensureLocationPermission(new L10n("en"), service)).rejects.toBe(failure);
  });
});

describe("sampleFromPosition", () => {
  type Fields = Pick<PositionSample, "altitudeM" | "speedKmh" | "headingDeg" | "accuracyM">;

  it.each<[string, Partial<LocationFix>, Partial<Fields>]>([
    ["speed 10 m/s as 36 km/h", { speed: 10 }, { speedKmh: 36 }],
    ["speed 0 as 0", { speed: 0 }, { speedKmh: 0 }],
    ["speed -1 as absent", { speed: -1 }, { speedKmh: null }],
    ["heading 0 as 0", { heading: 0 }, { headingDeg: 0 }],
    ["heading 359.9 as 359.9", { heading: 359.9 }, { headingDeg: 359.9 }],
    ["heading -1 as absent", { heading: -1 }, { headingDeg: null }],
    ["accuracy 4.5 as 4.5", { accuracy: 4.5 }, { accuracyM: 4.5 }],
    ["accuracy 0 as absent", { accuracy: 0 }, { accuracyM: null }],
    ["accuracy -3 as absent", { accuracy: -3 }, { accuracyM: null }],
    ["altitude 0 as 0", { altitude: 0 }, { altitudeM: 0 }],
    ["altitude -12.5 as -12.5", { altitude: -12.5 }, { altitudeM: -12.5 }],
    // Values that are not numbers at all read as unknown instead of costing the fix.
    ["a NaN speed as absent", { speed: Number.NaN }, { speedKmh: null }],
    ["an infinite speed as absent", { speed: Number.POSITIVE_INFINITY }, { speedKmh: null }],
    ["a speed too large for km/h as absent", { speed: Number.MAX_VALUE }, { speedKmh: null }],
    ["a NaN heading as absent", { heading: Number.NaN }, { headingDeg: null }],
    ["an infinite heading as absent", { heading: Number.POSITIVE_INFINITY }, { headingDeg: null }],
    ["a NaN accuracy as absent", { accuracy: Number.NaN }, { accuracyM: null }],
    ["an infinite accuracy as absent", { accuracy: Number.POSITIVE_INFINITY }, { accuracyM: null }],
    ["a NaN altitude as 0", { altitude: Number.NaN }, { altitudeM: 0 }],
    ["an infinite altitude as 0", { altitude: Number.NEGATIVE_INFINITY }, { altitudeM: 0 }],
  ])("takes %s", (_label, change, expected) => {
    const sample = sampleFromPosition({ ...FIX, ...change });
    expect(sample).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude, ...expected });
  });

  it("keeps latitude, longitude and the time with its microseconds, without rounding", () => {
    const sample = sampleFromPosition({ ...FIX, latitude: -33.123456789012, speed: 1.1 });
    expect(sample.latitude).toBe(-33.123456789012);
    expect(sample.speedKmh).toBe(3.9600000000000004); // 1.1 m/s, the double nearest 1.1 × 3.6
    expect(sample.timestamp.toIsoString()).toBe("2024-05-01T09:30:12.250123Z");
  });

  describe("with a local time", () => {
    let zone: string | undefined;
    beforeEach(() => {
      zone = process.env.TZ;
      process.env.TZ = "Europe/Paris";
    });
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("gives the same instant in UTC", () => {
      // 11:30:12.250 in Paris, summer time: two hours ahead of UTC.
      const local = new Date(2024, 4, 1, 11, 30, 12, 250);
      const sample = sampleFromPosition({ ...FIX, timestamp: local });
      expect(sample.timestamp.toIsoString()).toBe("2024-05-01T09:30:12.250Z");
      expect(sample.timestamp.epochMillis).toBe(local.getTime());
    });
  });

  it.each<[string, Partial<LocationFix>]>([
    ["a NaN latitude", { latitude: Number.NaN }],
    ["an infinite longitude", { longitude: Number.NEGATIVE_INFINITY }],
    ["an invalid time", { timestamp: new Date(Number.NaN) }],
  ])("refuses %s with a RangeError", (_label, change) => {
    expect(() => sampleFromPosition({ ...FIX, ...change })).toThrow(RangeError);
  });

  it("makes a writable sample of any fix with a valid place and time", () => {
    const anyNumber = fc.oneof(
      fc.double(),
      fc.constantFrom(-1, 0, -0, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_VALUE),
    );
    fc.assert(
      fc.property(
        fc.record({
          latitude: fc.double({ noNaN: true, noDefaultInfinity: true }),
          longitude: fc.double({ noNaN: true, noDefaultInfinity: true }),
          altitude: anyNumber,
          speed: anyNumber,
          heading: anyNumber,
          accuracy: anyNumber,
        }),
        (fields) => {
          const sample = sampleFromPosition({ timestamp: FIX.timestamp, ...fields });
          expect(() => sample.toJsonText()).not.toThrow();
          expect(sample.altitudeM).not.toBeNull();
          expect(sample.speedKmh === null).toBe(
            !(fields.speed >= 0 && fields.speed * 3.6 < Infinity),
          );
          expect(sample.headingDeg === null).toBe(
            !(fields.heading >= 0 && fields.heading < Infinity),
          );
          expect(sample.accuracyM === null).toBe(
            !(fields.accuracy > 0 && fields.accuracy < Infinity),
          );
        },
      ),
    );
  });
});

describe("locationSettingsFor", () => {
  const base = {
    accuracy: "high",
    distanceFilterM: 0,
    intervalMs: 1000,
    forceLegacyProvider: false,
    altitudeMsl: false,
  };

  it.each([1, 5, 60])(
    "asks for every fix once a second without a notification when background is off (interval %i s)",
    (interval) => {
      const result = locationSettingsFor(settings(false, interval), new L10n("en"));
      expect(result).toStrictEqual(base);
      expect("foregroundNotification" in result).toBe(false);
    },
  );

  it.each(LANGUAGES)("adds the notification in %s when background is on", (language) => {
    const l10n = new L10n(language);
    expect(locationSettingsFor(settings(true, 30), l10n)).toStrictEqual({
      ...base,
      foregroundNotification: {
        title: l10n.t("notif.title"),
        text: l10n.t("notif.text"),
        channelName: "VoduZIV",
        // The monochrome status icon (android/app/src/main/res/drawable), not the launcher's.
        icon: { name: "ic_stat_tracking", type: "drawable" },
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
        color: undefined,
      },
    });
  });

  // The mode's distance stays with the app's filter: a platform minimum distance would stop the
  // fixes of a phone standing still, and with them the 5-minute fix that says it is alive.
  it.each([
    ["every_second", "high", 0, 1000],
    ["balanced", "high", 0, 10_000],
    ["battery_saver", "medium", 0, 60_000],
    ["a mode that names none", "high", 0, 1000],
  ])("asks in the mode %s for %s accuracy, %i m, every %i ms", (mode, accuracy, metres, ms) => {
    const chosen = new Settings("https://t.example", "k", "P", 5, 10, true, {
      trackingMode: mode,
      uploadWifiOnly: false,
      uploadChargingOnly: false,
    });
    const result = locationSettingsFor(chosen, new L10n("en"));
    expect([result.accuracy, result.distanceFilterM, result.intervalMs]).toEqual([
      accuracy,
      metres,
      ms,
    ]);
    expect(result.foregroundNotification).toEqual(
      locationSettingsFor(settings(true), new L10n("en")).foregroundNotification,
    );
  });

  it("translates the notification's title and text, not its channel", () => {
    const [en, fr] = LANGUAGES.map(
      (language) => locationSettingsFor(settings(true), new L10n(language)).foregroundNotification,
    );
    expect([en?.title, en?.text]).toEqual([
      "VoduZIV running",
      "Phone positions are being sent to the VoduZIV server.",
    ]);
    expect([fr?.title, fr?.text]).toEqual([
      "VoduZIV en marche",
      "Les positions du téléphone sont envoyées au serveur VoduZIV.",
    ]);
    expect(fr?.channelName).toBe(en?.channelName);
  });
});

describe("geolocatorStream", () => {
  it("still gets the 5-minute fix of a phone standing still from a platform that keeps to its request", () => {
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const balanced = new Settings("https://t.example", "k", "P", 5, 10, false, {
      trackingMode: "balanced",
      uploadWifiOnly: false,
      uploadChargingOnly: false,
    });
    const T = Timestamp.utc(2024, 5, 1, 9).epochMillis;
    const seconds: number[] = [];
    geolocatorStream(balanced, new L10n("en"), service).listen({
      onData: (sample) => seconds.push((sample.timestamp.epochMillis - T) / 1000),
    });
    // The platform reports a fix per requested interval, none nearer than the requested
    // minimum distance to the one it reported last; the phone lies still, its fixes 3 m apart.
    const request = service.openedWith[0] as LocationSettings;
    let last: { at: number; north: number } | undefined;
    for (let s = 0; s <= 660; s++) {
      const north = (s % 2) * 3;
      const far = last === undefined || Math.abs(north - last.north) >= request.distanceFilterM;
      if (last !== undefined && (s - last.at) * 1000 < request.intervalMs) continue;
      if (!far) continue;
      last = { at: s, north };
      service.emit({
        ...FIX,
        timestamp: Timestamp.of(T + s * 1000, 0),
        latitude: FIX.latitude + north / 111_195,
        accuracy: 4,
      });
    }
    expect(seconds).toEqual([0, 300, 600]);
  });

  it("keeps of the service's fixes those the tracking mode keeps", () => {
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const balanced = new Settings("https://t.example", "k", "P", 5, 10, false, {
      trackingMode: "balanced",
      uploadWifiOnly: false,
      uploadChargingOnly: false,
    });
    const seconds: number[] = [];
    geolocatorStream(balanced, new L10n("en"), service).listen({
      onData: (sample) => seconds.push((sample.timestamp.epochMillis - T) / 1000),
    });
    const T = Timestamp.utc(2024, 5, 1, 9).epochMillis;
    // Still for 6 minutes, then a walk north at 3 m/s.
    for (let s = 0; s < 360; s++) {
      service.emit({ ...FIX, timestamp: Timestamp.of(T + s * 1000, 0), accuracy: 4 });
    }
    for (let s = 360; s < 400; s++) {
      const north = (s - 360) * 3;
      service.emit({
        ...FIX,
        timestamp: Timestamp.of(T + s * 1000, 0),
        latitude: FIX.latitude + north / 111_195,
        accuracy: 4,
      });
    }
    expect(seconds).toEqual([0, 300, 364, 374, 384, 394]);
  });

  it.each([false, true])(
    "opens one service stream with the settings for background %s",
    (background) => {
      const service = new ScriptedLocationService({ permission: "whileInUse" });
      const l10n = new L10n("fr");
      geolocatorStream(settings(background), l10n, service).listen({ onData: () => {} });
      expect(service.openedWith).toStrictEqual([locationSettingsFor(settings(background), l10n)]);
      expect(service.openStreams).toBe(1);
    },
  );

  it("maps fixes in order, passes errors through unchanged, reports a fix without a place, and closes on cancel", async () => {
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const events: unknown[] = [];
    const subscription = geolocatorStream(settings(false), new L10n("en"), service).listen({
      onData: (sample) => events.push(sample.toJson()),
      onError: (error) => events.push(error),
    });
    const lost = new Error("location service switched off");
    service.emit({ ...FIX, speed: 10 });
    service.fail(lost);
    service.emit({ ...FIX, latitude: Number.NaN });
    service.emit({ ...FIX, speed: -1, heading: 0, accuracy: 0 });
    await subscription.cancel();
    service.emit(FIX);

    expect(events).toHaveLength(4);
    expect(events[0]).toMatchObject({ speed_kmh: 36, heading_deg: 270, accuracy_m: 4.5 });
    expect(events[1]).toBe(lost);
    expect(events[2]).toBeInstanceOf(RangeError);
    expect(events[3]).toMatchObject({ speed_kmh: null, heading_deg: 0, accuracy_m: null });
    expect(service.streams.map((stream) => stream.state)).toEqual(["cancelled"]);
  });
});

describe("geolocatorStream, location lost", () => {
  it.each<[Language, LocationLossReason, string]>([
    ["en", "serviceOff", "Location was switched off: no new positions until it is on again."],
    ["en", "noFix", "No position from the phone for 60 s: its location fix is lost."],
    ["fr", "noFix", "Aucune position du téléphone depuis 60 s : il a perdu sa localisation."],
  ])("gives the service's report (%s, %s) in the user's language", (language, reason, text) => {
    const service = new ScriptedLocationService({ permission: "whileInUse" });
    const errors: unknown[] = [];
    geolocatorStream(settings(false), new L10n(language), service).listen({
      onData: () => {},
      onError: (error) => errors.push(error),
    });
    service.fail(new LocationLost(reason, "in English"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationLost);
    expect([(errors[0] as LocationLost).reason, (errors[0] as Error).message]).toEqual([
      reason,
      text,
    ]);
  });
});

describe("openPhoneSettings", () => {
  it.each([true, false])(
    "asks the service once and resolves when the page opened: %s",
    async (opens) => {
      const service = new ScriptedLocationService();
      service.appSettingsOpens = opens;
      await expect(openPhoneSettings(service)).resolves.toBeUndefined();
      expect(service.appSettingsCalls).toBe(1);
    },
  );
});
