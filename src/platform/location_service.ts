// The phone's location service: whether it is on, the location permission, the stream of
// fixes, and the application's page of the phone settings.

import type { Timestamp } from "../timestamp.ts";
// The port's values are the core's own stream and time types; importing their declarations
// brings in no adapter and no code.
import type { Stream } from "./stream.ts";

/**
 * The permission states the service reports. "denied" can still be requested; "deniedForever"
 * can only be changed by the user in the phone settings; "approximate" is a grant of the
 * approximate position only (Android 12 and later), too coarse for tracking, which may be
 * requested again for the precise one.
 */
export type LocationPermission =
  "denied" | "deniedForever" | "approximate" | "whileInUse" | "always";

/** The service's accuracy scale, from lowest to best for navigation. */
export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best" | "bestForNavigation";

/** A platform resource by name and type ("ic_launcher" of type "mipmap"). */
export interface NotificationIcon {
  readonly name: string;
  readonly type: string;
}

/**
 * The notification shown while the service delivers fixes with the application in the
 * background or the screen off. Without it, the service may stop delivering there.
 */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  /** Name of the notification channel. */
  readonly channelName: string;
  readonly icon: NotificationIcon;
  /** Keep the processor awake. */
  readonly wakeLock: boolean;
  /** Keep Wi-Fi awake. */
  readonly wifiLock: boolean;
  /** The notification cannot be swiped away. */
  readonly ongoing: boolean;
  /** "#rrggbb", or undefined for the service's default colour. */
  readonly color: string | undefined;
}

/** What is asked of the service when a position stream is opened. */
export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Minimum distance between two reported fixes, metres; 0 reports every fix. */
  readonly distanceFilterM: number;
  /** Update interval, milliseconds. */
  readonly intervalMs: number;
  /** Use the platform's older location provider instead of its preferred one. */
  readonly forceLegacyProvider: boolean;
  /** Report altitude above mean sea level instead of the service's default reference. */
  readonly altitudeMsl: boolean;
  /** Present only when fixes must keep coming in the background. */
  readonly foregroundNotification?: ForegroundNotification;
  /**
   * With the notification: the run starts again by itself after the phone restarts or the app
   * is updated, where the platform can (Android, with location allowed in the background).
   */
  readonly resumeAfterRestart?: boolean;
}

/**
 * One fix as the service delivers it. Adapters must keep to the "unknown" forms below, since
 * the location source reads them as absent values.
 */
export interface LocationFix {
  /** Time of the fix; a Date is an instant whatever zone it was built in. */
  readonly timestamp: Timestamp | Date;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres; 0 when unknown. */
  readonly altitude: number;
  /** Metres per second; negative when unknown. */
  readonly speed: number;
  /** Degrees; negative when unknown. */
  readonly heading: number;
  /** Horizontal accuracy, metres; 0 when unknown. */
  readonly accuracy: number;
  /**
   * The number the phone's tracking inbox gave the fix (TrackingInbox), where the fix was kept
   * there before it came; absent elsewhere.
   */
  readonly sequence?: number;
}

/**
 * Why a running stream has no fix to give: location services were switched off, or no fix
 * came for a while with them on.
 */
export type LocationLossReason = "serviceOff" | "noFix";

/**
 * The error event of a running stream that lost location. Adapters give it an English
 * message; the location source replaces it with the user's language.
 */
export class LocationLost extends Error {
  override readonly name = "LocationLost";
  readonly reason: LocationLossReason;

  constructor(reason: LocationLossReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export interface LocationService {
  /** Whether the phone's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission state; asks the user nothing. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog once and gives the state it leaves. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Fixes in delivery order, until the listener cancels. Nothing is opened before `listen`;
   * failures of the service (switched off, permission withdrawn, no fix) arrive as error
   * events and the stream goes on. No event arrives after `cancel` has been called.
   */
  positionStream(settings: LocationSettings): Stream<LocationFix>;
  /** Opens this application's page of the phone settings; gives whether it could. */
  openAppSettings(): Promise<boolean>;
}
