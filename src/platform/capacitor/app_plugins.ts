// The app's own native plugins besides WakeLock (wake_lock.ts), in
// android/app/src/main/java/example/voduziv/mobile/ and registered in MainActivity. Their
// calls reject where the app runs without them (in a browser).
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

/** The proxy, registered at the first call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
