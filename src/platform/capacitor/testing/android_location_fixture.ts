// The CapacitorLocationService of a test over a FakeDevice: a phone with what tracking needs
// granted, the adapter's plugins over the device's live WebView (fake timers), a stream's
// settings without a notification, and a recorder of what a stream gives.
import type { LocationFix, LocationSettings } from "../../location_service.ts";
import type { LocationPlugins } from "../capacitor_location_service.ts";
import { FakeLocationServices, FakeTimers } from "./android_location_plugins.ts";
import { FakeDevice, FakeNotifications, type FakeTrackingPlugin } from "./android_tracking.ts";

/** In the foreground: the plugin's own updates, no notification to settle first. */
export const FOREGROUND: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

/** A phone with location on, precise location and notifications granted. */
export function grantedPhone(): FakeDevice {
  const device = new FakeDevice();
  device.precise.granted = true;
  device.approximate.granted = true;
  device.notification.granted = true;
  return device;
}

/** The adapter's plugins over the device's live WebView (attached now unless given). */
export function locationPlugins(
  device: FakeDevice,
  tracking: FakeTrackingPlugin = device.attach(),
) {
  const locationServices = new FakeLocationServices(device);
  const timers = new FakeTimers();
  const notificationLog: string[] = [];
  const notifications = new FakeNotifications(device, notificationLog);
  const plugins = {
    tracking,
    settings: { openAndroid: async () => ({ status: true }) },
    notifications,
    locationServices,
    timers,
  } satisfies LocationPlugins;
  return { plugins, tracking, locationServices, timers, notifications, notificationLog };
}

/** Lets the adapter's chained promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** What a stream gives its listener. */
export function recordStream() {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  return {
    fixes,
    errors,
    listener: {
      onData: (fix: LocationFix) => fixes.push(fix),
      onError: (error: unknown) => errors.push(error),
    },
  };
}
