// Background location through the LocationTracking plugin (LocationTrackingPlugin.java): the
// state of its alias "backgroundLocation", and Android's way of asking for it. Android asks it
// only once location itself is granted (from Android 11 it refuses it otherwise, and before
// Android 10 location is all there is), so a request asks for location first where it is not
// granted and may still be asked, then for background location, which Android 11 and later
// answer with the app's page of its location settings.
import type { BackgroundLocation } from "../background_location.ts";
import type { LocationPermissionStates, LocationTrackingPlugin } from "./app_plugins.ts";

const BACKGROUND = { permissions: ["backgroundLocation"] } as const;

function hasLocation({ precise, approximate }: LocationPermissionStates): boolean {
  return precise === "granted" || approximate === "granted";
}

export class CapacitorBackgroundLocation implements BackgroundLocation {
  readonly #plugin: Pick<LocationTrackingPlugin, "checkPermissions" | "requestPermissions">;

  constructor(plugin: Pick<LocationTrackingPlugin, "checkPermissions" | "requestPermissions">) {
    this.#plugin = plugin;
  }

  async isAllowed(): Promise<boolean> {
    return (await this.#plugin.checkPermissions()).backgroundLocation === "granted";
  }

  async request(): Promise<boolean> {
    const states = await this.#plugin.checkPermissions();
    if (states.backgroundLocation === "granted") return true;
    if (!hasLocation(states)) {
      // A refusal that ended the asking is not asked again: the dialog would not show.
      if (states.precise === "denied") return false;
      if (!hasLocation(await this.#plugin.requestPermissions())) return false;
    }
    return (await this.#plugin.requestPermissions(BACKGROUND)).backgroundLocation === "granted";
  }
}
