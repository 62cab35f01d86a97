// The upload conditions of a web page: the connection type from the Network Information API
// (`navigator.connection.type`, with its "change" event) and the charger from the Battery
// Status API (`navigator.getBattery()`, a BatteryManager with `charging` and its
// "chargingchange" event). Where the browser has neither (desktop engines give no `type`;
// Firefox and Safari have no `getBattery`), the monitor says it is not available.
import type { ChargingMonitor } from "../charging_state.ts";
import type { ConnectionType, NetworkTypeMonitor } from "../network_type.ts";
import type { Stream } from "../stream.ts";

/** The part of an EventTarget these monitors use. */
export interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of the Network Information API's NetworkInformation used here. */
export interface BrowserNetworkInformation extends EventSource {
  /** "bluetooth", "cellular", "ethernet", "mixed", "none", "other", "unknown", "wifi", "wimax". */
  readonly type?: string | undefined;
}

/** The part of the Battery Status API's BatteryManager used here. */
export interface BrowserBatteryManager extends EventSource {
  readonly charging: boolean;
}

export interface BrowserConditionsNavigator {
  readonly connection?: BrowserNetworkInformation;
  getBattery?(): Promise<BrowserBatteryManager>;
}

/**
 * The port's type for one of the API's. Ethernet counts as Wi-Fi (a connection that is not
 * paid by the byte, as @capacitor/network's web code reads it too); the radio links of
 * bluetooth tethering and wimax as cellular; "mixed" and "other" cannot be told.
 */
export function connectionTypeOf(type: string | undefined): ConnectionType {
  switch (type) {
    case "wifi":
    case "ethernet":
      return "wifi";
    case "cellular":
    case "bluetooth":
    case "wimax":
      return "cellular";
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

/** One listener on an event source from `listen` to `cancel`. */
function eventStream<T>(
  source: () => Promise<EventSource | undefined>,
  event: string,
  read: (target: EventSource) => T,
): Stream<T> {
  return {
    listen(listener) {
      let active = true;
      let detach = () => {};
      void source().then((target) => {
        if (!active || target === undefined) return;
        const handler = () => {
          if (active) listener.onData(read(target));
        };
        target.addEventListener(event, handler);
        detach = () => target.removeEventListener(event, handler);
      });
      return {
        cancel: async () => {
          active = false;
          detach();
        },
      };
    },
  };
}

export class BrowserNetworkType implements NetworkTypeMonitor {
  readonly #connection: BrowserNetworkInformation | undefined;

  constructor(navigator: BrowserConditionsNavigator) {
    this.#connection = navigator.connection;
  }

  /** Engines that have `navigator.connection` without its `type` cannot tell Wi-Fi apart. */
  get available(): boolean {
    return typeof this.#connection?.type === "string";
  }

  async current(): Promise<ConnectionType> {
    return connectionTypeOf(this.#connection?.type);
  }

  changes(): Stream<ConnectionType> {
    const connection = this.#connection;
    return eventStream(
      async () => connection,
      "change",
      () => connectionTypeOf(connection?.type),
    );
  }
}

export class BrowserCharging implements ChargingMonitor {
  readonly #navigator: BrowserConditionsNavigator;
  #battery: Promise<BrowserBatteryManager | undefined> | undefined;

  constructor(navigator: BrowserConditionsNavigator) {
    this.#navigator = navigator;
  }

  get available(): boolean {
    return typeof this.#navigator.getBattery === "function";
  }

  async charging(): Promise<boolean | undefined> {
    return (await this.#manager())?.charging;
  }

  changes(): Stream<boolean> {
    return eventStream(
      () => this.#manager(),
      "chargingchange",
      (target) => (target as BrowserBatteryManager).charging,
    );
  }

  /**
   * The page's BatteryManager, asked for once; undefined where the browser refuses it (a
   * permissions policy, a context that is not secure).
   */
  #manager(): Promise<BrowserBatteryManager | undefined> {
    this.#battery ??= (async () => {
      if (!this.available) return undefined;
      try {
        return await this.#navigator.getBattery?.();
      } catch {
        return undefined;
      }
    })();
    return this.#battery;
  }
}
