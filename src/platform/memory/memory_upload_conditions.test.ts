import { describe, expect, it } from "vitest";
import {
  describeChargingContract,
  describeNetworkTypeContract,
} from "../upload_conditions_contract.ts";
import { MemoryCharging, MemoryNetworkType } from "./memory_upload_conditions.ts";

const settle = async () => {};

describeNetworkTypeContract("memory", () => {
  const monitor = new MemoryNetworkType();
  return { monitor, set: (type) => monitor.set(type), settle };
});

describeChargingContract("memory", () => {
  const monitor = new MemoryCharging();
  return { monitor, set: (charging) => monitor.set(charging), settle };
});

describe("unavailable memory monitors", () => {
  it("cannot tell, and report nothing", async () => {
    const network = new MemoryNetworkType("wifi", false);
    const power = new MemoryCharging(true, false);
    const seen: unknown[] = [];
    network.changes().listen({ onData: (v) => seen.push(v) });
    power.changes().listen({ onData: (v) => seen.push(v) });
    network.set("cellular");
    power.set(false);
    expect([network.available, power.available]).toEqual([false, false]);
    await expect(network.current()).resolves.toBe("unknown");
    await expect(power.charging()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });
});
