// The location service of a web page: the Geolocation API for fixes and the permission
// prompt, the Permissions API for the permission state, and the screen wake lock that keeps
// fixes coming while background tracking is on and the page is in front.

import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSettings,
} from "../location_service.ts";
import type { ScreenWakeLock } from "../screen_wake_lock.ts";
import type { Stream, StreamListener, Subscription } from "../stream.ts";

/** The coordinates of a browser position; null where the device has no value. */
export interface BrowserCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly accuracy: number;
  readonly heading: number | null;
  readonly speed: number | null;
}

export interface BrowserPosition {
  readonly coords: BrowserCoordinates;
  /** Epoch milliseconds, possibly with a fraction. */
  readonly timestamp: number;
}

/** The browser's position error: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface BrowserPositionError {
  readonly code: number;
  readonly message: string;
}

export interface BrowserPositionOptions {
  readonly enableHighAccuracy?: boolean;
  readonly maximumAge?: number;
  readonly timeout?: number;
}

/** The part of `navigator.geolocation` this service uses. */
export interface BrowserGeolocation {
  watchPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): void;
}

/** The part of `navigator.permissions` this service uses. */
export interface BrowserPermissions {
  query(descriptor: { readonly name: "geolocation" }): Promise<{ readonly state: string }>;
}

/** The part of the browser's Navigator this service uses. */
export interface BrowserLocationNavigator {
  readonly geolocation?: BrowserGeolocation;
  readonly permissions?: BrowserPermissions;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * Every fix as soon as there is one, from the most accurate source where the settings ask for
 * "high" accuracy or better, else from the one that spares the battery.
 */
export function watchOptions(settings: LocationSettings): BrowserPositionOptions {
  return {
    enableHighAccuracy: HIGH_ACCURACY.has(settings.accuracy),
    maximumAge: 0,
    timeout: Number.POSITIVE_INFINITY,
  };
}

const HIGH_ACCURACY: ReadonlySet<LocationSettings["accuracy"]> = new Set([
  "high",
  "best",
  "bestForNavigation",
]);

/**
 * The permission request only needs the prompt answered: any cached position will do, and the
 * time limit (which the browser starts once the permission is given) keeps the request from
 * waiting for a first fix indefinitely.
 */
const REQUEST_OPTIONS: BrowserPositionOptions = {
  enableHighAccuracy: false,
  maximumAge: Number.POSITIVE_INFINITY,
  timeout: 10_000,
};

/**
 * The texts, in the interface's language, of the errors the browser leaves without a message;
 * the caller takes them from its catalogue.
 */
export interface LocationErrorTexts {
  /** The permission was refused. */
  readonly denied: string;
  /** No position could be had. */
  readonly unavailable: string;
  /** No position came within the time limit. */
  readonly timeout: string;
  /** Any other error; its code follows. */
  readonly error: string;
  /** The browser has no geolocation at all. */
  readonly missing: string;
}

/**
 * The error's own message, or the catalogue's text for its code where the browser gives none
 * (so that the user sees one, in the interface's language).
 */
function errorText(error: BrowserPositionError, texts: LocationErrorTexts): string {
  if (error.message !== "") return error.message;
  switch (error.code) {
    case PERMISSION_DENIED:
      return texts.denied;
    case POSITION_UNAVAILABLE:
      return texts.unavailable;
    case TIMEOUT:
      return texts.timeout;
    default:
      return `${texts.error} ${error.code}`;
  }
}

/** A browser fix with the port's forms of unknown values: altitude 0, speed and heading -1. */
export function fixFromBrowserPosition(position: BrowserPosition): LocationFix {
  const { latitude, longitude, altitude, accuracy, heading, speed } = position.coords;
  return {
    timestamp: new Date(position.timestamp),
    latitude,
    longitude,
    altitude: altitude ?? 0,
    // Older engines report NaN as the heading of a device that is not moving.
    speed: speed === null || Number.isNaN(speed) ? -1 : speed,
    heading: heading === null || Number.isNaN(heading) ? -1 : heading,
    accuracy,
  };
}

/** The port's state for a Permissions API state; undefined is no answer. */
function permissionOf(state: string | undefined): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

export interface BrowserLocationOptions {
  /** The texts of errors the browser leaves without a message. */
  readonly texts: LocationErrorTexts;
  /** Held while a stream with a foreground notification runs; none without it. */
  readonly screenWakeLock?: ScreenWakeLock;
}

export class BrowserLocationService implements LocationService {
  readonly #navigator: BrowserLocationNavigator;
  readonly #texts: LocationErrorTexts;
  readonly #screen: ScreenWakeLock | undefined;

  constructor(navigator: BrowserLocationNavigator, options: BrowserLocationOptions) {
    this.#navigator = navigator;
    this.#texts = options.texts;
    this.#screen = options.screenWakeLock;
  }

  /** A page cannot tell whether the phone's location is switched on; only whether it may ask. */
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.#navigator.geolocation !== undefined;
  }

  /**
   * "granted" reads as while in use; "prompt" as denied, so that the source asks once; "denied"
   * (blocked for this site) as denied forever. Without an answer of the Permissions API the
   * state is unknown and reads as denied: the request then shows the browser's prompt, or
   * fails at once when the site is blocked.
   */
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.#permissionState());
  }

  /**
   * One `getCurrentPosition`, which shows the browser's prompt when the site has no decision
   * yet. A position means granted. A permission error means blocked for good when the
   * Permissions API now says "denied", else only refused this time (the prompt was dismissed).
   * Any other error comes after the permission was given (the browser checks it first), but a
   * time limit may in some engines also run while the prompt is open: the Permissions API
   * decides when it can, else the error counts as granted.
   */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#navigator.geolocation;
    if (geolocation === undefined) return "denied";
    const error = await new Promise<BrowserPositionError | undefined>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(undefined),
        (failure) => resolve(failure),
        REQUEST_OPTIONS,
      );
    });
    if (error === undefined) return "whileInUse";
    const state = await this.#permissionState();
    if (error.code === PERMISSION_DENIED) return state === "denied" ? "deniedForever" : "denied";
    return state === undefined ? "whileInUse" : permissionOf(state);
  }

  /**
   * The browser has no distance filter, interval, provider choice or background notification:
   * it reports fixes as they come, and only while the page is alive and in front (the location
   * source keeps those the tracking mode asks for). Of the accuracy it takes whether to ask
   * for the most accurate source (`enableHighAccuracy`). Where the
   * settings ask for fixes in the background (a foreground notification with a wake lock),
   * the screen is kept on while the stream runs, which keeps the page in front.
   */
  positionStream(settings: LocationSettings): Stream<LocationFix> {
    const awake = settings.foregroundNotification?.wakeLock === true ? this.#screen : undefined;
    return new WatchStream(this.#navigator.geolocation, this.#texts, awake, watchOptions(settings));
  }

  /** A page cannot open the phone settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The Permissions API's state for geolocation, or undefined when it gives none. */
  async #permissionState(): Promise<string | undefined> {
    const permissions = this.#navigator.permissions;
    if (permissions === undefined) return undefined;
    try {
      return (await permissions.query({ name: "geolocation" })).state;
    } catch {
      // Engines that do not know the "geolocation" name reject the query.
      return undefined;
    }
  }
}

/** One `watchPosition` from `listen` to `cancel`, with the screen held on meanwhile. */
class WatchStream implements Stream<LocationFix> {
  readonly #geolocation: BrowserGeolocation | undefined;
  readonly #texts: LocationErrorTexts;
  readonly #screen: ScreenWakeLock | undefined;
  readonly #options: BrowserPositionOptions;
  #listened = false;

  constructor(
    geolocation: BrowserGeolocation | undefined,
    texts: LocationErrorTexts,
    screen: ScreenWakeLock | undefined,
    options: BrowserPositionOptions,
  ) {
    this.#geolocation = geolocation;
    this.#texts = texts;
    this.#screen = screen;
    this.#options = options;
  }

  listen(listener: StreamListener<LocationFix>): Subscription {
    if (this.#listened) throw new Error("BrowserLocationService: stream listened twice");
    this.#listened = true;
    let active = true;
    const geolocation = this.#geolocation;
    if (geolocation === undefined) {
      // Reported after `listen` has returned, as the browser's own errors are.
      queueMicrotask(() => {
        if (active) listener.onError?.(new Error(this.#texts.missing));
      });
      return {
        cancel: async () => {
          active = false;
        },
      };
    }
    const screen = this.#screen?.hold();
    // The browser may still run a callback it had queued before clearWatch: `active` drops it.
    const id = geolocation.watchPosition(
      (position) => {
        if (active) listener.onData(fixFromBrowserPosition(position));
      },
      (error) => {
        if (active) listener.onError?.(new Error(errorText(error, this.#texts)));
      },
      this.#options,
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
        screen?.release();
      },
    };
  }
}
