import type { GetOptions, RemoveOptions, SetOptions } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { describePreferenceStoreContract } from "../preference_store_contract.ts";
import {
  CapacitorPreferences,
  PREFERENCES_NAMESPACE,
  type PreferencesCalls,
} from "./capacitor_preferences.ts";

/** The Preferences plugin over a map: string values, null for a missing key. */
class FakePreferences implements PreferencesCalls {
  readonly values = new Map<string, string>();
  refuse: Error | undefined;

  async get({ key }: GetOptions): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    if (this.refuse !== undefined) throw this.refuse;
    this.values.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.values.delete(key);
  }
}

describePreferenceStoreContract("CapacitorPreferences over a fake Preferences plugin", () => {
  const plugin = new FakePreferences();
  return () => new CapacitorPreferences(plugin);
});

describe("CapacitorPreferences", () => {
  it("keeps each value as a tagged text under its namespace, beside other keys", async () => {
    const plugin = new FakePreferences();
    plugin.values.set("server_url", "s:foreign");
    const preferences = new CapacitorPreferences(plugin);
    await preferences.setString("server_url", "https://host");
    await preferences.setInt("interval_s", -5);
    await preferences.setBool("background", false);
    expect(Object.fromEntries(plugin.values)).toEqual({
      server_url: "s:foreign",
      [`${PREFERENCES_NAMESPACE}server_url`]: "s:https://host",
      [`${PREFERENCES_NAMESPACE}interval_s`]: "i:-5",
      [`${PREFERENCES_NAMESPACE}background`]: "b:false",
    });
  });

  it.each([
    ["untagged text", "30", "int"],
    ["an integer with a fraction", "i:1.5", "int"],
    ["an integer with a sign and zeros", "i:+007", "int"],
    ["an integer beyond 2^53", "i:9007199254740993", "int"],
    ["a boolean in capitals", "b:TRUE", "bool"],
    ["untagged text", "hello", "string"],
  ] as const)("reads a value holding %s (%j) as a missing %s", async (_label, stored, type) => {
    const plugin = new FakePreferences();
    plugin.values.set(`${PREFERENCES_NAMESPACE}entry`, stored);
    const preferences = new CapacitorPreferences(plugin);
    const read = {
      string: () => preferences.getString("entry"),
      int: () => preferences.getInt("entry"),
      bool: () => preferences.getBool("entry"),
    }[type];
    await expect(read()).resolves.toBeUndefined();
  });

  it("rejects a write that the plugin refuses", async () => {
    const plugin = new FakePreferences();
    plugin.refuse = new Error("commit failed");
    const preferences = new CapacitorPreferences(plugin);
    await expect(preferences.setString("server_url", "x")).rejects.toBe(plugin.refuse);
    await expect(preferences.setInt("interval_s", 5)).rejects.toBe(plugin.refuse);
    await expect(preferences.setBool("background", true)).rejects.toBe(plugin.refuse);
  });
});
