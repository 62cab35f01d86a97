// The phone's location service through the app's own plugins:
// - LocationTracking (LocationTrackingPlugin.java) for the location permission, read as Android
//   answers it, and for the fixes: one run at a time, in the app's TrackingService when
//   background tracking is on (a foreground service, started and not bound, which owns the
//   location request and its notification, holds no wake lock, and runs until `stop` whatever
//   happens to the activity), else in the plugin's own updates, which end with the activity.
//   Every fix is kept in the plugin's inbox file before it comes here as a "fix" event; the
//   inbox side is capacitor_tracking_inbox.ts;
// - LocationServices for whether location is on, and its changes;
// - capacitor-native-settings for the application's page of the phone settings;
// - NotificationPermission for Android 13's notification permission, asked when a background
//   stream starts, so that the service's notification can be shown.
//
// The service reports nothing but fixes once it runs: location switched off, or a lost fix,
// only stop them. So a stream here reports, as LocationLost error events, location services
// switched off (from the LocationServices plugin's change event, at once) and, with them on,
// a silence of NO_FIX_MS without a fix. The next fix, or location switched on again, ends
// either; the run itself goes on, and its fixes resume by themselves.

import type { PluginListenerHandle } from "@capacitor/core";
import type { AndroidSettings, NativeSettingsPlugin } from "capacitor-native-settings";
import {
  type LocationFix,
  LocationLost,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
} from "../location_service.ts";
import type { Stream, StreamListener, Subscription } from "../stream.ts";
import type {
  LocationPermissionStates,
  LocationServicesPlugin,
  LocationServicesState,
  LocationTrackingPlugin,
  NotificationPermissionPlugin,
  TrackingFix,
  TrackingStartOptions,
} from "./app_plugins.ts";
import { asError } from "./plugin_values.ts";

/** One-shot timers: the global ones by default, a fake clock's in tests. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const GLOBAL_TIMERS: WatchTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The plugin calls this service makes. */
export interface LocationPlugins {
  readonly tracking: Pick<
    LocationTrackingPlugin,
    "start" | "stop" | "addListener" | "checkPermissions" | "requestPermissions"
  >;
  readonly settings: Pick<NativeSettingsPlugin, "openAndroid">;
  readonly notifications: NotificationPermissionPlugin;
  readonly locationServices: Pick<LocationServicesPlugin, "addListener" | "isEnabled">;
  /** The timers of the no-fix watch; the global ones by default. */
  readonly timers?: WatchTimers;
}

/** A running stream without a fix for this long, location on, reports a lost fix. */
export const NO_FIX_MS = 60_000;

/** capacitor-native-settings' AndroidSettings.ApplicationDetails. */
const APPLICATION_DETAILS = "application_details" as AndroidSettings;

/**
 * The port's state for the plugin's states of fine ("precise") and coarse ("approximate")
 * location, read as Android gives them (never asked and refused once may still be asked;
 * "denied" is a request that ended the asking). Tracking needs precise location: approximate
 * alone is "approximate", which may be asked again, unless precise can no longer be asked.
 * Background location is not asked for here: the foreground service keeps the fixes coming
 * without it; only a resume after a restart needs it (capacitor_background_location.ts).
 */
export function permissionOf({
  precise,
  approximate,
}: LocationPermissionStates): LocationPermission {
  if (precise === "granted") return "whileInUse";
  if (precise === "denied") return "deniedForever";
  return approximate === "granted" ? "approximate" : "denied";
}

/**
 * A fix of the plugin as the port has it: the plugin already sends the port's unknown forms.
 * The inbox's number of the fix goes with it, when it has one.
 */
export function fixFromTracking(fix: TrackingFix & { readonly sequence?: number }): LocationFix {
  const located: LocationFix = {
    timestamp: new Date(fix.time),
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude,
    speed: fix.speed,
    heading: fix.heading,
    accuracy: fix.accuracy,
  };
  return fix.sequence === undefined ? located : { ...located, sequence: fix.sequence };
}

/** The run's options for the stream's settings. */
export function startOptions(settings: LocationSettings): TrackingStartOptions {
  const notification = settings.foregroundNotification;
  return {
    accuracy: settings.accuracy,
    distanceFilterM: settings.distanceFilterM,
    intervalMs: settings.intervalMs,
    background: notification !== undefined,
    title: notification?.title ?? "",
    text: notification?.text ?? "",
    channelName: notification?.channelName ?? "",
    iconName: notification?.icon.name ?? "ic_launcher",
    iconType: notification?.icon.type ?? "mipmap",
    resumeAfterRestart: notification !== undefined && settings.resumeAfterRestart === true,
  };
}

interface OpenStream {
  readonly options: TrackingStartOptions;
}

export class CapacitorLocationService implements LocationService {
  readonly #plugins: LocationPlugins;
  readonly #timers: WatchTimers;
  /** The streams listened to; the run goes on while there is one, with the newest's options. */
  readonly #open = new Set<OpenStream>();
  /** The plugin's start and stop calls, one after the other. */
  #runs: Promise<void> = Promise.resolve();

  constructor(plugins: LocationPlugins) {
    this.#plugins = plugins;
    this.#timers = plugins.timers ?? GLOBAL_TIMERS;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.#plugins.locationServices.isEnabled()).enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.#plugins.tracking.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.#plugins.tracking.requestPermissions());
  }

  /**
   * The settings' accuracy, interval and distance filter make the run's location request; the
   * notification, when present, runs it in the foreground service. The notification's colour,
   * wake lock and Wi-Fi lock are not available (the fused provider wakes the phone itself).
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

  /** One stream from `listen` to `cancel`: the run's events, and the run while it is open. */
  #watch(settings: LocationSettings, listener: StreamListener<LocationFix>): Subscription {
    const { tracking } = this.#plugins;
    const stream: OpenStream = { options: startOptions(settings) };
    let active = true;
    const fail = (error: unknown) => {
      if (active) listener.onError?.(asError(error));
    };
    const loss = new LossWatch(this.#timers, (error) => {
      if (active) listener.onError?.(error);
    });
    const handles: Promise<PluginListenerHandle | undefined>[] = [
      tracking
        .addListener("fix", (fix) => {
          if (!active) return;
          loss.fix();
          listener.onData(fixFromTracking(fix));
        })
        .catch((error: unknown) => {
          fail(error);
          return undefined;
        }),
      tracking
        .addListener("failure", ({ message }) => fail(new Error(message)))
        .catch(() => undefined),
      tracking
        .addListener("serviceStopped", () => fail(new Error("the tracking service stopped")))
        .catch(() => undefined),
    ];

    // With a notification, the notification permission is settled first, so that the
    // notification appears with the service.
    const ready = stream.options.background ? this.#allowNotification() : Promise.resolve();
    const started = ready.then(async () => {
      if (!active) return false;
      this.#open.add(stream);
      try {
        await this.#serialRun(() => tracking.start(stream.options));
      } catch (error) {
        fail(error);
        return true;
      }
      if (active) {
        loss.start();
        const services = this.#plugins.locationServices;
        // Without the plugin (an older app), only the no-fix watch reports.
        handles.push(
          services
            .addListener("change", (state) => {
              if (active) loss.services(state);
            })
            .catch(() => undefined),
        );
        services.isEnabled().then(
          (state) => loss.initial(state),
          () => {},
        );
      }
      return true;
    });

    let cancelled: Promise<void> | undefined;
    return {
      cancel: () => {
        cancelled ??= (async () => {
          active = false;
          loss.stop();
          try {
            if (await started) {
              this.#open.delete(stream);
              const newest = [...this.#open].at(-1);
              // The last stream ends the run; another one still open has it go on with its own.
              await this.#serialRun(() =>
                newest === undefined ? tracking.stop() : tracking.start(newest.options),
              );
            }
          } finally {
            // Events after this are dropped anyway (`active`): a failed removal changes nothing.
            for (const handle of handles) await (await handle)?.remove().catch(() => {});
          }
        })();
        return cancelled;
      },
    };
  }

  #serialRun(call: () => Promise<void>): Promise<void> {
    const result = this.#runs.then(call);
    this.#runs = result.catch(() => {});
    return result;
  }

  /**
   * Asks for the notification permission (Android 13) when it may still be asked. A refusal or
   * a failure of the request leaves the run to go on all the same: Android then keeps the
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
      // The stream shows the run's own errors; this one would add nothing to them.
    }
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
   * reported: the location source does not open a stream with it off.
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
