// The phone's location service through Capacitor plugins:
// - @capacitor/geolocation for the checks: whether location is on, the permission state and
//   its one request;
// - @capacitor-community/background-geolocation for the fixes: one watcher per listened
//   stream, which runs under a foreground notification when background tracking is on;
// - capacitor-native-settings for the application's page of the phone settings;
// - the app's NotificationPermission plugin for Android 13's notification permission, asked
//   when a background stream starts, so that the foreground notification can be shown;
// - the app's WakeLock plugin, which keeps the processor awake while a background watcher runs
//   (the background plugin holds no wake lock of its own);
// - the app's LocationServices plugin, which says when location is switched off or on.
//
// Once its watcher runs, the background plugin reports nothing but fixes: location switched
// off, or a lost fix, only stop them (its service only logs "Location not available"). So a
// watcher here reports, as LocationLost error events, location services switched off (from the
// LocationServices plugin's change event, at once) and, with them on, a silence of NO_FIX_MS
// without a fix (Android gives one a second while it has one). The next fix, or location
// switched on again, ends either; the watcher itself stays, and its fixes resume by
// themselves.

import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type {
  BackgroundGeolocationPlugin,
  Location as BackgroundLocation,
  CallbackError,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import type { AndroidSettings, NativeSettingsPlugin } from "capacitor-native-settings";
import {
  type ForegroundNotification,
  type LocationFix,
  LocationLost,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
} from "../location_service.ts";
import type { Stream, StreamListener, Subscription } from "../stream.ts";
import type {
  LocationServicesPlugin,
  LocationServicesState,
  NotificationPermissionPlugin,
} from "./app_plugins.ts";
import { asError, pluginErrorCode } from "./plugin_values.ts";
import type { WakeLockPlugin } from "./wake_lock.ts";

/** One-shot timers: the global ones by default, a fake clock's in tests. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: WatchTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The plugin calls this service makes. */
export interface LocationPlugins {
  readonly geolocation: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions">;
  readonly background: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;
  readonly settings: Pick<NativeSettingsPlugin, "openAndroid">;
  readonly notifications: NotificationPermissionPlugin;
  readonly wakeLock: WakeLockPlugin;
  readonly locationServices: Pick<LocationServicesPlugin, "addListener" | "isEnabled">;
  /** The clock for a fix that comes without its time; Date.now by default. */
  readonly now?: () => number;
  /** The timers of the no-fix watch. */
  readonly timers?: WatchTimers;
}

/** A running watcher without a fix for this long, location on, reports a lost fix. */
export const NO_FIX_MS = 60_000;

/** @capacitor/geolocation's rejection of its permission calls while location is switched off. */
export const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";

/** capacitor-native-settings' AndroidSettings.ApplicationDetails. */
const APPLICATION_DETAILS = "application_details" as AndroidSettings;

/**
 * The port's state for the plugin's state of the "location" alias (fine and coarse location
 * together: the background watcher needs both). Android's "prompt" (never asked) and
 * "prompt-with-rationale" (refused once) may still be asked, so they are denied; "denied" is
 * Android's "don't ask again", which only the phone settings can change. Background location
 * is never asked for: the foreground service keeps the fixes coming without it.
 */
export function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

/** A fix of the background plugin with the port's forms of unknown values. */
export function fixFromLocation(location: BackgroundLocation, now: () => number): LocationFix {
  const { latitude, longitude, accuracy, altitude, speed, bearing, time } = location;
  // The plugin sends null for every value Android's Location lacks, the accuracy too,
  // whatever its declaration says.
  const known = (value: number | null | undefined): value is number =>
    typeof value === "number" && !Number.isNaN(value);
  return {
    timestamp: new Date(known(time) ? time : now()),
    latitude,
    longitude,
    altitude: known(altitude) ? altitude : 0,
    speed: known(speed) ? speed : -1,
    heading: known(bearing) ? bearing : -1,
    accuracy: known(accuracy) ? accuracy : 0,
  };
}

export class CapacitorLocationService implements LocationService {
  readonly #plugins: LocationPlugins;
  readonly #now: () => number;
  readonly #timers: WatchTimers;
  /** Background watchers running, which together hold the one wake lock. */
  #awake = 0;

  constructor(plugins: LocationPlugins) {
    this.#plugins = plugins;
    this.#now = plugins.now ?? Date.now;
    this.#timers = plugins.timers ?? GLOBAL_TIMERS;
  }

  /** The geolocation plugin rejects its permission check while location is switched off. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.#plugins.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await this.#plugins.geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.#plugins.geolocation.requestPermissions({
      permissions: ["location"],
    });
    return permissionOf(status.location);
  }

  /**
   * The background plugin reports every fix (its interval is 1 s, with high accuracy, which
   * is what the location source asks for); of the settings only the distance filter and the
   * notification reach it. The notification's channel name, icon and colour are the plugin's
   * string resources of the app (android/app/src/main/res/values/strings.xml), and its wake
   * lock is the WakeLock plugin's; a Wi-Fi lock is not available.
   */
  positionStream(settings: LocationSettings): Stream<LocationFix> {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error("CapacitorLocationService: stream listened twice");
        listened = true;
        return this.#watch(settings, listener);
      },
    };
  }

  /** Resolves once the user comes back from the settings page, or false if it did not open. */
  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await this.#plugins.settings.openAndroid({ option: APPLICATION_DETAILS });
      return status;
    } catch {
      return false;
    }
  }

  /** One background-plugin watcher from `listen` to `cancel`. */
  #watch(settings: LocationSettings, listener: StreamListener<LocationFix>): Subscription {
    const { background } = this.#plugins;
    const notification = settings.foregroundNotification;
    let active = true;
    const fail = (error: unknown) => {
      if (active) listener.onError?.(asError(error));
    };
    const loss = new LossWatch(this.#timers, (error) => {
      if (active) listener.onError?.(error);
    });
    // The plugin may run a callback it had queued before the watcher was removed: `active`
    // drops it.
    const callback = (location?: BackgroundLocation, error?: CallbackError) => {
      if (!active) return;
      if (error !== undefined && error !== null) listener.onError?.(asError(error));
      else if (location !== undefined && location !== null) {
        loss.fix();
        listener.onData(fixFromLocation(location, this.#now));
      }
    };
    let changes: Promise<PluginListenerHandle | undefined> = Promise.resolve(undefined);
    const add = (): Promise<string | undefined> =>
      background.addWatcher(watcherOptions(settings, notification), callback).then(
        (id) => {
          if (active) {
            const services = this.#plugins.locationServices;
            loss.start();
            // Without the plugin (an older app), only the no-fix watch reports.
            changes = services
              .addListener("change", (state) => {
                if (active) loss.services(state);
              })
              .catch(() => undefined);
            services.isEnabled().then(
              (state) => loss.initial(state),
              () => {},
            );
          }
          return id;
        },
        (error: unknown) => {
          fail(error);
          return undefined;
        },
      );

    // Without a notification the watcher is added at once. With one, the notification
    // permission is settled first, so that the notification appears with the service.
    let watcher: Promise<string | undefined>;
    let awake: Promise<boolean> = Promise.resolve(false);
    if (notification === undefined) {
      watcher = add();
    } else {
      watcher = this.#allowNotification().then(() => (active ? add() : undefined));
      if (notification.wakeLock) {
        awake = watcher.then(async (id) => {
          if (id === undefined || !active) return false;
          await this.#holdWakeLock().catch(fail);
          return true;
        });
      }
    }

    let cancelled: Promise<void> | undefined;
    return {
      cancel: () => {
        cancelled ??= (async () => {
          active = false;
          loss.stop();
          try {
            const id = await watcher;
            if (id !== undefined) await background.removeWatcher({ id });
            // Events after this are dropped anyway (`active`): a failed removal changes nothing.
            await (await changes)?.remove().catch(() => {});
          } finally {
            if (await awake) await this.#dropWakeLock();
          }
        })();
        return cancelled;
      },
    };
  }

  /**
   * Asks for the notification permission (Android 13) when it is not decided yet. A refusal or
   * a failure of the request leaves the watcher to run all the same: Android then keeps the
   * service's notification out of the drawer, and the service goes on.
   */
  async #allowNotification(): Promise<void> {
    const notifications = this.#plugins.notifications;
    try {
      const { display } = await notifications.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") {
        await notifications.requestPermissions();
      }
    } catch {
      // The stream shows the watcher's own errors; this one would add nothing to them.
    }
  }

  /** Holds the wake lock for one more background watcher. */
  async #holdWakeLock(): Promise<void> {
    this.#awake++;
    if (this.#awake === 1) await this.#plugins.wakeLock.acquire();
  }

  /** Lets go of the wake lock of one background watcher. */
  async #dropWakeLock(): Promise<void> {
    this.#awake--;
    if (this.#awake === 0) await this.#plugins.wakeLock.release();
  }
}

/**
 * The loss reports of one watcher: location switched off, at once; with it on, one report per
 * silence of NO_FIX_MS. A fix or location switched on again starts the silence anew.
 */
class LossWatch {
  readonly #timers: WatchTimers;
  readonly #report: (error: LocationLost) => void;
  #servicesOn = true;
  /** A change of location services was heard since the start. */
  #changed = false;
  #timer: unknown;
  #running = false;

  constructor(timers: WatchTimers, report: (error: LocationLost) => void) {
    this.#timers = timers;
    this.#report = report;
  }

  /** The watcher runs. */
  start(): void {
    this.#running = true;
    this.#arm();
  }

  stop(): void {
    this.#running = false;
    this.#disarm();
  }

  fix(): void {
    // A fix comes only with location on, whatever was heard before.
    this.#servicesOn = true;
    this.#changed = true;
    if (this.#running) this.#arm();
  }

  /**
   * The state at the start, unless a change came first. Location off at the start is not
   * reported: the background plugin's refusal of the watcher says it.
   */
  initial({ enabled }: LocationServicesState): void {
    if (!this.#running || this.#changed || enabled) return;
    this.#servicesOn = false;
    this.#disarm();
  }

  services({ enabled }: LocationServicesState): void {
    if (!this.#running) return;
    this.#changed = true;
    if (enabled === this.#servicesOn) return;
    this.#servicesOn = enabled;
    if (enabled) {
      this.#arm();
    } else {
      this.#disarm();
      this.#report(new LocationLost("serviceOff", "location services switched off"));
    }
  }

  #arm(): void {
    this.#disarm();
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      if (this.#running && this.#servicesOn) {
        this.#report(new LocationLost("noFix", `no fix for ${NO_FIX_MS / 1000} s`));
      }
    }, NO_FIX_MS);
  }

  #disarm(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/** The watcher's options: permissions are never asked here, the location source does it. */
function watcherOptions(
  settings: LocationSettings,
  notification: ForegroundNotification | undefined,
): WatcherOptions {
  const options: WatcherOptions = {
    requestPermissions: false,
    stale: false,
    distanceFilter: settings.distanceFilterM,
  };
  if (notification !== undefined) {
    options.backgroundTitle = notification.title;
    options.backgroundMessage = notification.text;
  }
  return options;
}
