// StoragePersistence of a web page: the StorageManager's persistent storage. The browser
// decides without asking the user (an installed app, a bookmarked or much-used site is
// usually granted it); without it the origin's storage, the OPFS queue file included, is
// "best effort" and may be cleared when the device runs short of space.

import type { StoragePersistence } from "../storage_persistence.ts";

/** The part of `navigator.storage` this adapter uses. */
export interface PersistenceStorageManager {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export class NavigatorStoragePersistence implements StoragePersistence {
  readonly #storage: PersistenceStorageManager | undefined;

  constructor(storage: PersistenceStorageManager | undefined) {
    this.#storage = storage;
  }

  /** Granted already, or granted now; a missing API or a failed request is a refusal. */
  async persist(): Promise<boolean> {
    const storage = this.#storage;
    if (storage === undefined) return false;
    try {
      if ((await storage.persisted?.call(storage)) === true) return true;
      return (await storage.persist?.call(storage)) === true;
    } catch {
      return false;
    }
  }
}
