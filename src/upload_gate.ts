// The upload conditions of the battery and data settings: uploads wait for Wi-Fi, or for the
// charger, while the settings ask so and the platform can tell.
import type { ChargingMonitor } from "./platform/charging_state.ts";
import type { NetworkTypeMonitor } from "./platform/network_type.ts";
import type { Settings } from "./settings.ts";
import type { Subscription } from "./stream.ts";

/** What holds the uploads back: no Wi-Fi, or no charger. */
export type UploadHold = "wifi" | "charger";

export interface UploadConditionSources {
  readonly network?: NetworkTypeMonitor | undefined;
  readonly charging?: ChargingMonitor | undefined;
}

/**
 * Reads the conditions the settings ask for. A condition the platform cannot tell at all (the
 * switch is then shown disabled) holds nothing back: the queue would otherwise fill up and lose
 * its oldest fixes waiting for what can never be known. Where it can tell, only a connection
 * known to be Wi-Fi lets uploads go on Wi-Fi only, and only a charger known to be missing holds
 * them back for the charger.
 */
export class UploadGate {
  readonly #network: NetworkTypeMonitor | undefined;
  readonly #charging: ChargingMonitor | undefined;

  constructor(sources: UploadConditionSources = {}) {
    this.#network = sources.network;
    this.#charging = sources.charging;
  }

  /** Whether the platform can tell a Wi-Fi connection apart. */
  get canTellWifi(): boolean {
    return this.#network?.available === true;
  }

  /** Whether the platform can tell that the phone charges. */
  get canTellCharging(): boolean {
    return this.#charging?.available === true;
  }

  /** Whether these settings ask for a condition this platform can check. */
  applies(settings: Settings): boolean {
    return (
      (settings.uploadWifiOnly && this.canTellWifi) ||
      (settings.uploadChargingOnly && this.canTellCharging)
    );
  }

  /** What holds uploads back now for these settings (Wi-Fi first); null for nothing. */
  async hold(settings: Settings): Promise<UploadHold | null> {
    if (settings.uploadWifiOnly && this.canTellWifi) {
      // Only a connection known to be Wi-Fi will do: "unknown" may be a VPN over cellular.
      const type = await this.#network?.current().catch(() => "unknown" as const);
      if (type !== "wifi") return "wifi";
    }
    if (settings.uploadChargingOnly && this.canTellCharging) {
      const charging = await this.#charging?.charging().catch(() => undefined);
      if (charging === false) return "charger";
    }
    return null;
  }

  /** Calls `onChange` at each change of a condition these settings ask for, until cancelled. */
  watch(settings: Settings, onChange: () => void): Subscription {
    const subscriptions: Subscription[] = [];
    if (settings.uploadWifiOnly && this.#network?.available === true) {
      subscriptions.push(this.#network.changes().listen({ onData: onChange }));
    }
    if (settings.uploadChargingOnly && this.#charging?.available === true) {
      subscriptions.push(this.#charging.changes().listen({ onData: onChange }));
    }
    return {
      cancel: async () => {
        await Promise.all(subscriptions.map((s) => s.cancel()));
      },
    };
  }
}
