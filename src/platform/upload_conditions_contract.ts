// The behaviour every NetworkTypeMonitor and ChargingMonitor adapter owes the upload gate, as
// one suite of tests each. A driver changes the platform's state under the adapter.
import { describe, expect, it } from "vitest";
import type { ChargingMonitor } from "./charging_state.ts";
import type { ConnectionType, NetworkTypeMonitor } from "./network_type.ts";

/** An adapter over a platform the test controls. */
export interface Driven<M, V> {
  readonly monitor: M;
  /** Changes the platform's state, as the platform would report it. */
  set(value: V): void;
  /** Lets the platform's reports (and an adapter's own polls) arrive. */
  settle(): Promise<void>;
}

const CONNECTIONS: readonly ConnectionType[] = ["wifi", "cellular", "none"];

export function describeNetworkTypeContract(
  name: string,
  make: () => Driven<NetworkTypeMonitor, ConnectionType>,
): void {
  describe(`NetworkTypeMonitor contract: ${name}`, () => {
    it("is available and reads what the platform says", async () => {
      const { monitor, set } = make();
      expect(monitor.available).toBe(true);
      for (const type of CONNECTIONS) {
        set(type);
        await expect(monitor.current()).resolves.toBe(type);
      }
    });

    it("reports each change until cancelled, and nothing after", async () => {
      const { monitor, set, settle } = make();
      set("cellular");
      const seen: ConnectionType[] = [];
      const subscription = monitor.changes().listen({ onData: (type) => seen.push(type) });
      await settle();
      set("wifi");
      await settle();
      set("none");
      await settle();
      expect(seen.slice(-2)).toEqual(["wifi", "none"]);
      await subscription.cancel();
      const before = seen.length;
      set("wifi");
      await settle();
      expect(seen).toHaveLength(before);
    });
  });
}

export function describeChargingContract(
  name: string,
  make: () => Driven<ChargingMonitor, boolean>,
): void {
  describe(`ChargingMonitor contract: ${name}`, () => {
    it("is available and reads what the platform says", async () => {
      const { monitor, set } = make();
      expect(monitor.available).toBe(true);
      for (const charging of [true, false, true]) {
        set(charging);
        await expect(monitor.charging()).resolves.toBe(charging);
      }
    });

    it("reports each change until cancelled, and nothing after", async () => {
      const { monitor, set, settle } = make();
      set(false);
      const seen: boolean[] = [];
      const subscription = monitor.changes().listen({ onData: (value) => seen.push(value) });
      await settle();
      set(true);
      await settle();
      set(false);
      await settle();
      expect(seen.slice(-2)).toEqual([true, false]);
      await subscription.cancel();
      const before = seen.length;
      set(true);
      await settle();
      expect(seen).toHaveLength(before);
    });
  });
}
