// Secure storage held in memory, for tests; it encrypts nothing.

import { type SecureStorage, SecureStorageUnreadable } from "../secure_storage.ts";

/** Stores made over the same map see the same entries, as the platform storage does across restarts. */
export class MemorySecureStorage implements SecureStorage {
  readonly #entries: Map<string, string>;
  readonly #damaged: Set<string>;

  /** `damaged`: the names of the entries left unreadable, shared across restarts as `entries`. */
  constructor(entries: Map<string, string> = new Map(), damaged: Set<string> = new Set()) {
    this.#entries = entries;
    this.#damaged = damaged;
  }

  async read(name: string): Promise<string | undefined> {
    if (this.#damaged.has(name)) throw new SecureStorageUnreadable(name);
    return this.#entries.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.#damaged.delete(name);
    this.#entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.#damaged.delete(name);
    this.#entries.delete(name);
  }

  /**
   * Leaves the entry stored but unreadable, as a platform's storage whose encryption key is
   * gone: reads reject with SecureStorageUnreadable until it is written or removed.
   */
  damage(name: string): void {
    this.#damaged.add(name);
  }
}
