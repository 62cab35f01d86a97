import { describe, expect, it } from "vitest";
import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import { CapacitorSecureStorage, type SecureStorageCalls } from "./capacitor_secure_storage.ts";

/** The secure storage plugin's raw string calls over a map. */
class FakeSecureStorage implements SecureStorageCalls {
  readonly values = new Map<string, string>();
  calls = 0;

  async getItem(key: string): Promise<string | null> {
    this.calls++;
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.calls++;
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.calls++;
    this.values.delete(key);
  }
}

describeSecureStorageContract("CapacitorSecureStorage over a fake plugin on Android", () => {
  const plugin = new FakeSecureStorage();
  return () => new CapacitorSecureStorage(plugin, () => "android");
});

describe("CapacitorSecureStorage", () => {
  it("keeps the value under the name in the plugin, as given", async () => {
    const plugin = new FakeSecureStorage();
    await new CapacitorSecureStorage(plugin, () => "android").write("api_key", "2024-05-01");
    expect(Object.fromEntries(plugin.values)).toEqual({ api_key: "2024-05-01" });
  });

  it("refuses every call where the plugin would fall back to its web version in clear", async () => {
    const plugin = new FakeSecureStorage();
    const storage = new CapacitorSecureStorage(plugin, () => "web");
    await expect(storage.write("api_key", "secret")).rejects.toThrow(/"web" platform/);
    await expect(storage.read("api_key")).rejects.toThrow(/in clear/);
    await expect(storage.remove("api_key")).rejects.toThrow();
    expect(plugin.calls).toBe(0);
  });
});
