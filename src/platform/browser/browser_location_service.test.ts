import { describe, expect, it } from "vitest";
import { locationSettingsFor, sampleFromPosition } from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { Settings } from "../../settings.ts";
import { locationErrorTexts } from "../../startup/browser_platform.ts";
import { TrackingMode } from "../../tracking_mode.ts";
import type { LocationFix, LocationPermission, LocationSettings } from "../location_service.ts";
import {
  describeLocationServiceContract,
  type PlatformFix,
  type PromptAnswer,
} from "../location_service_contract.ts";
import { MemoryScreenWakeLock } from "../memory/memory_screen_wake_lock.ts";
import {
  type BrowserCoordinates,
  type BrowserGeolocation,
  BrowserLocationService,
  type BrowserPermissions,
  type BrowserPosition,
  type BrowserPositionError,
  type BrowserPositionOptions,
} from "./browser_location_service.ts";

/** The catalogue's English texts, as start-up hands them to the service. */
const ENGLISH = locationErrorTexts(new L10n("en"));

type SiteState = "granted" | "prompt" | "denied";

/** What the browser does with one `getCurrentPosition`: the site's state after it, and the outcome. */
interface RequestOutcome {
  readonly site: SiteState;
  readonly outcome: "position" | BrowserPositionError;
}

interface Watch {
  readonly success: (position: BrowserPosition) => void;
  readonly error: ((error: BrowserPositionError) => void) | undefined;
  readonly options: BrowserPositionOptions | undefined;
}

const denied = (message = "User denied Geolocation"): BrowserPositionError => ({
  code: 1,
  message,
});
const unavailable: BrowserPositionError = { code: 2, message: "Position unavailable" };
const timedOut: BrowserPositionError = { code: 3, message: "Timeout expired" };

const COORDS: BrowserCoordinates = {
  latitude: 48.8566,
  longitude: 2.3522,
  altitude: 35,
  accuracy: 4.5,
  heading: 90,
  speed: 1.5,
};

function position(coords: Partial<BrowserCoordinates> = {}, timestamp = 0): BrowserPosition {
  return { coords: { ...COORDS, ...coords }, timestamp };
}

/** The browser's geolocation and its site permission, driven by the test. */
class FakeGeolocation implements BrowserGeolocation {
  site: SiteState = "prompt";
  /** The answer to the next `getCurrentPosition`; without one the prompt is dismissed. */
  nextRequest: RequestOutcome | undefined;
  readonly watches = new Map<number, Watch>();
  readonly requests: (BrowserPositionOptions | undefined)[] = [];
  readonly cleared: number[] = [];
  #nextId = 1;

  watchPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): number {
    const id = this.#nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): void {
    this.requests.push(options);
    const answer = this.nextRequest ?? { site: this.site, outcome: denied() };
    this.nextRequest = undefined;
    queueMicrotask(() => {
      this.site = answer.site;
      if (answer.outcome === "position") success(position());
      else error?.(answer.outcome);
    });
  }

  deliver(value: BrowserPosition): void {
    for (const watch of [...this.watches.values()]) watch.success(value);
  }

  fail(value: BrowserPositionError): void {
    for (const watch of [...this.watches.values()]) watch.error?.(value);
  }
}

type PermissionsApi = "present" | "absent" | "rejects";

function permissionsOver(geolocation: FakeGeolocation, api: PermissionsApi) {
  const queried: string[] = [];
  const permissions: BrowserPermissions = {
    query: async ({ name }) => {
      queried.push(name);
      if (api === "rejects") throw new TypeError(`'${name}' is not a valid permission name`);
      return { state: geolocation.site };
    },
  };
  return { permissions: api === "absent" ? undefined : permissions, queried };
}

function browser(api: PermissionsApi = "present") {
  const geolocation = new FakeGeolocation();
  const { permissions, queried } = permissionsOver(geolocation, api);
  const service = new BrowserLocationService(
    permissions === undefined ? { geolocation } : { geolocation, permissions },
    { texts: ENGLISH },
  );
  return { geolocation, service, queried };
}

const PROMPT_ANSWERS: Record<PromptAnswer, RequestOutcome> = {
  grant: { site: "granted", outcome: "position" },
  deny: { site: "prompt", outcome: denied() },
  denyForever: { site: "denied", outcome: denied() },
};

describeLocationServiceContract("BrowserLocationService over a fake navigator", () => {
  const { geolocation, service } = browser();
  return {
    service,
    deliver: (fix: PlatformFix) =>
      geolocation.deliver({
        coords: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          altitude: fix.altitude,
          speed: fix.speed,
          heading: fix.heading,
        },
        timestamp: fix.epochMillis,
      }),
    deliverError: (message) => geolocation.fail({ code: 2, message }),
    answerNextPrompt: (answer) => {
      geolocation.nextRequest = PROMPT_ANSWERS[answer];
    },
    openWatches: () => geolocation.watches.size,
  };
});

const SETTINGS: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

function listen(service: BrowserLocationService) {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  const subscription = service
    .positionStream(SETTINGS)
    .listen({ onData: (fix) => fixes.push(fix), onError: (error) => errors.push(error) });
  return { fixes, errors, subscription };
}

describe("BrowserLocationService permission", () => {
  it.each<[string, SiteState, PermissionsApi, LocationPermission]>([
    ["granted", "granted", "present", "whileInUse"],
    ["not asked yet, so that the source asks once", "prompt", "present", "denied"],
    ["blocked by the user", "denied", "present", "deniedForever"],
    ["unknown without a Permissions API", "granted", "absent", "denied"],
    ["unknown when the query is refused", "denied", "rejects", "denied"],
  ])("checks a site %s", async (_label, site, api, expected) => {
    const { geolocation, service, queried } = browser(api);
    geolocation.site = site;
    await expect(service.checkPermission()).resolves.toBe(expected);
    expect(queried).toEqual(api === "absent" ? [] : ["geolocation"]);
    expect(geolocation.requests).toEqual([]);
  });

  it.each<[string, RequestOutcome, PermissionsApi, LocationPermission]>([
    ["a position", { site: "granted", outcome: "position" }, "present", "whileInUse"],
    ["a dismissed prompt", { site: "prompt", outcome: denied() }, "present", "denied"],
    ["a block", { site: "denied", outcome: denied() }, "present", "deniedForever"],
    [
      "a block without a Permissions API",
      { site: "denied", outcome: denied() },
      "absent",
      "denied",
    ],
    ["a block with a refused query", { site: "denied", outcome: denied() }, "rejects", "denied"],
    ["a grant but no fix in time", { site: "granted", outcome: timedOut }, "present", "whileInUse"],
    [
      "no position, without a Permissions API",
      { site: "granted", outcome: unavailable },
      "absent",
      "whileInUse",
    ],
    [
      "a time-out while the prompt is open",
      { site: "prompt", outcome: timedOut },
      "present",
      "denied",
    ],
  ])("maps a request that ends in %s, with one prompt", async (_label, outcome, api, expected) => {
    const { geolocation, service } = browser(api);
    geolocation.nextRequest = outcome;
    await expect(service.requestPermission()).resolves.toBe(expected);
    expect(geolocation.requests).toHaveLength(1);
    // The prompt must not wait for a first fix indefinitely.
    expect(geolocation.requests[0]?.timeout).toBeLessThan(Number.POSITIVE_INFINITY);
  });

  it("without geolocation: no location, a request that asks nothing, no settings page", async () => {
    const service = new BrowserLocationService({}, { texts: ENGLISH });
    await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(service.requestPermission()).resolves.toBe("denied");
    await expect(
      new BrowserLocationService({}, { texts: ENGLISH }).openAppSettings(),
    ).resolves.toBe(false);
  });
});

describe("BrowserLocationService stream", () => {
  it("watches with high accuracy, no cached fix and no time limit, and clears that watch on cancel", async () => {
    const { geolocation, service } = browser();
    const { subscription } = listen(service);
    const [[id, watch]] = [...geolocation.watches.entries()] as [[number, Watch]];
    expect(watch.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: Number.POSITIVE_INFINITY,
    });
    await subscription.cancel();
    expect(geolocation.cleared).toEqual([id]);
  });

  it.each<[string, string, boolean]>([
    ["a fix every second", TrackingMode.everySecond, true],
    ["balanced", TrackingMode.balanced, true],
    ["battery saver (the balanced-power accuracy)", TrackingMode.batterySaver, false],
  ])("asks for the most accurate source in the mode %s: %s", async (_, mode, high) => {
    const { geolocation, service } = browser();
    const settings = new Settings("https://vz.example", "k", "D", 5, 10, false, {
      trackingMode: mode,
      uploadWifiOnly: false,
      uploadChargingOnly: false,
    });
    const subscription = service
      .positionStream(locationSettingsFor(settings, new L10n("en")))
      .listen({ onData: () => {} });
    const [watch] = [...geolocation.watches.values()] as [Watch];
    expect(watch.options?.enableHighAccuracy).toBe(high);
    await subscription.cancel();
  });

  it.each<[string, Partial<BrowserCoordinates>, Partial<LocationFix>]>([
    ["known values as given", {}, { altitude: 35, speed: 1.5, heading: 90, accuracy: 4.5 }],
    ["no altitude as 0", { altitude: null }, { altitude: 0 }],
    ["no speed as -1", { speed: null }, { speed: -1 }],
    ["no heading as -1", { heading: null }, { heading: -1 }],
    [
      "the NaN heading of a still device as -1",
      { speed: 0, heading: Number.NaN },
      { speed: 0, heading: -1 },
    ],
    ["a NaN speed as -1", { speed: Number.NaN }, { speed: -1 }],
    ["a zero accuracy as given", { accuracy: 0 }, { accuracy: 0 }],
  ])("passes %s", (_label, coords, expected) => {
    const { geolocation, service } = browser();
    const { fixes } = listen(service);
    geolocation.deliver(position(coords, 1_714_555_812_250.7));
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toMatchObject({ latitude: 48.8566, longitude: 2.3522, ...expected });
    expect(fixes[0]?.timestamp).toEqual(new Date(1_714_555_812_250));
  });

  it("gives a sample without speed and heading for a still device's fix", () => {
    const { geolocation, service } = browser();
    const { fixes } = listen(service);
    geolocation.deliver(position({ altitude: null, speed: null, heading: Number.NaN }));
    const sample = sampleFromPosition(fixes[0] as LocationFix);
    expect([sample.altitudeM, sample.speedKmh, sample.headingDeg, sample.accuracyM]).toEqual([
      0,
      null,
      null,
      4.5,
    ]);
  });

  it.each<[BrowserPositionError, string]>([
    [denied("User denied Geolocation"), "User denied Geolocation"],
    [
      { code: 2, message: "Network location provider: no response" },
      "Network location provider: no response",
    ],
    [{ code: 1, message: "" }, "Geolocation permission denied"],
    [{ code: 2, message: "" }, "Geolocation position unavailable"],
    [{ code: 3, message: "" }, "Geolocation timed out"],
    [{ code: 9, message: "" }, "Geolocation error 9"],
  ])("turns the position error %o into an error event saying %j", (error, text) => {
    const { geolocation, service } = browser();
    const { errors } = listen(service);
    geolocation.fail(error);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    expect((errors[0] as Error).message).toBe(text);
  });

  it.each<[BrowserPositionError, string]>([
    [{ code: 1, message: "" }, "Autorisation de localisation refusée"],
    [{ code: 2, message: "" }, "Position de géolocalisation indisponible"],
    [{ code: 3, message: "" }, "Délai de géolocalisation dépassé"],
    [{ code: 9, message: "" }, "Erreur de géolocalisation 9"],
    [unavailable, "Position unavailable"],
  ])("says %o in the interface's language where the browser gives no text: %j", (error, text) => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(
      { geolocation },
      { texts: locationErrorTexts(new L10n("fr")) },
    );
    const { errors } = listen(service);
    geolocation.fail(error);
    expect((errors[0] as Error).message).toBe(text);
  });

  it.each([
    ["background tracking on", true, 1],
    ["background tracking off", false, 0],
  ])("keeps the screen on while the stream runs with %s", async (_label, background, held) => {
    const geolocation = new FakeGeolocation();
    const screenWakeLock = new MemoryScreenWakeLock();
    const service = new BrowserLocationService({ geolocation }, { texts: ENGLISH, screenWakeLock });
    const l10n = new L10n("en");
    const settings = new Settings("https://vz.example", "vzk_x", "PHONE", 1, 1, background);
    const stream = service.positionStream(locationSettingsFor(settings, l10n));
    expect(screenWakeLock.holds).toBe(0);
    const subscription = stream.listen({ onData: () => {} });
    expect(screenWakeLock.holds).toBe(held);
    await subscription.cancel();
    await subscription.cancel();
    expect(screenWakeLock.holds).toBe(0);
  });

  it("drops callbacks the browser runs after the watch was cleared", async () => {
    const { geolocation, service } = browser();
    const { fixes, errors, subscription } = listen(service);
    const [watch] = [...geolocation.watches.values()] as [Watch];
    await subscription.cancel();
    watch.success(position());
    watch.error?.(unavailable);
    expect([fixes, errors]).toEqual([[], []]);
  });

  it("without geolocation reports one error event after listen has returned, none once cancelled", async () => {
    const service = new BrowserLocationService({}, { texts: ENGLISH });
    const got = listen(service);
    expect(got.errors).toEqual([]);
    await Promise.resolve();
    expect(got.errors).toHaveLength(1);
    expect((got.errors[0] as Error).message).toBe("Geolocation is not available");
    const french = listen(
      new BrowserLocationService({}, { texts: locationErrorTexts(new L10n("fr")) }),
    );
    await Promise.resolve();
    expect((french.errors[0] as Error).message).toBe("La géolocalisation n'est pas disponible");

    const early = listen(service);
    await early.subscription.cancel();
    await Promise.resolve();
    expect(early.errors).toEqual([]);
  });
});
