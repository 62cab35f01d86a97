// PreferenceStore over @capacitor/preferences (Android's SharedPreferences, private to the
// application), with the typed encoding of the browser's store.
import type { PreferencesPlugin } from "@capacitor/preferences";
import { TaggedPreferenceStore } from "../tagged_preference_store.ts";

export { PREFERENCES_NAMESPACE } from "../tagged_preference_store.ts";

/** The calls of the Preferences plugin that this store makes. */
export type PreferencesCalls = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** Entries are the plugin's keys `PREFERENCES_NAMESPACE` + name; a refused write rejects. */
export class CapacitorPreferences extends TaggedPreferenceStore {
  readonly #plugin: PreferencesCalls;

  constructor(plugin: PreferencesCalls) {
    super();
    this.#plugin = plugin;
  }

  protected async readItem(key: string): Promise<string | null> {
    return (await this.#plugin.get({ key })).value;
  }

  protected async writeItem(key: string, value: string): Promise<void> {
    await this.#plugin.set({ key, value });
  }

  protected async removeItem(key: string): Promise<void> {
    await this.#plugin.remove({ key });
  }
}
