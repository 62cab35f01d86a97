import type { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SecureStorageUnreadable } from "../secure_storage.ts";
import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import {
  type DumpableIdbFactory,
  deleteIndexedDbRecord,
  dumpIndexedDb,
  putIndexedDbRecord,
} from "./indexeddb_inspector.ts";
import { ENCRYPTION_KEY_RECORD, WebCryptoSecureStorage } from "./web_crypto_secure_storage.ts";

function backing() {
  const indexedDB = new IDBFactory();
  const open = () => new WebCryptoSecureStorage({ indexedDB, crypto: globalThis.crypto });
  return { indexedDB, open };
}

describeSecureStorageContract("WebCryptoSecureStorage", () => {
  const { indexedDB, open } = backing();
  // The encryption key's record gone: every entry is sealed under a key that no longer exists.
  return { open, damage: () => deleteIndexedDbRecord(indexedDB, ENCRYPTION_KEY_RECORD) };
});

describe("WebCryptoSecureStorage", () => {
  it("keeps one non-extractable key, also when two starts race to create it", async () => {
    const { indexedDB, open } = backing();
    await Promise.all([open().write("a", "first"), open().write("b", "second")]);
    const later = open();
    await expect(later.read("a")).resolves.toBe("first");
    await expect(later.read("b")).resolves.toBe("second");

    const keys = (await dumpIndexedDb(indexedDB)).filter(
      ({ value }) => typeof value === "object" && value !== null && "extractable" in value,
    );
    expect(keys).toHaveLength(1);
    const key = keys[0]?.value as webcrypto.CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("draws a fresh IV at every write", async () => {
    const { indexedDB, open } = backing();
    const storage = open();
    const sealed = [];
    for (let i = 0; i < 3; i++) {
      await storage.write("api_key", "same");
      const [record] = (await dumpIndexedDb(indexedDB)).filter(({ key }) => key === "api_key");
      if (record === undefined) throw new Error("no stored entry");
      const { iv, data } = record.value as Sealed;
      sealed.push({ iv: Array.from(iv).join(), data: Array.from(data).join() });
    }
    expect(new Set(sealed.map(({ iv }) => iv)).size).toBe(3);
    expect(new Set(sealed.map(({ data }) => data)).size).toBe(3);
  });

  it.each([
    ["a changed byte", (entry: Sealed) => entry.data.set([(entry.data[0] ?? 0) ^ 1])],
    ["a changed IV", (entry: Sealed) => entry.iv.set([(entry.iv[0] ?? 0) ^ 1])],
    ["no IV", (entry: Sealed) => Object.assign(entry, { iv: undefined })],
  ])("refuses to read an entry with %s, as unreadable", async (_label, tamper) => {
    const { indexedDB, open } = backing();
    await open().write("api_key", "secret");
    await rewrite(indexedDB, "api_key", "api_key", tamper);
    await expect(open().read("api_key")).rejects.toThrow(SecureStorageUnreadable);
  });

  it("refuses to read an entry copied under another name, as unreadable", async () => {
    const { indexedDB, open } = backing();
    await open().write("other", "secret");
    await rewrite(indexedDB, "other", "api_key", () => {});
    await expect(open().read("api_key")).rejects.toThrow(SecureStorageUnreadable);
  });

  it("makes a new key once its key is gone, and keeps it for what is written next", async () => {
    const { indexedDB, open } = backing();
    await open().write("api_key", "secret");
    await deleteIndexedDbRecord(indexedDB, ENCRYPTION_KEY_RECORD);
    expect(await keyRecords(indexedDB)).toHaveLength(0);
    await expect(open().read("api_key")).rejects.toThrow(SecureStorageUnreadable);
    await open().write("api_key", "entered again");
    expect(await keyRecords(indexedDB)).toHaveLength(1);
    await expect(open().read("api_key")).resolves.toBe("entered again");
  });
});

/** The encryption keys stored. */
async function keyRecords(indexedDB: DumpableIdbFactory): Promise<unknown[]> {
  return (await dumpIndexedDb(indexedDB))
    .filter(({ store }) => store === ENCRYPTION_KEY_RECORD.store)
    .map(({ value }) => value);
}

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Copies the stored entry `from` to `to`, changed by `change`, behind the storage's back. */
async function rewrite(
  indexedDB: DumpableIdbFactory,
  from: string,
  to: string,
  change: (entry: Sealed) => void,
): Promise<void> {
  const record = (await dumpIndexedDb(indexedDB)).find(({ key }) => key === from);
  if (record === undefined) throw new Error(`no entry ${from}`);
  change(record.value as Sealed);
  await putIndexedDbRecord(indexedDB, { ...record, key: to });
}
