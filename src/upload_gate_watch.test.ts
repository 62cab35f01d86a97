// What the upload gate listens to: the monitors of the conditions the settings ask for, where
// the platform can tell them, and no other; each change told; every listening ended at cancel.
import { describe, expect, it } from "vitest";
import type { ChargingMonitor } from "./platform/charging_state.ts";
import type { ConnectionType, NetworkTypeMonitor } from "./platform/network_type.ts";
import type { Stream, StreamListener } from "./platform/stream.ts";
import { type BatteryAndData, DEFAULT_BATTERY_AND_DATA, Settings } from "./settings.ts";
import { UploadGate } from "./upload_gate.ts";

function settings(battery: Partial<BatteryAndData>): Settings {
  return new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 100, false, {
    ...DEFAULT_BATTERY_AND_DATA,
    ...battery,
  });
}

/** A monitor's change stream that counts who listens, and sends to them when told. */
class Listened<T> {
  readonly listeners = new Set<StreamListener<T>>();
  listens = 0;

  stream(): Stream<T> {
    return {
      listen: (listener) => {
        this.listens++;
        this.listeners.add(listener);
        return {
          cancel: async () => {
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  send(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }
}

function network(available: boolean) {
  const changes = new Listened<ConnectionType>();
  const monitor: NetworkTypeMonitor = {
    available,
    current: async () => "wifi",
    changes: () => changes.stream(),
  };
  return { monitor, changes };
}

function charging(available: boolean) {
  const changes = new Listened<boolean>();
  const monitor: ChargingMonitor = {
    available,
    charging: async () => true,
    changes: () => changes.stream(),
  };
  return { monitor, changes };
}

describe("UploadGate.watch", () => {
  it.each<[string, Partial<BatteryAndData>, boolean, [number, number]]>([
    ["nothing asked", {}, true, [0, 0]],
    ["Wi-Fi only", { uploadWifiOnly: true }, true, [1, 0]],
    ["charger only", { uploadChargingOnly: true }, true, [0, 1]],
    ["both", { uploadWifiOnly: true, uploadChargingOnly: true }, true, [1, 1]],
    [
      "both, where the platform tells neither",
      { uploadWifiOnly: true, uploadChargingOnly: true },
      false,
      [0, 0],
    ],
  ])(
    "%s: listens to the monitors it asks (network, charger: %j)",
    async (_what, battery, available, listens) => {
      const net = network(available);
      const power = charging(available);
      const gate = new UploadGate({ network: net.monitor, charging: power.monitor });
      const subscription = gate.watch(settings(battery), () => {});
      expect([net.changes.listens, power.changes.listens]).toEqual(listens);
      await subscription.cancel();
    },
  );

  it("listens to nothing, and fails at nothing, where the platform has no monitors", async () => {
    const subscription = new UploadGate().watch(
      settings({ uploadWifiOnly: true, uploadChargingOnly: true }),
      () => {},
    );
    await expect(subscription.cancel()).resolves.toBeUndefined();
  });

  it("tells each change of either condition, and ends both listenings at cancel", async () => {
    const net = network(true);
    const power = charging(true);
    const gate = new UploadGate({ network: net.monitor, charging: power.monitor });
    let changes = 0;
    const subscription = gate.watch(
      settings({ uploadWifiOnly: true, uploadChargingOnly: true }),
      () => {
        changes++;
      },
    );
    net.changes.send("cellular");
    power.changes.send(false);
    expect(changes).toBe(2);
    await subscription.cancel();
    expect([net.changes.listeners.size, power.changes.listeners.size]).toEqual([0, 0]);
    net.changes.send("wifi");
    expect(changes).toBe(2);
  });
});
