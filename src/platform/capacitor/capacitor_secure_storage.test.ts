// The plugin's own error class, without its entry (which registers the plugin).
import {
  StorageError,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage/dist/esm/definitions.js";
import { describe, expect, it } from "vitest";
import { SecureStorageUnreadable } from "../secure_storage.ts";
import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import { CapacitorSecureStorage, type SecureStorageCalls } from "./capacitor_secure_storage.ts";

/**
 * The secure storage plugin's raw string calls over a map. An entry whose Keystore decryption
 * fails rejects `getItem` as the plugin does (SecureStorage.java's tryStorageOp turns the
 * AEADBadTagException into an "osError" rejection, which base.js's tryOperation throws as a
 * StorageError of that code); `setItem` encrypts the entry anew, `removeItem` removes it.
 */
class FakeSecureStorage implements SecureStorageCalls {
  readonly values = new Map<string, string>();
  /** The entries that fail to decrypt, with the error `getItem` rejects with. */
  readonly damaged = new Map<string, unknown>();
  calls = 0;

  async getItem(key: string): Promise<string | null> {
    this.calls++;
    const error = this.damaged.get(key);
    if (error !== undefined) throw error;
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.calls++;
    this.damaged.delete(key);
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.calls++;
    this.damaged.delete(key);
    this.values.delete(key);
  }
}

const AEAD_FAILURE = new StorageError(
  "An OS error occurred (AEADBadTagException)",
  StorageErrorType.osError,
);

describeSecureStorageContract("CapacitorSecureStorage over a fake plugin on Android", () => {
  const plugin = new FakeSecureStorage();
  return {
    open: () => new CapacitorSecureStorage(plugin, () => "android"),
    damage: async (name) => {
      plugin.damaged.set(name, AEAD_FAILURE);
    },
  };
});

describe("CapacitorSecureStorage", () => {
  it("keeps the value under the name in the plugin, as given", async () => {
    const plugin = new FakeSecureStorage();
    await new CapacitorSecureStorage(plugin, () => "android").write("api_key", "2024-05-01");
    expect(Object.fromEntries(plugin.values)).toEqual({ api_key: "2024-05-01" });
  });

  it.each([
    ["a failed decryption", AEAD_FAILURE, true],
    [
      "a text not in the plugin's format",
      new StorageError(
        "The data in the store is in an invalid format",
        StorageErrorType.invalidData,
      ),
      true,
    ],
    [
      "an unclassified failure",
      new StorageError("An unknown error occurred: X", StorageErrorType.unknownError),
      false,
    ],
    ["an error without a code", new Error("bridge gone"), false],
    // A plugin's JavaScript may reject with anything.
    ["null", null, false],
    ["the code's text alone", "osError", false],
  ])("reads an entry that rejects with %s as unreadable: %s", async (_label, error, unreadable) => {
    const plugin = new FakeSecureStorage();
    plugin.damaged.set("api_key", error);
    const failure = await new CapacitorSecureStorage(plugin, () => "android")
      .read("api_key")
      .catch((e: unknown) => e);
    if (unreadable) {
      expect(failure).toBeInstanceOf(SecureStorageUnreadable);
      expect((failure as SecureStorageUnreadable).cause).toBe(error);
    } else {
      expect(failure).toBe(error);
    }
  });

  it.each(["android", "ios"])("uses the plugin where it is native (%s)", async (platform) => {
    const plugin = new FakeSecureStorage();
    const storage = new CapacitorSecureStorage(plugin, () => platform);
    await storage.write("api_key", "secret");
    expect(await storage.read("api_key")).toBe("secret");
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
