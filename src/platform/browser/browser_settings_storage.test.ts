import { IDBFactory } from "fake-indexeddb";
import { Storage } from "happy-dom";
import { describe, expect, it } from "vitest";
import { Settings, SettingsStore } from "../../settings.ts";
import { containsInClear, deleteIndexedDbRecord, dumpIndexedDb } from "./indexeddb_inspector.ts";
import { LocalStoragePreferences, PREFERENCES_NAMESPACE } from "./local_storage_preferences.ts";
import { ENCRYPTION_KEY_RECORD, WebCryptoSecureStorage } from "./web_crypto_secure_storage.ts";

const SECRET = "vz-ingest-5f1c9a0b7e2d4c6a";

/** localStorage and IndexedDB of one browser profile, and a settings store over them. */
function browser() {
  const localStorage = new Storage();
  const indexedDB = new IDBFactory();
  const start = () =>
    new SettingsStore({
      preferences: async () => new LocalStoragePreferences(localStorage),
      secure: new WebCryptoSecureStorage({ indexedDB, crypto: globalThis.crypto }),
    });
  const everything = async () => {
    const items = Array.from({ length: localStorage.length }, (_, i) => {
      const key = localStorage.key(i) ?? "";
      return [key, localStorage.getItem(key)];
    });
    return { items, records: await dumpIndexedDb(indexedDB) };
  };
  return { localStorage, indexedDB, start, everything };
}

describe("settings in browser storage", () => {
  it("survive a restart, with the key nowhere in clear", async () => {
    const { start, everything } = browser();
    const saved = new Settings(
      " http://192.168.1.5:8080/ ",
      ` ${SECRET} `,
      "zarn-tel-0a0b",
      12,
      34,
      false,
    );
    await start().save(saved);

    const stored = await everything();
    expect(stored.items.length).toBeGreaterThan(0);
    expect(stored.records.length).toBeGreaterThan(0);
    expect(containsInClear(stored, SECRET)).toBe(false);
    // The inspection itself finds a secret in clear wherever it stands.
    expect(
      containsInClear({ ...stored, probe: new TextEncoder().encode(`x${SECRET}`) }, SECRET),
    ).toBe(true);

    const loaded = await start().load();
    expect(loaded).toEqual(
      new Settings("http://192.168.1.5:8080", SECRET, "ZARN-TEL-0A0B", 12, 34, false),
    );
  });

  it("move a key left in localStorage into the encrypted storage on the next save", async () => {
    const { localStorage, start, everything } = browser();
    const legacy = new LocalStoragePreferences(localStorage);
    await legacy.setString("device_id", "ZARN-TEL-0001");
    await legacy.setString("api_key", SECRET);
    expect(containsInClear(await everything(), SECRET)).toBe(true);

    const loaded = await start().load();
    expect(loaded.apiKey).toBe(SECRET);
    await start().save(loaded);

    expect(localStorage.getItem(`${PREFERENCES_NAMESPACE}api_key`)).toBeNull();
    expect(containsInClear(await everything(), SECRET)).toBe(false);
    expect((await start().load()).apiKey).toBe(SECRET);
  });

  it("load without the key, the rest kept, once the encryption key's record is gone", async () => {
    const { indexedDB, start } = browser();
    const saved = new Settings("https://vz.example", SECRET, "ZARN-TEL-0A0B", 12, 34, false);
    await start().save(saved);
    await deleteIndexedDbRecord(indexedDB, ENCRYPTION_KEY_RECORD);
    const loaded = await start().loadWithKeyState();
    expect(loaded).toEqual({ settings: saved.copyWith({ apiKey: "" }), keyUnreadable: true });
    await start().save(loaded.settings.copyWith({ apiKey: "vzk_entered-again" }));
    await expect(start().loadWithKeyState()).resolves.toEqual({
      settings: saved.copyWith({ apiKey: "vzk_entered-again" }),
      keyUnreadable: false,
    });
  });
});
