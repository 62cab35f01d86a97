// The typed encoding of the preference adapters over a plain text key-value store: every value
// is kept under `PREFERENCES_NAMESPACE` + its name as a type tag, ":" and the value's text
// ("s:text", "i:-42", "b:true"), so that a typed read of an entry of another type gives
// undefined instead of converting it.
import type { PreferenceStore } from "./preference_store.ts";

/** Prefix of every key the preference adapters write, apart from anyone else's keys. */
export const PREFERENCES_NAMESPACE = "voduziv.preferences.";

const STRING_TAG = "s:";
const INT_TAG = "i:";
const BOOL_TAG = "b:";
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** A preference store over text items; the subclass reads, writes and removes one item. */
export abstract class TaggedPreferenceStore implements PreferenceStore {
  /** The item's text, or undefined (or null) when there is none. */
  protected abstract readItem(key: string): Promise<string | null | undefined>;
  /** Stores the item; rejects when the platform refuses it. */
  protected abstract writeItem(key: string, value: string): Promise<void>;
  protected abstract removeItem(key: string): Promise<void>;

  getString(name: string): Promise<string | undefined> {
    return this.#read(name, STRING_TAG);
  }

  async getInt(name: string): Promise<number | undefined> {
    const text = await this.#read(name, INT_TAG);
    if (text === undefined || !INT_TEXT.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async getBool(name: string): Promise<boolean | undefined> {
    const text = await this.#read(name, BOOL_TAG);
    if (text === "true") return true;
    if (text === "false") return false;
    return undefined;
  }

  setString(name: string, value: string): Promise<void> {
    return this.writeItem(PREFERENCES_NAMESPACE + name, STRING_TAG + value);
  }

  async setInt(name: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`preference "${name}": ${value} is not a safe integer`);
    }
    await this.writeItem(PREFERENCES_NAMESPACE + name, INT_TAG + String(value));
  }

  setBool(name: string, value: boolean): Promise<void> {
    return this.writeItem(PREFERENCES_NAMESPACE + name, BOOL_TAG + String(value));
  }

  remove(name: string): Promise<void> {
    return this.removeItem(PREFERENCES_NAMESPACE + name);
  }

  async #read(name: string, tag: string): Promise<string | undefined> {
    const item = await this.readItem(PREFERENCES_NAMESPACE + name);
    return item?.startsWith(tag) ? item.slice(tag.length) : undefined;
  }
}
