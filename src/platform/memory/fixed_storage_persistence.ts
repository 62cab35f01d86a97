// StoragePersistence with a fixed answer: for platforms whose app storage is never cleared by
// the system (the Android app's private files), and for tests.

import type { StoragePersistence } from "../storage_persistence.ts";

export class FixedStoragePersistence implements StoragePersistence {
  readonly #kept: boolean;

  constructor(kept: boolean) {
    this.#kept = kept;
  }

  async persist(): Promise<boolean> {
    return this.#kept;
  }
}
