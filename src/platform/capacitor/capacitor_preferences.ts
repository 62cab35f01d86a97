// PreferenceStore over @capacitor/preferences (Android's SharedPreferences, private to the
// application), with the typed encoding of the browser's store: every value is kept as a type
// tag, ":" and the value's text ("s:text", "i:-42", "b:true"), so that a typed read of an entry
// of another type gives undefined instead of converting it.
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferenceStore } from "../preference_store.ts";

/** The calls of the Preferences plugin that this store makes. */
export type PreferencesCalls = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** Prefix of every key this store writes, apart from whatever else shares the plugin's group. */
export const PREFERENCES_NAMESPACE = "voduziv.preferences.";

const STRING_TAG = "s:";
const INT_TAG = "i:";
const BOOL_TAG = "b:";
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** Entries are the plugin's keys `PREFERENCES_NAMESPACE` + name; a refused write rejects. */
export class CapacitorPreferences implements PreferenceStore {
  readonly #plugin: PreferencesCalls;

  constructor(plugin: PreferencesCalls) {
    this.#plugin = plugin;
  }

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
    return this.#write(name, STRING_TAG + value);
  }

  async setInt(name: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`preference "${name}": ${value} is not a safe integer`);
    }
    await this.#write(name, INT_TAG + String(value));
  }

  setBool(name: string, value: boolean): Promise<void> {
    return this.#write(name, BOOL_TAG + String(value));
  }

  async remove(name: string): Promise<void> {
    await this.#plugin.remove({ key: PREFERENCES_NAMESPACE + name });
  }

  async #read(name: string, tag: string): Promise<string | undefined> {
    const { value } = await this.#plugin.get({ key: PREFERENCES_NAMESPACE + name });
    return value?.startsWith(tag) ? value.slice(tag.length) : undefined;
  }

  async #write(name: string, value: string): Promise<void> {
    await this.#plugin.set({ key: PREFERENCES_NAMESPACE + name, value });
  }
}
