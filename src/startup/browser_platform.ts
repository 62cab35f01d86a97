// The browser's platform: a page with Web Locks, localStorage, IndexedDB with Web Crypto, OPFS,
// fetch and geolocation.
import type { L10n } from "../l10n_core.ts";
import {
  BrowserLocationService,
  type LocationErrorTexts,
} from "../platform/browser/browser_location_service.ts";
import { BrowserScreenWakeLock } from "../platform/browser/browser_screen_wake_lock.ts";
import {
  BrowserCharging,
  type BrowserConditionsNavigator,
  BrowserNetworkType,
} from "../platform/browser/browser_upload_conditions.ts";
import type { BarcodeDetectorClass } from "../platform/browser/camera_code_scanner.ts";
import { FetchHttpClient } from "../platform/browser/fetch_http_client.ts";
import { LazyCodeScanner } from "../platform/browser/lazy_code_scanner.ts";
import { LazyFileExporter } from "../platform/browser/lazy_file_exporter.ts";
import { LocalStoragePreferences } from "../platform/browser/local_storage_preferences.ts";
import { NavigatorLocale } from "../platform/browser/navigator_locale.ts";
import { NavigatorStoragePersistence } from "../platform/browser/navigator_storage_persistence.ts";
import {
  OPFS_APPLICATION_DIRECTORY,
  OpfsAppDirectories,
  OpfsFileSystem,
} from "../platform/browser/opfs_file_system.ts";
import { loadJsQr } from "../platform/browser/qr_decoder.ts";
import { watchSetupFragment, wipeSetupFragment } from "../platform/browser/setup_fragment.ts";
import { WebCryptoSecureStorage } from "../platform/browser/web_crypto_secure_storage.ts";
import { WebLocksInstanceLock } from "../platform/browser/web_locks_instance_lock.ts";
import { SoleInstanceLock } from "../platform/memory/memory_instance_lock.ts";
import { MemoryScreenWakeLock } from "../platform/memory/memory_screen_wake_lock.ts";
import { isSetupFragment } from "../setup_names.ts";
import { once, type Platform, queueFilePath } from "./platform.ts";

/** The browser's file exporter, a chunk of its own: the first screen does not need it. */
export const loadFileExporter = () => import("../platform/browser/browser_file_exporter.ts");

/**
 * A page in a browser: Web Locks, localStorage, IndexedDB with Web Crypto, OPFS with persistent
 * storage, fetch, geolocation with the screen wake lock. Without Web Locks (or the Screen Wake
 * Lock API), the page runs as if it were the only one (or lets the screen go off).
 */
export function browserPlatform(): Platform {
  const fileSystem = once(() => OpfsFileSystem.start());
  // One wake lock: the location service holds it, the screens are told when it is refused.
  const screenLock = once(() =>
    navigator.wakeLock === undefined
      ? undefined
      : new BrowserScreenWakeLock(navigator.wakeLock, document),
  );
  try {
    // The file worker starts loading now, while the settings load; where it cannot start, the
    // queue step reports it when it asks for the file system again. The queue file's handle
    // is looked up meanwhile (no content is read before the instance lock is held).
    fileSystem().locateAhead(queueFilePath(OPFS_APPLICATION_DIRECTORY));
  } catch {}
  return {
    name: "browser",
    // A page cannot open the browser's site settings: the screens say where they are.
    canOpenAppSettings: false,
    screenWakeLockReport: screenLock,
    readQueueAhead: () => {
      try {
        fileSystem().readAhead(queueFilePath(OPFS_APPLICATION_DIRECTORY));
      } catch {} // the queue step reads it, or reports why it cannot
    },
    localeSource: () => new NavigatorLocale(navigator),
    instanceLock: () =>
      navigator.locks === undefined
        ? new SoleInstanceLock()
        : new WebLocksInstanceLock(navigator.locks),
    // Reading `localStorage` throws where the browser blocks storage: made on first use, so
    // that it fails while the settings load.
    preferences: once(() => new LocalStoragePreferences(globalThis.localStorage)),
    secureStorage: once(
      () =>
        new WebCryptoSecureStorage({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto }),
    ),
    appDirectories: () => new OpfsAppDirectories(navigator.storage),
    storagePersistence: () => new NavigatorStoragePersistence(navigator.storage),
    fileSystem,
    httpClient: () => new FetchHttpClient((url, init) => globalThis.fetch(url, init)),
    // The camera scanner's code loads at the first scan, or once the home screen is shown;
    // jsQR's loader is this chunk's (see qr_decoder.ts).
    codeScanner: once(
      () =>
        new LazyCodeScanner(() =>
          import("../platform/browser/camera_code_scanner.ts").then(
            ({ CameraCodeScanner }) =>
              new CameraCodeScanner({
                mediaDevices: navigator.mediaDevices,
                document,
                barcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
                  .BarcodeDetector,
                loadDecoder: loadJsQr,
              }),
          ),
        ),
    ),
    watchSetupLinks: (deliver) => watchSetupFragment(window, deliver, isSetupFragment),
    wipeSetupLink: () => wipeSetupFragment(window, isSetupFragment),
    // The exporter's code loads at the first export, or once the home screen is shown.
    fileExporter: () =>
      new LazyFileExporter(() =>
        loadFileExporter().then(
          ({ BrowserFileExporter }) => new BrowserFileExporter({ navigator, document, url: URL }),
        ),
      ),
    // The Network Information and Battery Status APIs, where the browser has them (the DOM's
    // types know neither).
    networkType: () => new BrowserNetworkType(navigator as unknown as BrowserConditionsNavigator),
    charging: () => new BrowserCharging(navigator as unknown as BrowserConditionsNavigator),
    locationService: once(
      (l10n: L10n) =>
        new BrowserLocationService(navigator, {
          texts: locationErrorTexts(l10n),
          screenWakeLock: screenLock() ?? new MemoryScreenWakeLock(),
        }),
    ),
  };
}

/** The browser location service's texts for errors the browser leaves without a message. */
export function locationErrorTexts(l10n: L10n): LocationErrorTexts {
  return {
    denied: l10n.t("msg.geo_denied"),
    unavailable: l10n.t("msg.geo_unavailable"),
    timeout: l10n.t("msg.geo_timeout"),
    error: l10n.t("msg.geo_error"),
    missing: l10n.t("msg.geo_missing"),
  };
}
