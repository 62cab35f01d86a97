// Preference store held in memory, for tests and for runs that keep nothing.

import type { PreferenceStore } from "../preference_store.ts";

export type PreferenceEntry =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "bool"; readonly value: boolean };

/**
 * Entries live in `entries`; stores made over the same map see the same entries, as the
 * platform store does across restarts.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly #entries: Map<string, PreferenceEntry>;

  constructor(entries: Map<string, PreferenceEntry> = new Map()) {
    this.#entries = entries;
  }

  /** A copy of every entry, in the order they were first written. */
  snapshot(): ReadonlyMap<string, PreferenceEntry> {
    return new Map(this.#entries);
  }

  async getString(name: string): Promise<string | undefined> {
    const entry = this.#entries.get(name);
    return entry?.type === "string" ? entry.value : undefined;
  }

  async getInt(name: string): Promise<number | undefined> {
    const entry = this.#entries.get(name);
    return entry?.type === "int" ? entry.value : undefined;
  }

  async getBool(name: string): Promise<boolean | undefined> {
    const entry = this.#entries.get(name);
    return entry?.type === "bool" ? entry.value : undefined;
  }

  async setString(name: string, value: string): Promise<void> {
    this.#entries.set(name, { type: "string", value });
  }

  async setInt(name: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`preference "${name}": ${value} is not a safe integer`);
    }
    this.#entries.set(name, { type: "int", value });
  }

  async setBool(name: string, value: boolean): Promise<void> {
    this.#entries.set(name, { type: "bool", value });
  }

  async remove(name: string): Promise<void> {
    this.#entries.delete(name);
  }
}
