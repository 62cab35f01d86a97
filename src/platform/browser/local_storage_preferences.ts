// Preference store over the browser's localStorage.

import type { PreferenceStore } from "../preference_store.ts";

/** The part of the browser's Storage interface this store uses. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Prefix of every key this store writes, so that its entries stay apart from anyone else's. */
export const PREFERENCES_NAMESPACE = "voduziv.preferences.";

// Each value is kept as a type tag, ":" and the value's text: "s:text", "i:-42", "b:true".
const STRING_TAG = "s:";
const INT_TAG = "i:";
const BOOL_TAG = "b:";
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * Entries are localStorage items under `PREFERENCES_NAMESPACE` + name. A typed read of an
 * item with another tag, or of an item this store did not write, gives undefined. A write
 * that the storage refuses (quota exceeded, storage disabled) rejects with its error.
 */
export class LocalStoragePreferences implements PreferenceStore {
  readonly #storage: WebStorage;

  constructor(storage: WebStorage) {
    this.#storage = storage;
  }

  async getString(name: string): Promise<string | undefined> {
    return this.#read(name, STRING_TAG);
  }

  async getInt(name: string): Promise<number | undefined> {
    const text = this.#read(name, INT_TAG);
    if (text === undefined || !INT_TEXT.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async getBool(name: string): Promise<boolean | undefined> {
    const text = this.#read(name, BOOL_TAG);
    if (text === "true") return true;
    if (text === "false") return false;
    return undefined;
  }

  async setString(name: string, value: string): Promise<void> {
    this.#storage.setItem(PREFERENCES_NAMESPACE + name, STRING_TAG + value);
  }

  async setInt(name: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`preference "${name}": ${value} is not a safe integer`);
    }
    this.#storage.setItem(PREFERENCES_NAMESPACE + name, INT_TAG + String(value));
  }

  async setBool(name: string, value: boolean): Promise<void> {
    this.#storage.setItem(PREFERENCES_NAMESPACE + name, BOOL_TAG + String(value));
  }

  async remove(name: string): Promise<void> {
    this.#storage.removeItem(PREFERENCES_NAMESPACE + name);
  }

  #read(name: string, tag: string): string | undefined {
    const item = this.#storage.getItem(PREFERENCES_NAMESPACE + name);
    return item?.startsWith(tag) ? item.slice(tag.length) : undefined;
  }
}
