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
