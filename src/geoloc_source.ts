// The location source: the only module that talks to the phone's location service. It makes
// sure positions can be obtained, opens the position stream and turns each fix into a
// PositionSample. It keeps no state; the service is always passed in.
import type { L10n } from "./l10n_core.ts";
import {
  type LocationFix,
  LocationLost,
  type LocationService,
  type LocationSettings,
  type NotificationIcon,
} from "./platform/location_service.ts";
import { PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import { mapStream, type Stream } from "./stream.ts";
import { type ElapsedClock, filterStream, modeRequest } from "./tracking_mode.ts";

/** Name of the notification channel of background tracking; the same in every language. */
const NOTIFICATION_CHANNEL = "VoduZIV";

/**
 * The notification's small icon: white on transparent, as Android draws status bar icons
 * (android/app/src/main/res/drawable/ic_stat_tracking.xml).
 */
export const STATUS_ICON: NotificationIcon = Object.freeze({
  name: "ic_stat_tracking",
  type: "drawable",
});

/**
 * Undefined when positions can be obtained; otherwise the translated reason why not. The
 * permission is requested at most once, and only from the plain "denied" state or an
 * approximate-only grant (which asks for the precise position; a start after it asks again).
 * Errors of the service's checks and of the request are not caught.
 */
export async function ensureLocationPermission(
  l10n: L10n,
  service: LocationService,
  /** The text for a refusal the user lifts elsewhere: the phone's settings, or a site's. */
  blockedKey: "msg.permission_forever" | "msg.permission_blocked_site" = "msg.permission_forever",
): Promise<string | undefined> {
  if (!(await service.isLocationServiceEnabled())) return l10n.t("msg.location_off");
  let permission = await service.checkPermission();
  if (permission === "denied" || permission === "approximate") {
    permission = await service.requestPermission();
  }
  if (permission === "whileInUse" || permission === "always") return undefined;
  if (permission === "approximate") return l10n.t("msg.permission_precise");
  // Anything but a grant refuses, also a state this code does not know.
  return l10n.t(permission === "deniedForever" ? blockedKey : "msg.permission_denied");
}

/**
 * The service's position stream for these settings, every fix turned into a sample, and of
 * those only the ones the tracking mode keeps (every one in the default mode; see
 * `FixFilter`). Errors of the service pass through unchanged, except the service's `LocationLost`, which comes in
 * the language of `l10n`; a fix that cannot make a sample (see `sampleFromPosition`) becomes
 * an error event, and the stream goes on. With `clock` (the tracker's), the tracking mode also
 * reads the elapsed time at which each fix comes, and a change of the phone's time stops none.
 */
export function geolocatorStream(
  settings: Settings,
  l10n: L10n,
  service: LocationService,
  clock?: ElapsedClock,
): Stream<PositionSample> {
  const samples = filterStream(
    mapStream(service.positionStream(locationSettingsFor(settings, l10n)), sampleFromPosition),
    settings.mode,
    clock,
  );
  return {
    listen: (listener) =>
      samples.listen({
        onData: listener.onData,
        onError: (error) => listener.onError?.(translatedLoss(error, l10n)),
      }),
  };
}

/** A `LocationLost` with the user's text; any other error as it is. */
function translatedLoss(error: unknown, l10n: L10n): unknown {
  if (!(error instanceof LocationLost)) return error;
  const text = error.reason === "serviceOff" ? l10n.t("msg.location_lost") : l10n.t("msg.no_fix");
  return new LocationLost(error.reason, text);
}

/**
 * The tracking mode's interval and accuracy (by default high accuracy, one fix a second whatever
 * the upload interval; "medium" is the platform's balanced-power accuracy), every fix (minimum
 * distance 0), the preferred provider, the default altitude reference; with `background`, the
 * foreground notification that keeps fixes coming while the application is in the background
 * (its small icon the app's monochrome status icon), and with it the resume after a restart
 * when that setting is on. Only the mode, `background` and `resumeAfterRestart` are read.
 *
 * The mode's distance is not asked of the platform: a service given a minimum distance reports
 * nothing while the phone stands still, and the one fix every 5 minutes that tells the server
 * the phone is alive would never come. The location source applies the distance itself
 * (`FixFilter`), on every platform alike.
 */
export function locationSettingsFor(settings: Settings, l10n: L10n): LocationSettings {
  const request = modeRequest(settings.mode);
  const base: LocationSettings = {
    accuracy: request.accuracy === "high" ? "high" : "medium",
    distanceFilterM: 0,
    intervalMs: request.intervalMs,
    forceLegacyProvider: false,
    altitudeMsl: false,
  };
  if (!settings.background) return base;
  return {
    ...base,
    foregroundNotification: {
      title: l10n.t("notif.title"),
      text: l10n.t("notif.text"),
      channelName: NOTIFICATION_CHANNEL,
      icon: STATUS_ICON,
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
      color: undefined,
    },
    ...(settings.resumeAfterRestart ? { resumeAfterRestart: true } : {}),
  };
}

/**
 * The sample of one fix: time in UTC, latitude and longitude as delivered, altitude always
 * (0 when unknown), speed in km/h, heading in degrees, accuracy in metres; no rounding.
 *
 * The service marks unknown values as a negative speed or heading and an accuracy of 0. A NaN
 * or an infinity in one of these optional fields, or a speed too large to convert, is taken as
 * unknown too (absent, and 0 for the altitude), so that one bad field does not cost the whole
 * fix. A latitude, longitude or time that is not a valid number has no such fallback: the
 * sample refuses it with a RangeError, which the stream turns into an error event.
 */
export function sampleFromPosition(fix: LocationFix): PositionSample {
  const { speed, heading, accuracy, altitude } = fix;
  const kmh = speed * 3.6;
  return new PositionSample({
    timestamp: fix.timestamp,
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitudeM: Number.isFinite(altitude) ? altitude : 0,
    speedKmh: speed >= 0 && Number.isFinite(kmh) ? kmh : null,
    headingDeg: heading >= 0 && Number.isFinite(heading) ? heading : null,
    accuracyM: accuracy > 0 && Number.isFinite(accuracy) ? accuracy : null,
  });
}

/** Asks the platform to open this application's page of the phone settings. */
export async function openPhoneSettings(service: LocationService): Promise<void> {
  await service.openAppSettings();
}
