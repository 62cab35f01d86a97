// Stand-ins for the upload condition plugins on an Android phone, for tests on Node; each
// behaves as its Android code does:
// - FakeNetwork: @capacitor/network's NetworkPlugin.java and Network.java (node_modules/
//   @capacitor/network/android/src/main/java/com/capacitorjs/plugins/network/): getStatus gives
//   { connected, connectionType } of the active network ("wifi" for a Wi-Fi transport,
//   "cellular", "unknown" for another transport such as ethernet, "none" without an active
//   network). A change of the default network's capabilities sends "networkStatusChange" with
//   the new status; a lost network sends { connected: false, connectionType: "none" }. While
//   the app is paused the callback is unregistered and nothing is sent; at resume a status
//   found different is sent only when the phone is not connected then (handleOnResume).
//   Listeners are kept by event name, as Capacitor's bridge keeps them (addListener's
//   { eventName } in @capacitor/core's dist/index.js, the WebPlugin's `listeners[eventName]`),
//   and the plugin notifies only NETWORK_CHANGE_EVENT, "networkStatusChange" (NetworkPlugin.java;
//   dist/esm/definitions.d.ts): a listener under another name hears nothing.
// - FakeDevice: @capacitor/device's DevicePlugin.java and Device.java (node_modules/
//   @capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/): getBatteryInfo
//   reads the sticky ACTION_BATTERY_CHANGED broadcast: isCharging is true for the status
//   CHARGING or FULL; batteryLevel is level / scale. It has no change event.
import type { PluginListenerHandle } from "@capacitor/core";
import type { BatteryInfo } from "@capacitor/device";
import type { ConnectionStatus, ConnectionType } from "@capacitor/network";

/** The transport of the phone's active network, or none. */
export type Transport = "wifi" | "cellular" | "ethernet" | "none";

export class FakeNetwork {
  #transport: Transport = "wifi";
  #paused = false;
  #prePause: ConnectionStatus | undefined;
  readonly #listeners = new Map<string, Set<(status: ConnectionStatus) => void>>();
  /** Listener handles removed so far. */
  removed = 0;

  async getStatus(): Promise<ConnectionStatus> {
    return this.#status();
  }

  async addListener(
    eventName: string,
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    const named = this.#listeners.get(eventName) ?? new Set();
    this.#listeners.set(eventName, named);
    named.add(listener);
    return {
      remove: async () => {
        if (named.delete(listener)) this.removed++;
      },
    };
  }

  /** The listeners under an event name. */
  listenerCount(eventName: string): number {
    return this.#listeners.get(eventName)?.size ?? 0;
  }

  /** The phone moves to another network (or loses it: "none"). */
  switchTo(transport: Transport): void {
    if (transport === this.#transport) return;
    this.#transport = transport;
    if (this.#paused) return;
    this.#send(
      transport === "none" ? { connected: false, connectionType: "none" } : this.#status(),
    );
  }

  pause(): void {
    this.#prePause = this.#status();
    this.#paused = true;
  }

  resume(): void {
    this.#paused = false;
    const after = this.#status();
    const before = this.#prePause;
    if (
      before !== undefined &&
      !after.connected &&
      (before.connected || after.connectionType !== before.connectionType)
    ) {
      this.#send(after);
    }
    this.#prePause = undefined;
  }

  #status(): ConnectionStatus {
    const types: Record<Transport, ConnectionType> = {
      wifi: "wifi",
      cellular: "cellular",
      ethernet: "unknown",
      none: "none",
    };
    return { connected: this.#transport !== "none", connectionType: types[this.#transport] };
  }

  #send(status: ConnectionStatus): void {
    for (const listener of [...(this.#listeners.get("networkStatusChange") ?? [])])
      listener(status);
  }
}

/** BatteryManager's EXTRA_STATUS values. */
export type BatteryStatus = "charging" | "discharging" | "full" | "notCharging" | "unknown";

export class FakeDevice {
  status: BatteryStatus = "discharging";
  level = 57;
  scale = 100;
  /** getBatteryInfo calls so far. */
  asked = 0;

  async getBatteryInfo(): Promise<BatteryInfo> {
    this.asked++;
    return {
      batteryLevel: this.level / this.scale,
      isCharging: this.status === "charging" || this.status === "full",
    };
  }
}
