// The loss reports of a CapacitorLocationService stream against the order in which Android's
// answers really come: the LocationServices plugin's first answer (isEnabled) may come after a
// fix or a providers broadcast, and is then stale; a broadcast that leaves location as it was
// (PROVIDERS_CHANGED fires for any provider) changes nothing; a listener that takes no errors
// is given none. And the notification dialog asked again after a refusal with a rationale.
import { describe, expect, it } from "vitest";
import { locationSettingsFor } from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { Settings } from "../../settings.ts";
import { type LocationFix, LocationLost } from "../location_service.ts";
import type { LocationServicesState } from "./app_plugins.ts";
import { CapacitorLocationService, NO_FIX_MS } from "./capacitor_location_service.ts";
import {
  FOREGROUND,
  grantedPhone,
  locationPlugins,
  settle,
} from "./testing/android_location_fixture.ts";
import type { FakeDevice } from "./testing/android_tracking.ts";

function fix(device: FakeDevice): void {
  device.deliver({
    time: Date.UTC(2024, 4, 1, 9, 30, 0),
    latitude: 45.1,
    longitude: 6.2,
    altitude: 1020,
    speed: 1.2,
    heading: 90,
    accuracy: 4,
  });
}

/** A foreground run whose first isEnabled answer waits until `answer` gives it. */
async function running(options: { locationOn?: boolean; holdFirstAnswer?: boolean } = {}) {
  const device = grantedPhone();
  device.locationOn = options.locationOn ?? true;
  const { plugins, tracking, locationServices, timers } = locationPlugins(device);
  let answer: (state: LocationServicesState) => void = () => {};
  if (options.holdFirstAnswer === true) {
    locationServices.isEnabled = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
  }
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  const service = new CapacitorLocationService(plugins);
  const subscription = service.positionStream(FOREGROUND).listen({
    onData: (f) => fixes.push(f),
    onError: (e) => errors.push(e),
  });
  await settle();
  const reasons = () => errors.map((e) => (e instanceof LocationLost ? e.reason : e));
  return {
    device,
    tracking,
    locationServices,
    timers,
    fixes,
    reasons,
    subscription,
    answer: (s: LocationServicesState) => answer(s),
    service,
  };
}

describe("CapacitorLocationService's loss watch, in Android's order", () => {
  it("takes a fix that came before the first answer as location on: a stale 'off' changes nothing", async () => {
    const r = await running({ holdFirstAnswer: true });
    fix(r.device);
    r.answer({ enabled: false });
    await settle();
    r.timers.advance(NO_FIX_MS);
    expect(r.reasons()).toEqual(["noFix"]);
  });

  it("takes a broadcast that came before the first answer over that answer", async () => {
    const r = await running({ holdFirstAnswer: true });
    r.locationServices.providersChanged(); // location on
    r.answer({ enabled: false });
    await settle();
    r.timers.advance(NO_FIX_MS);
    expect(r.reasons()).toEqual(["noFix"]);
  });

  it("does not start the silence anew at a broadcast that leaves location on", async () => {
    const r = await running();
    r.timers.advance(NO_FIX_MS / 2);
    r.locationServices.providersChanged();
    r.timers.advance(NO_FIX_MS / 2);
    expect(r.reasons()).toEqual(["noFix"]);
  });

  it("reports nothing for a broadcast that leaves off a location that was off at the start", async () => {
    const r = await running({ locationOn: false });
    r.locationServices.providersChanged();
    r.timers.advance(2 * NO_FIX_MS);
    expect(r.reasons()).toEqual([]);
    r.device.switchLocation(true);
    r.device.switchLocation(false);
    expect(r.reasons()).toEqual(["serviceOff"]);
  });

  it("gives no error to a listener that takes none: location off and the run's failures pass by", async () => {
    const device = grantedPhone();
    const { plugins } = locationPlugins(device);
    const fixes: LocationFix[] = [];
    new CapacitorLocationService(plugins)
      .positionStream(FOREGROUND)
      .listen({ onData: (f) => fixes.push(f) });
    await settle();
    expect(() => device.switchLocation(false)).not.toThrow();
    device.switchLocation(true);
    expect(() => device.fail("the fused provider failed")).not.toThrow();
    fix(device);
    expect(fixes).toHaveLength(1);
  });

  it("refuses a second listen of one stream", async () => {
    const r = await running();
    const stream = r.service.positionStream(FOREGROUND);
    stream.listen({ onData: () => {} });
    expect(() => stream.listen({ onData: () => {} })).toThrow(/listened twice/);
  });
});

describe("CapacitorLocationService's notification permission", () => {
  it("asks again after a refusal that Android shows with a rationale", async () => {
    const device = grantedPhone();
    device.notification.granted = false;
    device.notification.rationale = true; // refused once: "prompt-with-rationale"
    const { plugins, notifications, notificationLog } = locationPlugins(device);
    notifications.nextAnswer = "grant";
    const background = locationSettingsFor(
      new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 100, true),
      new L10n("en"),
    );
    new CapacitorLocationService(plugins).positionStream(background).listen({ onData: () => {} });
    await settle();
    expect(notificationLog).toEqual(["notifications.check", "notifications.request"]);
    expect(device.notification.granted).toBe(true);
    expect(device.service).not.toBeNull();
  });
});
