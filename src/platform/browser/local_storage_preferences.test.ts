import { Storage } from "happy-dom";
import { describe, expect, it } from "vitest";
import { describePreferenceStoreContract } from "../preference_store_contract.ts";
import { LocalStoragePreferences, PREFERENCES_NAMESPACE } from "./local_storage_preferences.ts";

describePreferenceStoreContract("LocalStoragePreferences", () => {
  const storage = new Storage();
  return () => new LocalStoragePreferences(storage);
});

describe("LocalStoragePreferences", () => {
  it("keeps its entries under its namespace and leaves other items alone", async () => {
    const storage = new Storage();
    storage.setItem("server_url", "s:foreign");
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setString("server_url", "mine");
    await preferences.remove("server_url");
    await preferences.setInt("interval_s", 5);
    expect(storage.getItem("server_url")).toBe("s:foreign");
    expect(storage.length).toBe(2);
    expect(storage.getItem(`${PREFERENCES_NAMESPACE}interval_s`)).not.toBeNull();
  });

  it.each([
    ["untagged text", "30", "int"],
    ["an integer with a fraction", "i:1.5", "int"],
    ["an integer with a sign and zeros", "i:+007", "int"],
    ["an integer beyond 2^53", "i:9007199254740993", "int"],
    ["a boolean in capitals", "b:TRUE", "bool"],
    ["untagged text", "hello", "string"],
  ] as const)("reads an item holding %s (%j) as a missing %s", async (_label, item, type) => {
    const storage = new Storage();
    storage.setItem(`${PREFERENCES_NAMESPACE}entry`, item);
    const preferences = new LocalStoragePreferences(storage);
    const read = {
      string: () => preferences.getString("entry"),
      int: () => preferences.getInt("entry"),
      bool: () => preferences.getBool("entry"),
    }[type];
    await expect(read()).resolves.toBeUndefined();
  });

  it("rejects a write that the storage refuses", async () => {
    const full = new Error("QuotaExceededError");
    const preferences = new LocalStoragePreferences({
      getItem: () => null,
      setItem: () => {
        throw full;
      },
      removeItem: () => {},
    });
    await expect(preferences.setString("server_url", "x")).rejects.toBe(full);
    await expect(preferences.setBool("background", true)).rejects.toBe(full);
  });
});
