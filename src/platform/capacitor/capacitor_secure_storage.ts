// SecureStorage over @aparajita/capacitor-secure-storage: on Android each value is encrypted
// with AES-GCM under a key of the Android Keystore and kept in the application's
// SharedPreferences. The plugin's web version keeps values in clear in localStorage, so this
// adapter works only where the plugin is native and refuses every call elsewhere: the secret
// never reaches the web version.
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "../secure_storage.ts";

/** The calls of the secure storage plugin that this adapter makes: raw strings, no JSON. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** The platforms on which the plugin is native (Capacitor.getPlatform()'s names). */
const NATIVE_PLATFORMS: ReadonlySet<string> = new Set(["android", "ios"]);

export class CapacitorSecureStorage implements SecureStorage {
  readonly #plugin: SecureStorageCalls;
  readonly #platform: () => string;

  /** `platform`: Capacitor.getPlatform, asked at every call. */
  constructor(plugin: SecureStorageCalls, platform: () => string) {
    this.#plugin = plugin;
    this.#platform = platform;
  }

  async read(name: string): Promise<string | undefined> {
    const value = await this.#native().getItem(name);
    return value ?? undefined;
  }

  async write(name: string, value: string): Promise<void> {
    await this.#native().setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.#native().removeItem(name);
  }

  #native(): SecureStorageCalls {
    const platform = this.#platform();
    if (!NATIVE_PLATFORMS.has(platform)) {
      throw new Error(
        `secure storage is not available on the "${platform}" platform: its fallback would keep the secret in clear`,
      );
    }
    return this.#plugin;
  }
}
