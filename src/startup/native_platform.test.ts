// @vitest-environment happy-dom
// The Android app's platform: which adapter each service is, and that the long-lived ones are
// made once. Off the phone the plugins are Capacitor's proxies, whose calls reject with
// `"<name>" plugin is not implemented on web` (@capacitor/core's registerPlugin): a call shows
// which plugin an adapter was given.
import { App } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { CapacitorBackgroundLocation } from "../platform/capacitor/capacitor_background_location.ts";
import { CapacitorLocationService } from "../platform/capacitor/capacitor_location_service.ts";
import { CapacitorSecureStorage } from "../platform/capacitor/capacitor_secure_storage.ts";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import {
  CapacitorCharging,
  CapacitorNetworkType,
} from "../platform/capacitor/capacitor_upload_conditions.ts";
import { nativePlatform } from "./native_platform.ts";

describe("nativePlatform", () => {
  it("is Android's, and can open the app's page of the phone settings", () => {
    const platform = nativePlatform();
    expect([platform.name, platform.canOpenAppSettings]).toEqual(["android", true]);
  });

  it("tells Wi-Fi through @capacitor/network and the charger through @capacitor/device", () => {
    const platform = nativePlatform();
    expect(platform.networkType?.()).toBeInstanceOf(CapacitorNetworkType);
    expect(platform.charging?.()).toBeInstanceOf(CapacitorCharging);
  });

  it("makes the tracking inbox, the key's storage, the location service and background location once each", () => {
    const platform = nativePlatform();
    const inbox = platform.trackingInbox?.();
    expect(inbox).toBeInstanceOf(CapacitorTrackingInbox);
    expect(platform.trackingInbox?.()).toBe(inbox);
    const secure = platform.secureStorage();
    expect(secure).toBeInstanceOf(CapacitorSecureStorage);
    expect(platform.secureStorage()).toBe(secure);
    const l10n = new L10n("en");
    const location = platform.locationService(l10n);
    expect(location).toBeInstanceOf(CapacitorLocationService);
    expect(platform.locationService(l10n)).toBe(location);
    const background = platform.backgroundLocation?.();
    expect(background).toBeInstanceOf(CapacitorBackgroundLocation);
    expect(platform.backgroundLocation?.()).toBe(background);
  });

  it("asks Capacitor for the platform at each call of the key's storage: off the phone, none", async () => {
    // Capacitor.getPlatform() is "web" here: the plugin's fallback would keep the key in clear.
    await expect(nativePlatform().secureStorage().read("api_key")).rejects.toThrow(
      'secure storage is not available on the "web" platform',
    );
  });

  it("takes the setup links that the App plugin gives, of the app's scheme only", async () => {
    // The App plugin's web code here (@capacitor/app's dist/esm/web.js): no launch link (""),
    // and its listeners hear what it notifies, as Android's handleOnNewIntent sends them.
    const links: string[] = [];
    await nativePlatform().watchSetupLinks?.((text) => links.push(text));
    const app = App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> };
    await app.notifyListeners("appUrlOpen", { url: "https://example.org/" });
    await app.notifyListeners("appUrlOpen", { url: "voduziv://setup?batch=7" });
    expect(links).toEqual(["voduziv://setup?batch=7"]);
  });

  it("reads the inbox and the permission through the app's LocationTracking plugin", async () => {
    const platform = nativePlatform();
    const unimplemented = '"LocationTracking" plugin is not implemented on web';
    await expect(platform.trackingInbox?.().run()).rejects.toThrow(unimplemented);
    await expect(platform.locationService(new L10n("en")).checkPermission()).rejects.toThrow(
      unimplemented,
    );
  });
});
