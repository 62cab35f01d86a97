// Secure storage for the browser: each secret is encrypted with AES-GCM under a key that Web
// Crypto generated as non-extractable, and both the key and the encrypted entries are kept in
// IndexedDB. No secret is ever stored in the clear.

import { type SecureStorage, SecureStorageUnreadable } from "../secure_storage.ts";

// The parts of the browser's IndexedDB and Web Crypto interfaces this storage uses; the
// browser's own `indexedDB` and `crypto` satisfy them. Event handlers are only ever assigned.
type Handler = ((event: never) => void) | null;

export interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: Handler;
  onerror: Handler;
}

export interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: Handler;
}

export interface IdbObjectStore {
  get(key: string): IdbRequest<unknown>;
  put(value: unknown, key: string): IdbRequest<unknown>;
  delete(key: string): IdbRequest<unknown>;
}

export interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbObjectStore;
  oncomplete: Handler;
  onerror: Handler;
  onabort: Handler;
}

export interface IdbDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): unknown;
  transaction(storeNames: string, mode: "readonly" | "readwrite"): IdbTransaction;
}

export interface IdbFactory {
  open(name: string, version: number): IdbOpenRequest;
}

/** An opaque Web Crypto key. */
export type WebCryptoKey = object;

export interface WebSubtleCrypto {
  generateKey(
    algorithm: { name: "AES-GCM"; length: number },
    extractable: boolean,
    keyUsages: ("encrypt" | "decrypt")[],
  ): Promise<WebCryptoKey>;
  encrypt(
    algorithm: {
      name: "AES-GCM";
      iv: Uint8Array<ArrayBuffer>;
      additionalData: Uint8Array<ArrayBuffer>;
    },
    key: WebCryptoKey,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: {
      name: "AES-GCM";
      iv: Uint8Array<ArrayBuffer>;
      additionalData: Uint8Array<ArrayBuffer>;
    },
    key: WebCryptoKey,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
}

export interface WebCrypto {
  readonly subtle: WebSubtleCrypto;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export interface WebCryptoSecureStorageDeps {
  readonly indexedDB: IdbFactory;
  readonly crypto: WebCrypto;
}

/** Name of the IndexedDB database that holds the key and the encrypted entries. */
export const SECURE_DATABASE = "voduziv.secure-storage";
const DATABASE_VERSION = 1;
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_NAME = "aes-gcm-256";
/** Where the encryption key is kept: its database, object store and key. */
export const ENCRYPTION_KEY_RECORD = Object.freeze({
  database: SECURE_DATABASE,
  store: KEYS,
  key: KEY_NAME,
});
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

/**
 * Entries are encrypted with AES-GCM and a fresh random 96-bit IV at every write; the entry's
 * name is authenticated with it, so an entry copied under another name does not decrypt. The
 * 256-bit key is generated once, non-extractable, and kept in IndexedDB; when it is gone, a new
 * one is made at the next read or write. An entry that does not decrypt (its key gone, its bytes
 * changed) makes `read` reject with SecureStorageUnreadable, and a write replaces it.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  readonly #indexedDB: IdbFactory;
  readonly #crypto: WebCrypto;
  #database: Promise<IdbDatabase> | undefined;
  #key: Promise<WebCryptoKey> | undefined;

  constructor(deps: WebCryptoSecureStorageDeps) {
    this.#indexedDB = deps.indexedDB;
    this.#crypto = deps.crypto;
  }

  async read(name: string): Promise<string | undefined> {
    const db = await this.#openDatabase();
    const stored = await requestResult(
      db.transaction(SECRETS, "readonly").objectStore(SECRETS).get(name),
    );
    if (stored === undefined) return undefined;
    if (!isSealedEntry(stored)) {
      throw new SecureStorageUnreadable(name, {
        cause: new Error(`secure storage: entry "${name}" is not an encrypted entry`),
      });
    }
    const key = await this.#encryptionKey();
    try {
      const plain = await this.#crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: encode(name) },
        key,
        stored.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (cause) {
      // Under another key than the one it was sealed with (that key is gone), or changed.
      throw new SecureStorageUnreadable(name, {
        cause: new Error(`secure storage: entry "${name}" could not be decrypted`, { cause }),
      });
    }
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.#openDatabase();
    const key = await this.#encryptionKey();
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.#crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const entry: SealedEntry = { iv, data: new Uint8Array(sealed) };
    const tx = db.transaction(SECRETS, "readwrite");
    const done = completion(tx);
    tx.objectStore(SECRETS).put(entry, name);
    await done;
  }

  async remove(name: string): Promise<void> {
    const db = await this.#openDatabase();
    const tx = db.transaction(SECRETS, "readwrite");
    const done = completion(tx);
    tx.objectStore(SECRETS).delete(name);
    await done;
  }

  #openDatabase(): Promise<IdbDatabase> {
    this.#database ??= openDatabase(this.#indexedDB).catch((error: unknown) => {
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  #encryptionKey(): Promise<WebCryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<WebCryptoKey> {
    const db = await this.#openDatabase();
    const existing = await requestResult(
      db.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_NAME),
    );
    if (existing !== undefined) return asKey(existing);

    const fresh = await this.#crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another connection may have stored a key since the read above: the first key stored wins,
    // inside one transaction.
    const tx = db.transaction(KEYS, "readwrite");
    const done = completion(tx);
    const store = tx.objectStore(KEYS);
    const current = store.get(KEY_NAME);
    let chosen: unknown = fresh;
    current.onsuccess = () => {
      if (current.result === undefined) {
        store.put(fresh, KEY_NAME);
      } else {
        chosen = current.result;
      }
    };
    await done;
    return asKey(chosen);
  }
}

function openDatabase(factory: IdbFactory): Promise<IdbDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function requestResult<T>(request: IdbRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(tx: IdbTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secure storage: transaction aborted"));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return (
    iv instanceof Uint8Array &&
    iv.length === IV_BYTES &&
    data instanceof Uint8Array &&
    data.length > 0
  );
}

function asKey(value: unknown): WebCryptoKey {
  if (typeof value !== "object" || value === null) {
    throw new Error("secure storage: the stored encryption key is unusable");
  }
  return value;
}
