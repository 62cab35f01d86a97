import { describe, expect, it } from "vitest";
import type { ConnectionType } from "../network_type.ts";
import {
  describeChargingContract,
  describeNetworkTypeContract,
} from "../upload_conditions_contract.ts";
import {
  BrowserCharging,
  type BrowserConditionsNavigator,
  BrowserNetworkType,
  connectionTypeOf,
} from "./browser_upload_conditions.ts";

/**
 * NetworkInformation as the Network Information API (WICG) has it: `type` is an attribute,
 * and a change of the connection fires "change" at the object after the attribute changed.
 */
class FakeNetworkInformation extends EventTarget {
  type: string | undefined;
  constructor(type: string | undefined) {
    super();
    this.type = type;
  }
  switchTo(type: string): void {
    if (type === this.type) return;
    this.type = type;
    this.dispatchEvent(new Event("change"));
  }
}

/**
 * BatteryManager as the Battery Status API (W3C) has it: `getBattery()` gives the same
 * promise at every call; a change of `charging` fires "chargingchange" after it changed.
 */
class FakeBatteryManager extends EventTarget {
  charging: boolean;
  constructor(charging: boolean) {
    super();
    this.charging = charging;
  }
  plug(charging: boolean): void {
    if (charging === this.charging) return;
    this.charging = charging;
    this.dispatchEvent(new Event("chargingchange"));
  }
}

function batteryNavigator(battery: FakeBatteryManager): BrowserConditionsNavigator {
  const promise = Promise.resolve(battery);
  return { getBattery: () => promise };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const TO_API: Record<ConnectionType, string> = {
  wifi: "wifi",
  cellular: "cellular",
  none: "none",
  unknown: "unknown",
};

describeNetworkTypeContract("browser, Network Information API", () => {
  const connection = new FakeNetworkInformation("wifi");
  const monitor = new BrowserNetworkType({ connection });
  return { monitor, set: (type) => connection.switchTo(TO_API[type]), settle };
});

describeChargingContract("browser, Battery Status API", () => {
  const battery = new FakeBatteryManager(false);
  const monitor = new BrowserCharging(batteryNavigator(battery));
  return { monitor, set: (charging) => battery.plug(charging), settle };
});

describe("BrowserNetworkType", () => {
  it.each<[string | undefined, ConnectionType]>([
    ["wifi", "wifi"],
    ["ethernet", "wifi"],
    ["cellular", "cellular"],
    ["bluetooth", "cellular"],
    ["wimax", "cellular"],
    ["none", "none"],
    ["mixed", "unknown"],
    ["other", "unknown"],
    ["unknown", "unknown"],
    [undefined, "unknown"],
  ])("reads the API's %s as %s", (type, expected) => {
    expect(connectionTypeOf(type)).toBe(expected);
  });

  it("is not available without the API or without its type (desktop engines)", async () => {
    const none = new BrowserNetworkType({});
    const typeless = new BrowserNetworkType({ connection: new FakeNetworkInformation(undefined) });
    expect([none.available, typeless.available]).toEqual([false, false]);
    await expect(typeless.current()).resolves.toBe("unknown");
    const subscription = none.changes().listen({ onData: () => {} });
    await subscription.cancel();
  });
});

describe("BrowserCharging", () => {
  it("is not available without getBattery, and cannot tell", async () => {
    const monitor = new BrowserCharging({});
    expect(monitor.available).toBe(false);
    await expect(monitor.charging()).resolves.toBeUndefined();
  });

  it("cannot tell where the browser refuses the battery (a permissions policy)", async () => {
    let asked = 0;
    const monitor = new BrowserCharging({
      getBattery: () => {
        asked++;
        return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
      },
    });
    expect(monitor.available).toBe(true);
    await expect(monitor.charging()).resolves.toBeUndefined();
    await expect(monitor.charging()).resolves.toBeUndefined();
    const seen: boolean[] = [];
    await monitor
      .changes()
      .listen({ onData: (v) => seen.push(v) })
      .cancel();
    expect(seen).toEqual([]);
    expect(asked).toBe(1);
  });

  it("a cancel before the manager arrives leaves no listener on it", async () => {
    const battery = new FakeBatteryManager(false);
    const monitor = new BrowserCharging(batteryNavigator(battery));
    const seen: boolean[] = [];
    await monitor
      .changes()
      .listen({ onData: (v) => seen.push(v) })
      .cancel();
    await settle();
    battery.plug(true);
    expect(seen).toEqual([]);
  });
});
