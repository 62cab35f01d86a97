// The upload conditions of the Android app:
// - @capacitor/network for the connection type: `getStatus()` and its "networkStatusChange"
//   event. Its Android code stops listening while the app is paused (in the background) and
//   reports a change found at resume only when the phone is not connected then, so the
//   events are only a prompt: the gate reads `current` before every upload.
// - @capacitor/device for the charger: `getBatteryInfo().isCharging` (true while charging and
//   with a full battery on the charger). The plugin has no change event, so `changes` asks it
//   again every CHARGING_POLL_MS while listened to and reports what changed.
import type { PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { ChargingMonitor } from "../charging_state.ts";
import type { ConnectionType, NetworkTypeMonitor } from "../network_type.ts";
import type { Stream } from "../stream.ts";
import type { WatchTimers } from "./capacitor_location_service.ts";

const GLOBAL_TIMERS: WatchTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How often the charger is looked at while someone listens for its changes. */
export const CHARGING_POLL_MS = 15_000;

/** The port's type for the plugin's; anything else it might send cannot be told. */
function connectionTypeOf(status: ConnectionStatus | undefined): ConnectionType {
  const type = status?.connectionType;
  return type === "wifi" || type === "cellular" || type === "none" ? type : "unknown";
}

export class CapacitorNetworkType implements NetworkTypeMonitor {
  readonly available = true;
  readonly #plugin: Pick<NetworkPlugin, "getStatus" | "addListener">;

  constructor(plugin: Pick<NetworkPlugin, "getStatus" | "addListener">) {
    this.#plugin = plugin;
  }

  async current(): Promise<ConnectionType> {
    try {
      return connectionTypeOf(await this.#plugin.getStatus());
    } catch {
      return "unknown";
    }
  }

  changes(): Stream<ConnectionType> {
    const plugin = this.#plugin;
    return {
      listen(listener) {
        let active = true;
        const handle: Promise<PluginListenerHandle | undefined> = plugin
          .addListener("networkStatusChange", (status) => {
            if (active) listener.onData(connectionTypeOf(status));
          })
          .catch(() => undefined);
        return {
          cancel: async () => {
            active = false;
            await (await handle)?.remove();
          },
        };
      },
    };
  }
}

export class CapacitorCharging implements ChargingMonitor {
  readonly available = true;
  readonly #plugin: Pick<DevicePlugin, "getBatteryInfo">;
  readonly #timers: WatchTimers;

  constructor(plugin: Pick<DevicePlugin, "getBatteryInfo">, timers: WatchTimers = GLOBAL_TIMERS) {
    this.#plugin = plugin;
    this.#timers = timers;
  }

  async charging(): Promise<boolean | undefined> {
    try {
      const charging = (await this.#plugin.getBatteryInfo()).isCharging;
      return typeof charging === "boolean" ? charging : undefined;
    } catch {
      return undefined;
    }
  }

  /** A look every CHARGING_POLL_MS; the first one only learns the state. */
  changes(): Stream<boolean> {
    return {
      listen: (listener) => {
        let active = true;
        let known: boolean | undefined;
        let timer: unknown;
        const look = async () => {
          const charging = await this.charging();
          if (!active) return;
          if (charging !== undefined && known !== undefined && charging !== known) {
            listener.onData(charging);
          }
          if (charging !== undefined) known = charging;
          timer = this.#timers.setTimeout(() => void look(), CHARGING_POLL_MS);
        };
        void look();
        return {
          cancel: async () => {
            active = false;
            if (timer !== undefined) this.#timers.clearTimeout(timer);
          },
        };
      },
    };
  }
}
