// What start-up asks of the platform it runs on: one object per platform (browser_platform.ts,
// native_platform.ts) that makes each service when start-up first needs it.
import type { L10n } from "../l10n_core.ts";
import type { AppDirectories } from "../platform/app_directories.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import type { ChargingMonitor } from "../platform/charging_state.ts";
import type { CodeScanner } from "../platform/code_scanner.ts";
import type { FileExporter } from "../platform/file_export.ts";
import type { FileSystem } from "../platform/file_system.ts";
import type { HttpClient } from "../platform/http_client.ts";
import type { InstanceLock } from "../platform/instance_lock.ts";
import type { LocaleSource } from "../platform/locale.ts";
import type { LocationService } from "../platform/location_service.ts";
import type { NetworkTypeMonitor } from "../platform/network_type.ts";
import type { PreferenceStore } from "../platform/preference_store.ts";
import type { ScreenWakeLockReport } from "../platform/screen_wake_lock.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import type { StoragePersistence } from "../platform/storage_persistence.ts";
import type { TrackingInbox } from "../platform/tracking_inbox.ts";

/** Most samples the position queue holds. */
export { QUEUE_CAPACITY } from "../queue.ts";
/** Name of the queue file in the application-support directory. */
export const QUEUE_FILE_NAME = "positions.ndjson";
/** Time limit of one HTTP exchange of the uplink. */
export const UPLINK_TIMEOUT_MS = 15_000;

/**
 * The services of the platform the program runs on. Each is made when start-up first needs it,
 * inside the step that needs it, so that a platform service that fails shows as the failure of
 * that step.
 */
export interface Platform {
  /** "browser" or "android". */
  readonly name: string;
  /**
   * Whether the platform can open the app's own page of the phone settings (where location is
   * allowed); a browser cannot open its site settings, so the screens say where they are.
   */
  readonly canOpenAppSettings: boolean;
  /** Whether the platform refused to keep the screen on; absent where it keeps no screen on. */
  screenWakeLockReport?(): ScreenWakeLockReport | undefined;
  localeSource(): LocaleSource;
  /** The lock that lets one instance run at a time over the stored data. */
  instanceLock(): InstanceLock;
  /**
   * Starts reading the queue file while the settings load, for the queue step; called once the
   * instance lock is held (what a page read before would be stale by the time it has it).
   */
  readQueueAhead?(): void;
  /** The application's preference store; the same store at every call. */
  preferences(): PreferenceStore | Promise<PreferenceStore>;
  secureStorage(): SecureStorage;
  appDirectories(): AppDirectories;
  /** Whether the stored data is kept when the device runs short of space. */
  storagePersistence(): StoragePersistence;
  fileSystem(): FileSystem;
  /** A new HTTP client. */
  httpClient(): HttpClient;
  /** The location service, its own texts in the chosen language; the same at every call. */
  locationService(l10n: L10n): LocationService;
  /** Location in the background, for a resume after a restart; absent where no restart starts the app. */
  backgroundLocation?(): BackgroundLocation;
  /** The inbox of the phone's own tracking service; absent where there is none. */
  trackingInbox?(): TrackingInbox;
  /** The camera's QR code scanner; absent where there is none. */
  codeScanner?(): CodeScanner;
  /** Hands every setup link opened from outside to `deliver`, from the one of the launch on. */
  watchSetupLinks?(deliver: (text: string) => void): void | Promise<void>;
  /** Wipes the setup link just answered from where it came (the page's address). */
  wipeSetupLink?(): void;
  /** Hands files out of the app; `shareTitle` titles the share sheet where it has a title. */
  fileExporter(shareTitle: string): FileExporter;
  /** The type of the network connection, for uploads on Wi-Fi only; absent where none. */
  networkType?(): NetworkTypeMonitor;
  /** Whether the phone charges, for uploads while charging only; absent where none. */
  charging?(): ChargingMonitor;
}

/** Makes the value at the first call and gives the same one at every later call. */
export function once<A extends unknown[], T>(make: (...args: A) => T): (...args: A) => T {
  let made: { value: T } | undefined;
  return (...args) => {
    made ??= { value: make(...args) };
    return made.value;
  };
}

/** The queue file's path in the application-support directory. */
export function queueFilePath(directory: string): string {
  return `${directory.replace(/\/+$/, "")}/${QUEUE_FILE_NAME}`;
}
