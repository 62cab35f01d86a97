// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { L10n } from "./l10n.ts";
import { pickPlatform } from "./main.ts";
import { BrowserFileExporter } from "./platform/browser/browser_file_exporter.ts";
import { BrowserLocationService } from "./platform/browser/browser_location_service.ts";
import { CameraCodeScanner } from "./platform/browser/camera_code_scanner.ts";
import { FetchHttpClient } from "./platform/browser/fetch_http_client.ts";
import { LazyCodeScanner } from "./platform/browser/lazy_code_scanner.ts";
import { LazyFileExporter } from "./platform/browser/lazy_file_exporter.ts";
import { LocalStoragePreferences } from "./platform/browser/local_storage_preferences.ts";
import { NavigatorLocale } from "./platform/browser/navigator_locale.ts";
import { NavigatorStoragePersistence } from "./platform/browser/navigator_storage_persistence.ts";
import { OpfsAppDirectories } from "./platform/browser/opfs_file_system.ts";
import { WebCryptoSecureStorage } from "./platform/browser/web_crypto_secure_storage.ts";
import { WebLocksInstanceLock } from "./platform/browser/web_locks_instance_lock.ts";
import { CapacitorFileExporter } from "./platform/capacitor/capacitor_file_exporter.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
} from "./platform/capacitor/capacitor_file_system.ts";
import { CapacitorHttpClient } from "./platform/capacitor/capacitor_http_client.ts";
import { CapacitorLocationService } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorPreferences } from "./platform/capacitor/capacitor_preferences.ts";
import { CapacitorSecureStorage } from "./platform/capacitor/capacitor_secure_storage.ts";
import { MlKitCodeScanner } from "./platform/capacitor/mlkit_code_scanner.ts";
import { SoleInstanceLock } from "./platform/memory/memory_instance_lock.ts";

describe("pickPlatform", () => {
  it("picks the Capacitor adapters on a native platform", async () => {
    const platform = await pickPlatform(() => true);
    expect(platform.name).toBe("android");
    expect(await platform.preferences()).toBeInstanceOf(CapacitorPreferences);
    expect(platform.secureStorage()).toBeInstanceOf(CapacitorSecureStorage);
    expect(platform.appDirectories()).toBeInstanceOf(CapacitorAppDirectories);
    expect(platform.fileSystem()).toBeInstanceOf(CapacitorFileSystem);
    expect(platform.httpClient()).toBeInstanceOf(CapacitorHttpClient);
    expect(platform.locationService(new L10n("en"))).toBeInstanceOf(CapacitorLocationService);
    expect(platform.instanceLock()).toBeInstanceOf(SoleInstanceLock);
    expect(await platform.storagePersistence().persist()).toBe(true);
    expect(platform.localeSource()).toBeInstanceOf(NavigatorLocale);
    expect(platform.fileExporter("Export")).toBeInstanceOf(CapacitorFileExporter);
  });

  it.each([
    ["a platform that is not native", () => false],
    ["the page itself (Capacitor's own check)", undefined],
  ])("picks the browser adapters on %s", async (_label, isNative) => {
    const platform = await pickPlatform(isNative);
    expect(platform.name).toBe("browser");
    expect(await platform.preferences()).toBeInstanceOf(LocalStoragePreferences);
    expect(platform.secureStorage()).toBeInstanceOf(WebCryptoSecureStorage);
    expect(platform.appDirectories()).toBeInstanceOf(OpfsAppDirectories);
    expect(platform.httpClient()).toBeInstanceOf(FetchHttpClient);
    expect(platform.locationService(new L10n("en"))).toBeInstanceOf(BrowserLocationService);
    expect(platform.storagePersistence()).toBeInstanceOf(NavigatorStoragePersistence);
    expect(platform.instanceLock()).toBeInstanceOf(WebLocksInstanceLock);
    expect(platform.localeSource()).toBeInstanceOf(NavigatorLocale);
    const exporter = platform.fileExporter("Export");
    expect(exporter).toBeInstanceOf(LazyFileExporter);
    expect(await (exporter as LazyFileExporter).load()).toBeInstanceOf(BrowserFileExporter);
  });

  it("runs a page without Web Locks as the only one", async () => {
    Object.defineProperty(navigator, "locks", { value: undefined, configurable: true });
    try {
      expect((await pickPlatform(() => false)).instanceLock()).toBeInstanceOf(SoleInstanceLock);
    } finally {
      delete (navigator as { locks?: unknown }).locks;
    }
    expect(navigator.locks).toBeDefined();
  });

  it("makes each long-lived native adapter once", async () => {
    const platform = await pickPlatform(() => true);
    expect(await platform.preferences()).toBe(await platform.preferences());
    expect(platform.secureStorage()).toBe(platform.secureStorage());
    expect(platform.fileSystem()).toBe(platform.fileSystem());
    expect(platform.locationService(new L10n("en"))).toBe(platform.locationService(new L10n("en")));
    expect(platform.httpClient()).not.toBe(platform.httpClient());
  });
});

describe("pickPlatform and setup codes", () => {
  it("gives each platform its code scanner", async () => {
    expect((await pickPlatform(() => true)).codeScanner?.()).toBeInstanceOf(MlKitCodeScanner);
    const browserScanner = (await pickPlatform(() => false)).codeScanner?.();
    expect(browserScanner).toBeInstanceOf(LazyCodeScanner);
    expect(await (browserScanner as LazyCodeScanner).load()).toBeInstanceOf(CameraCodeScanner);
  });
});
