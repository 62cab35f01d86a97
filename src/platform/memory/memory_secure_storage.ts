// Secure storage held in memory, for tests; it encrypts nothing.

import type { SecureStorage } from "../secure_storage.ts";

/** Stores made over the same map see the same entries, as the platform storage does across restarts. */
export class MemorySecureStorage implements SecureStorage {
  readonly #entries: Map<string, string>;

  constructor(entries: Map<string, string> = new Map()) {
    this.#entries = entries;
  }

  async read(name: string): Promise<string | undefined> {
    return this.#entries.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.#entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.#entries.delete(name);
  }
}
