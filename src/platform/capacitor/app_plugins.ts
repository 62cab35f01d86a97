// The app's own native plugins, in android/app/src/main/java/example/voduziv/mobile/ and
// registered in MainActivity. Their calls reject where the app runs without them (in a browser).
import { type PermissionState, type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** FileSyncPlugin.java: flushes a file or a directory of the files directory to storage. */
export interface FileSyncPlugin {
  /**
   * fsync of the file or directory at `path`, relative to the files directory ("" is the
   * directory itself). Rejects with the errno's name as its code ("ENOENT") when the path
   * cannot be opened or synced, and with "EINVAL" for a path that leaves the directory.
   */
  sync(options: { path: string }): Promise<void>;
}

/** NotificationPermissionPlugin.java: Android 13's notification permission, alias "display". */
export interface NotificationPermissionPlugin {
  checkPermissions(): Promise<{ display: PermissionState }>;
  /** Shows the system's dialog on Android 13 and later when the permission is not granted. */
  requestPermissions(): Promise<{ display: PermissionState }>;
}

/** What LocationServicesPlugin.java reports. */
export interface LocationServicesState {
  readonly enabled: boolean;
}

/** LocationServicesPlugin.java: whether location is on, and its changes. */
export interface LocationServicesPlugin {
  isEnabled(): Promise<LocationServicesState>;
  /**
   * Called at each broadcast of the system that its location providers changed, with the
   * state after the change; a change may leave the state as it was.
   */
  addListener(
    eventName: "change",
    listener: (state: LocationServicesState) => void,
  ): Promise<PluginListenerHandle>;
}

/** A fix as LocationTrackingPlugin.java sends it: the location port's units and unknown forms. */
export interface TrackingFix {
  /** Epoch milliseconds. */
  readonly time: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when unknown. */
  readonly altitude: number;
  /** Metres per second; -1 when unknown. */
  readonly speed: number;
  /** Degrees; -1 when unknown. */
  readonly heading: number;
  /** Metres; 0 when unknown. */
  readonly accuracy: number;
}

/**
 * A place in the inbox file: after the line of the fix numbered `sequence`, every byte of one
 * generation of the file before `offset`.
 */
export interface InboxPosition {
  readonly generation: number;
  readonly offset: number;
  readonly sequence: number;
}

/** A fix with its place in the inbox and the location request interval of its run (0: unknown). */
export type TrackingFixEvent = TrackingFix & InboxPosition & { readonly runIntervalMs: number };

/** The run's settings and notification, kept in the run file until `stop`. */
export interface TrackingStartOptions {
  readonly accuracy: string;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  /** In the foreground service, going on in the background; else it ends with the activity. */
  readonly background: boolean;
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  /**
   * A background run starts again after a restart of the phone or an update of the app
   * (ResumeReceiver.java); absent is off.
   */
  readonly resumeAfterRestart?: boolean;
}

export interface TrackingStatus {
  /** A run goes on: the service's, or the plugin's own updates. */
  readonly running: boolean;
  /** The tracking service runs. */
  readonly background: boolean;
  /**
   * A run was never stopped, and nothing runs: its process died, the phone restarted, or it
   * ended by itself.
   */
  readonly interrupted: boolean;
  /**
   * Why an interrupted run ended by itself (RunFile.java's "permission", "unavailable",
   * "restart", "backgroundLocation": not resumed after a restart for want of background
   * location), "" when it did not or an older app wrote it; `stopDetail`: what Android said.
   */
  readonly stopReason: string;
  readonly stopDetail: string;
  /** Epoch milliseconds of the newest fix the inbox kept; -1 for none. */
  readonly lastFixTime: number;
}

export interface InboxRead extends InboxPosition {
  /**
   * Oldest first; `generation`, `offset` and `sequence` name the end of what was read (the last
   * fix's sequence, or the one read after).
   */
  readonly fixes: readonly TrackingFixEvent[];
  /** More fixes follow the end of this read. */
  readonly more: boolean;
  /** The highest sequence cut. */
  readonly taken: number;
  /** Fixes dropped with the inbox full (10000 fixes) that no cut has told as seen. */
  readonly dropped: number;
}

/**
 * Capacitor's state names of fine ("precise"), coarse ("approximate") and background
 * ("backgroundLocation": before Android 10, that of location itself) location, read as Android
 * answers.
 */
export interface LocationPermissionStates {
  readonly precise: PermissionState;
  readonly approximate: PermissionState;
  readonly backgroundLocation: PermissionState;
}

/**
 * LocationTrackingPlugin.java: one run of tracking at a time (its TrackingService in the
 * background, else its own updates until the activity goes), the inbox that keeps every fix
 * until it is cut, and the location permission read as Android answers it.
 */
export interface LocationTrackingPlugin {
  /** Writes the run file, then starts the run; a running one goes on with its settings. */
  start(options: TrackingStartOptions): Promise<void>;
  /** Ends the run and removes the run file. */
  stop(): Promise<void>;
  status(): Promise<TrackingStatus>;
  /**
   * At most `max` fixes (1000 at the most) numbered after `after` (0 by default), read from the
   * place `generation`, `offset` (an earlier read's end) when it is still a line's start.
   */
  readInbox(options: {
    max: number;
    after?: number;
    generation?: number;
    offset?: number;
  }): Promise<InboxRead>;
  /**
   * Removes every fix numbered up to `sequence` (whether one went), and tells that `dropped` of
   * the dropped fixes were seen.
   */
  cutInbox(options: { sequence: number; dropped: number }): Promise<{ cut: boolean }>;
  /** The states of the aliases "precise" (fine), "approximate" (coarse) and "backgroundLocation". */
  checkPermissions(): Promise<{
    precise: PermissionState;
    approximate: PermissionState;
    backgroundLocation: PermissionState;
  }>;
  /**
   * Android's dialog for both location permissions, unless precise location is granted; with
   * `permissions: ["backgroundLocation"]`, background location as Android asks it (nothing
   * before Android 10; the location dialog on Android 10; from Android 11, once location is
   * granted, the app's page of its location settings, else nothing).
   */
  requestPermissions(options?: { permissions: readonly "backgroundLocation"[] }): Promise<{
    precise: PermissionState;
    approximate: PermissionState;
    backgroundLocation: PermissionState;
  }>;
  addListener(
    eventName: "fix",
    listener: (fix: TrackingFixEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "failure",
    listener: (failure: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "serviceStopped", listener: () => void): Promise<PluginListenerHandle>;
}

/** What BoundedHttpPlugin.java sends: headers in order, the body as base64. */
export interface BoundedHttpOptions {
  url: string;
  method: string;
  headers: [name: string, value: string][];
  body?: string;
  /** The whole exchange's limit: the plugin disconnects when it is reached. */
  timeoutMs: number;
  /** The most bytes of the answer's body that the plugin reads. */
  maxBytes: number;
}

/** What BoundedHttpPlugin.java answers. */
export interface BoundedHttpAnswer {
  readonly status: number;
  /** The address of the answer, after redirects. */
  readonly url: string;
  /** The answer's header lines in their order, names as written. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** The body as base64; null when it was longer than `maxBytes` and not read to its end. */
  readonly body: string | null;
}

/**
 * BoundedHttpPlugin.java: one HTTP exchange on HttpURLConnection within a time limit and a
 * bound of the answer's body. Rejects with the Java exception's simple class name as its code.
 */
export interface BoundedHttpPlugin {
  request(options: BoundedHttpOptions): Promise<BoundedHttpAnswer>;
}

export const boundedHttpPlugin = once(() => registerPlugin<BoundedHttpPlugin>("BoundedHttp"));
export const fileSyncPlugin = once(() => registerPlugin<FileSyncPlugin>("FileSync"));
export const notificationPermissionPlugin = once(() =>
  registerPlugin<NotificationPermissionPlugin>("NotificationPermission"),
);
export const locationServicesPlugin = once(() =>
  registerPlugin<LocationServicesPlugin>("LocationServices"),
);

export const locationTrackingPlugin = once(() =>
  registerPlugin<LocationTrackingPlugin>("LocationTracking"),
);

/** The proxy, registered at the first call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
