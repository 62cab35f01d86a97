// A run of the phone's tracking service that ended by itself (no location permission, location
// unusable, a restart without location): the run file keeps why (RunFile.java), the plugin's
// status says it, and the next start of the app shows it once, in the interface's language.
import { describe, expect, it } from "vitest";
import { clockTime, InboxImport, interruptedNotice, takeOverTracking } from "./inbox_import.ts";
import { L10n } from "./l10n.ts";
import type { TrackingStartOptions } from "./platform/capacitor/app_plugins.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import { FakeDevice } from "./platform/capacitor/testing/android_tracking.ts";
import type { TrackingStopReason } from "./platform/tracking_inbox.ts";
import { makeTracker, registerTrackerFixture, settings } from "./testing/tracker_fixture.ts";

registerTrackerFixture();

const AT = new Date(2024, 4, 1, 9, 30, 0);
const HHMM = clockTime(AT);
const DETAIL = "17: API: LocationServices.API is not available on this device.";

describe("interruptedNotice", () => {
  it.each<[string, Date | null, TrackingStopReason | null, string, string]>([
    [
      "no reason",
      AT,
      null,
      `Tracking stopped at ${HHMM} and was not resumed.`,
      `Le suivi s'est arrêté à ${HHMM} et n'a pas repris.`,
    ],
    [
      "no reason, no fix",
      null,
      null,
      "Tracking stopped and was not resumed.",
      "Le suivi s'est arrêté et n'a pas repris.",
    ],
    [
      "the permission withdrawn",
      AT,
      { kind: "permission", detail: "" },
      `Tracking stopped at ${HHMM}: Location permission was withdrawn.`,
      `Le suivi s'est arrêté à ${HHMM} : L'autorisation de localisation a été retirée.`,
    ],
    [
      "location unusable, no fix",
      null,
      { kind: "unavailable", detail: DETAIL },
      `Tracking stopped: Location cannot be used on this phone: ${DETAIL}`,
      `Le suivi s'est arrêté : La localisation ne peut pas être utilisée sur ce téléphone : ${DETAIL}`,
    ],
    [
      "a restart without location",
      AT,
      { kind: "restart", detail: "" },
      `Tracking stopped at ${HHMM}: Android restarted it in the background without access to location: start it again from the app.`,
      `Le suivi s'est arrêté à ${HHMM} : Android l'a relancé en arrière-plan sans accès à la localisation : relancez-le depuis l'application.`,
    ],
  ])("%s", (_label, lastFix, reason, english, french) => {
    expect(interruptedNotice({ lastFix, reason }, new L10n("en"))).toBe(english);
    expect(interruptedNotice({ lastFix, reason }, new L10n("fr"))).toBe(french);
  });
});

const RUN: TrackingStartOptions = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  background: true,
  title: "VoduZIV running",
  text: "Positions are sent",
  channelName: "VoduZIV",
  iconName: "ic_launcher",
  iconType: "mipmap",
};

/** A run of the service that kept one fix at AT, then ended as `end` has it; the next start. */
async function nextStart(end: (device: FakeDevice) => void, language: "en" | "fr" = "en") {
  const device = new FakeDevice();
  await device.attach().start(RUN);
  device.deliver({
    time: AT.getTime(),
    latitude: 45.1,
    longitude: 6.2,
    altitude: 0,
    speed: -1,
    heading: -1,
    accuracy: 5,
  });
  end(device);
  device.detach();
  const inbox = new CapacitorTrackingInbox(device.attach());
  const tracker = await makeTracker();
  const imports = new InboxImport({ inbox, queue: tracker.queue });
  await takeOverTracking({
    inbox,
    imports,
    tracker,
    settings: settings(),
    l10n: new L10n(language),
  });
  return { device, tracker };
}

describe("the next start after a run that ended by itself", () => {
  it.each<[string, (device: FakeDevice) => void, string]>([
    [
      "the permission was withdrawn",
      (device) => device.endService("permission"),
      `Tracking stopped at ${HHMM}: Location permission was withdrawn.`,
    ],
    [
      "Play services are missing",
      (device) => device.endService("unavailable", DETAIL),
      `Tracking stopped at ${HHMM}: Location cannot be used on this phone: ${DETAIL}`,
    ],
    [
      "killed, then restarted on Android 14",
      (device) => {
        device.kill();
        device.restartService();
      },
      `Tracking stopped at ${HHMM}: Android restarted it in the background without access to location: start it again from the app.`,
    ],
    [
      "the phone restarted without background location, to resume (ResumeReceiver.java)",
      (device) => {
        device.kill();
        device.runStopped = { reason: "backgroundLocation", detail: "" };
      },
      `Tracking stopped at ${HHMM} and was not resumed.`,
    ],
    [
      "a reason of a newer version",
      (device) => device.endService("thermal"),
      `Tracking stopped at ${HHMM} and was not resumed.`,
    ],
  ])("%s: says why, once, and forgets the run", async (_label, end, notice) => {
    const { device, tracker } = await nextStart(end);
    expect(tracker.lastError).toBe(notice);
    expect([device.runFile, device.runStopped, device.service]).toEqual([null, null, null]);
    expect(tracker.queue.length).toBe(1);
    const again = await makeTracker();
    const inbox = new CapacitorTrackingInbox(device.attach());
    await takeOverTracking({
      inbox,
      imports: new InboxImport({ inbox, queue: again.queue }),
      tracker: again,
      settings: settings(),
      l10n: new L10n("en"),
    });
    expect(again.lastError).toBe("");
  });

  it("says it in French", async () => {
    const { tracker } = await nextStart((device) => device.endService("permission"), "fr");
    expect(tracker.lastError).toBe(
      `Le suivi s'est arrêté à ${HHMM} : L'autorisation de localisation a été retirée.`,
    );
  });

  it("a stop after the end leaves nothing to tell", async () => {
    const device = new FakeDevice();
    const plugin = device.attach();
    await plugin.start(RUN);
    device.endService("permission");
    await plugin.stop();
    expect(await new CapacitorTrackingInbox(plugin).run()).toEqual({
      running: false,
      interrupted: null,
    });
  });
});
