// SettingsStore over a secure storage whose key entry cannot be read back (its encryption key
// gone): the other settings load, the key is none and said so, and a save replaces the entry.
import { describe, expect, it } from "vitest";
import {
  MemoryPreferenceStore,
  type PreferenceEntry,
} from "./platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "./platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "./platform/secure_storage.ts";
import { Settings, SettingsStore } from "./settings.ts";
import { TrackingMode } from "./tracking_mode.ts";

const str = (value: string): PreferenceEntry => ({ type: "string", value });
const int = (value: number): PreferenceEntry => ({ type: "int", value });
const bool = (value: boolean): PreferenceEntry => ({ type: "bool", value });

const STORED: Record<string, PreferenceEntry> = {
  server_url: str("https://vz.example"),
  device_id: str("ZARN-TEL-0A0B"),
  interval_s: int(12),
  batch_size: int(34),
  background: bool(false),
  tracking_mode: str(TrackingMode.balanced),
  upload_wifi_only: bool(true),
};

/** Stored settings whose key entry is damaged; a store over them as at each start. */
function damagedKey(preferences: Record<string, PreferenceEntry> = STORED) {
  const prefs = new MemoryPreferenceStore(new Map(Object.entries(preferences)));
  const entries = new Map([["api_key", "vzk_lost-0123456789"]]);
  const damaged = new Set<string>();
  const secure = () => new MemorySecureStorage(entries, damaged);
  secure().damage("api_key");
  const start = () => new SettingsStore({ preferences: () => prefs, secure: secure() });
  return { prefs, secure, start };
}

const keptSettings = (apiKey: string) =>
  new Settings("https://vz.example", apiKey, "ZARN-TEL-0A0B", 12, 34, false, {
    trackingMode: TrackingMode.balanced,
    uploadWifiOnly: true,
    uploadChargingOnly: false,
  });

describe("SettingsStore with an unreadable key", () => {
  it("loads every other setting as stored, no key, and says the key could not be read", async () => {
    const { prefs, start } = damagedKey();
    const before = new Map(prefs.snapshot());
    await expect(start().loadWithKeyState()).resolves.toEqual({
      settings: keptSettings(""),
      keyUnreadable: true,
    });
    await expect(start().load()).resolves.toEqual(keptSettings(""));
    expect(prefs.snapshot()).toEqual(before);
  });

  it("does not take an older key left in the preference store instead", async () => {
    const { start } = damagedKey({ ...STORED, api_key: str("vzk_older") });
    const loaded = await start().loadWithKeyState();
    expect([loaded.settings.apiKey, loaded.keyUnreadable]).toEqual(["", true]);
  });

  it("replaces the entry with the key saved next, read at the next start", async () => {
    const { prefs, start } = damagedKey({ ...STORED, api_key: str("vzk_older") });
    const { settings } = await start().loadWithKeyState();
    await start().save(settings.copyWith({ apiKey: " vzk_entered-again " }));
    await expect(start().loadWithKeyState()).resolves.toEqual({
      settings: keptSettings("vzk_entered-again"),
      keyUnreadable: false,
    });
    expect(prefs.snapshot().has("api_key")).toBe(false);
  });

  it.each([
    ["a readable key", "vzk_readable", "vzk_readable"],
    ["no key", undefined, ""],
  ])("says nothing of %s", async (_label, stored, apiKey) => {
    const secure = new MemorySecureStorage(
      new Map(stored === undefined ? [] : [["api_key", stored]]),
    );
    const prefs = new MemoryPreferenceStore(new Map(Object.entries(STORED)));
    const loaded = await new SettingsStore({ preferences: () => prefs, secure }).loadWithKeyState();
    expect([loaded.settings.apiKey, loaded.keyUnreadable]).toEqual([apiKey, false]);
  });

  it("fails as before when the secure storage cannot be reached at all", async () => {
    const failure = new Error("IndexedDB: the database could not be opened");
    const unreachable: SecureStorage = {
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
    };
    const prefs = new MemoryPreferenceStore(new Map(Object.entries(STORED)));
    const store = new SettingsStore({ preferences: () => prefs, secure: unreachable });
    await expect(store.loadWithKeyState()).rejects.toBe(failure);
    await expect(store.load()).rejects.toBe(failure);
  });
});
