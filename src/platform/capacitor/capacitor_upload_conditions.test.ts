import { describe, expect, it } from "vitest";
import type { ConnectionType } from "../network_type.ts";
import {
  describeChargingContract,
  describeNetworkTypeContract,
} from "../upload_conditions_contract.ts";
import {
  CapacitorCharging,
  CapacitorNetworkType,
  CHARGING_POLL_MS,
} from "./capacitor_upload_conditions.ts";
import { FakeDevice, FakeNetwork, type Transport } from "./testing/android_condition_plugins.ts";
import { FakeTimers } from "./testing/android_location_plugins.ts";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const TRANSPORT: Record<ConnectionType, Transport> = {
  wifi: "wifi",
  cellular: "cellular",
  none: "none",
  unknown: "ethernet",
};

describeNetworkTypeContract("Capacitor, @capacitor/network", () => {
  const plugin = new FakeNetwork();
  const monitor = new CapacitorNetworkType(plugin);
  return { monitor, set: (type) => plugin.switchTo(TRANSPORT[type]), settle };
});

describeChargingContract("Capacitor, @capacitor/device", () => {
  const plugin = new FakeDevice();
  const timers = new FakeTimers();
  const monitor = new CapacitorCharging(plugin, timers);
  return {
    monitor,
    set: (charging) => {
      plugin.status = charging ? "charging" : "discharging";
    },
    settle: async () => {
      await settle();
      timers.advance(CHARGING_POLL_MS);
      await settle();
    },
  };
});

describe("CapacitorNetworkType", () => {
  it.each<[Transport, ConnectionType]>([
    ["wifi", "wifi"],
    ["cellular", "cellular"],
    ["ethernet", "unknown"],
    ["none", "none"],
  ])("reads the phone on %s as %s", async (transport, type) => {
    const plugin = new FakeNetwork();
    plugin.switchTo(transport);
    await expect(new CapacitorNetworkType(plugin).current()).resolves.toBe(type);
  });

  it("misses the changes of a paused app, so the current type is read, not remembered", async () => {
    const plugin = new FakeNetwork();
    const monitor = new CapacitorNetworkType(plugin);
    const seen: ConnectionType[] = [];
    const subscription = monitor.changes().listen({ onData: (t) => seen.push(t) });
    await settle();
    plugin.pause();
    plugin.switchTo("cellular");
    plugin.resume(); // connected: the plugin reports nothing
    expect(seen).toEqual([]);
    await expect(monitor.current()).resolves.toBe("cellular");
    await subscription.cancel();
    expect(plugin.removed).toBe(1);
  });

  it("cannot tell when the plugin fails", async () => {
    const monitor = new CapacitorNetworkType({
      getStatus: () => Promise.reject(new Error("not implemented")),
      addListener: () => Promise.reject(new Error("not implemented")),
    });
    await expect(monitor.current()).resolves.toBe("unknown");
    await monitor
      .changes()
      .listen({ onData: () => {} })
      .cancel();
  });
});

describe("CapacitorCharging", () => {
  it.each<[string, boolean]>([
    ["charging", true],
    ["full", true],
    ["discharging", false],
    ["notCharging", false],
    ["unknown", false],
  ])("reads a battery %s as charging %s", async (status, charging) => {
    const plugin = new FakeDevice();
    plugin.status = status as FakeDevice["status"];
    await expect(new CapacitorCharging(plugin).charging()).resolves.toBe(charging);
  });

  it("looks every poll period while listened to, and not after the cancel", async () => {
    const plugin = new FakeDevice();
    const timers = new FakeTimers();
    const monitor = new CapacitorCharging(plugin, timers);
    const subscription = monitor.changes().listen({ onData: () => {} });
    await settle();
    timers.advance(3 * CHARGING_POLL_MS);
    await settle();
    expect(plugin.asked).toBeGreaterThanOrEqual(2);
    await subscription.cancel();
    expect(timers.pending).toBe(0);
  });

  it("cannot tell when the plugin fails", async () => {
    const monitor = new CapacitorCharging({
      getBatteryInfo: () => Promise.reject(new Error("not implemented")),
    });
    await expect(monitor.charging()).resolves.toBeUndefined();
  });
});
