// The Android app's platform, through Capacitor's plugins and the app's own.
import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { NativeSettings } from "capacitor-native-settings";
import { NavigatorLocale } from "../platform/browser/navigator_locale.ts";
import { storedLaunchLinkMark, watchAppLinks } from "../platform/capacitor/app_links.ts";
import {
  boundedHttpPlugin,
  fileSyncPlugin,
  locationServicesPlugin,
  locationTrackingPlugin,
  notificationPermissionPlugin,
} from "../platform/capacitor/app_plugins.ts";
import { CapacitorBackgroundLocation } from "../platform/capacitor/capacitor_background_location.ts";
import { CapacitorFileExporter } from "../platform/capacitor/capacitor_file_exporter.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
} from "../platform/capacitor/capacitor_file_system.ts";
import { CapacitorHttpClient } from "../platform/capacitor/capacitor_http_client.ts";
import { CapacitorLocationService } from "../platform/capacitor/capacitor_location_service.ts";
import { CapacitorPreferences } from "../platform/capacitor/capacitor_preferences.ts";
import { CapacitorSecureStorage } from "../platform/capacitor/capacitor_secure_storage.ts";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import {
  CapacitorCharging,
  CapacitorNetworkType,
} from "../platform/capacitor/capacitor_upload_conditions.ts";
import { MlKitCodeScanner } from "../platform/capacitor/mlkit_code_scanner.ts";
import { FixedStoragePersistence } from "../platform/memory/fixed_storage_persistence.ts";
import { SoleInstanceLock } from "../platform/memory/memory_instance_lock.ts";
import { SETUP_SCHEME } from "../setup_link.ts";
import { once, type Platform } from "./platform.ts";

/**
 * The Android app, through Capacitor's plugins: Preferences, the Android Keystore's secure
 * storage, the private files directory, native HTTP, the app's own tracking service and its
 * inbox. The language is the
 * WebView's, which follows the phone's list of languages.
 */
export function nativePlatform(): Platform {
  const preferences = once(() => new CapacitorPreferences(Preferences));
  return {
    name: "android",
    canOpenAppSettings: true,
    localeSource: () => new NavigatorLocale(navigator),
    // One app process with one WebView: there is no second instance to keep out.
    instanceLock: () => new SoleInstanceLock(),
    preferences,
    secureStorage: once(
      () => new CapacitorSecureStorage(SecureStoragePlugin, () => Capacitor.getPlatform()),
    ),
    appDirectories: () => new CapacitorAppDirectories(),
    // The app's private files are never cleared by the system to make room.
    storagePersistence: () => new FixedStoragePersistence(true),
    fileSystem: once(() => new CapacitorFileSystem(Filesystem, fileSyncPlugin())),
    httpClient: () => new CapacitorHttpClient(boundedHttpPlugin()),
    locationService: once(
      () =>
        new CapacitorLocationService({
          tracking: locationTrackingPlugin(),
          settings: NativeSettings,
          notifications: notificationPermissionPlugin(),
          locationServices: locationServicesPlugin(),
        }),
    ),
    backgroundLocation: once(() => new CapacitorBackgroundLocation(locationTrackingPlugin())),
    trackingInbox: once(() => new CapacitorTrackingInbox(locationTrackingPlugin())),
    codeScanner: once(() => new MlKitCodeScanner(BarcodeScanner)),
    watchSetupLinks: (deliver) =>
      watchAppLinks(App, deliver, {
        scheme: SETUP_SCHEME,
        // In the preference store: the mark outlives the process, which Android may end while
        // the app is in Recents, and gives the same launch link again when it comes back.
        launch: storedLaunchLinkMark(preferences()),
      }),
    fileExporter: (shareTitle) => new CapacitorFileExporter(Filesystem, Share, shareTitle),
    networkType: () => new CapacitorNetworkType(Network),
    charging: () => new CapacitorCharging(Device),
  };
}
