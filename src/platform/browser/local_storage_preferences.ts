// Preference store over the browser's localStorage, with the typed encoding shared with the
// Android store.
import { TaggedPreferenceStore } from "../tagged_preference_store.ts";

export { PREFERENCES_NAMESPACE } from "../tagged_preference_store.ts";

/** The part of the browser's Storage interface this store uses. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Entries are localStorage items under `PREFERENCES_NAMESPACE` + name. A typed read of an
 * item with another tag, or of an item this store did not write, gives undefined. A write
 * that the storage refuses (quota exceeded, storage disabled) rejects with its error.
 */
export class LocalStoragePreferences extends TaggedPreferenceStore {
  readonly #storage: WebStorage;

  constructor(storage: WebStorage) {
    super();
    this.#storage = storage;
  }

  protected async readItem(key: string): Promise<string | null> {
    return this.#storage.getItem(key);
  }

  protected async writeItem(key: string, value: string): Promise<void> {
    this.#storage.setItem(key, value);
  }

  protected async removeItem(key: string): Promise<void> {
    this.#storage.removeItem(key);
  }
}
