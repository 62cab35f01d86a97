// Runs in Chromium (the "chromium" Vitest project): the browser's own IndexedDB and Web Crypto
// under the secure storage, and the settings over it and localStorage, as the app keeps them.
import { beforeEach, describe, expect, it } from "vitest";
import { Settings, SettingsStore } from "../../settings.ts";
import { TrackingMode } from "../../tracking_mode.ts";
import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import { containsInClear, deleteIndexedDbRecord, dumpIndexedDb } from "./indexeddb_inspector.ts";
import { LocalStoragePreferences, PREFERENCES_NAMESPACE } from "./local_storage_preferences.ts";
import {
  ENCRYPTION_KEY_RECORD,
  SECURE_DATABASE,
  WebCryptoSecureStorage,
} from "./web_crypto_secure_storage.ts";

const open = () => new WebCryptoSecureStorage({ indexedDB, crypto });
/** The encryption key's record gone, as a browser that dropped part of a site's data leaves it. */
const loseEncryptionKey = () => deleteIndexedDbRecord(indexedDB, ENCRYPTION_KEY_RECORD);

/** Empties the secure storage's object stores (the storages of earlier tests keep it open). */
async function emptySecureStorage(): Promise<void> {
  await open().remove("init"); // creates the database where there is none
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(SECURE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const names = Array.from(db.objectStoreNames);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(names, "readwrite");
      for (const name of names) tx.objectStore(name).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  await emptySecureStorage();
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(PREFERENCES_NAMESPACE)) localStorage.removeItem(key);
  }
});

describeSecureStorageContract("WebCryptoSecureStorage in Chromium", () => ({
  open,
  damage: loseEncryptionKey,
}));

describe("settings in Chromium's storage", () => {
  const SECRET = "vzk_chromium-5f1c9a0b7e2d4c6a";
  const start = () =>
    new SettingsStore({
      preferences: async () => new LocalStoragePreferences(localStorage),
      secure: open(),
    });
  const saved = new Settings("https://vz.example", SECRET, "ZARN-TEL-0A0B", 12, 34, false, {
    trackingMode: TrackingMode.balanced,
    uploadWifiOnly: true,
    uploadChargingOnly: false,
  });

  it("keep the key nowhere in clear", async () => {
    await start().save(saved);
    expect(containsInClear(await dumpIndexedDb(indexedDB), SECRET)).toBe(false);
    expect(containsInClear({ ...localStorage }, SECRET)).toBe(false);
    await expect(start().loadWithKeyState()).resolves.toEqual({
      settings: saved,
      keyUnreadable: false,
    });
  });

  it("load without the key once its encryption key is gone, and take a new key", async () => {
    await start().save(saved);
    await loseEncryptionKey();

    const loaded = await start().loadWithKeyState();
    expect(loaded).toEqual({ settings: saved.copyWith({ apiKey: "" }), keyUnreadable: true });
    // Until a key is saved, every start says so again.
    expect((await start().loadWithKeyState()).keyUnreadable).toBe(true);

    await start().save(loaded.settings.copyWith({ apiKey: "vzk_entered-again" }));
    await expect(start().loadWithKeyState()).resolves.toEqual({
      settings: saved.copyWith({ apiKey: "vzk_entered-again" }),
      keyUnreadable: false,
    });
    const keys = (await dumpIndexedDb(indexedDB)).filter(
      ({ store }) => store === ENCRYPTION_KEY_RECORD.store,
    );
    expect(keys.map(({ key }) => key)).toEqual([ENCRYPTION_KEY_RECORD.key]);
  });
});
