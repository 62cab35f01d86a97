// SecureStorage over @aparajita/capacitor-secure-storage: on Android each value is encrypted
// with AES-GCM under a key of the Android Keystore and kept in the application's
// SharedPreferences. The plugin's web version keeps values in clear in localStorage, so this
// adapter works only where the plugin is native and refuses every call elsewhere: the secret
// never reaches the web version. An entry the plugin finds but cannot decrypt reads as
// SecureStorageUnreadable.
import type { SecureStoragePlugin, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import { type SecureStorage, SecureStorageUnreadable } from "../secure_storage.ts";

/** The calls of the secure storage plugin that this adapter makes: raw strings, no JSON. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/**
 * The codes of the plugin's StorageError with which `getItem` rejects an entry that is stored
 * but cannot be read back: its text is not the plugin's format ("invalidData"), or the Android
 * Keystore's decryption failed ("osError": AEADBadTagException, an unrecoverable key; see
 * SecureStorage.java's decryptString and tryStorageOp). An entry whose Keystore key is gone reads
 * as none there.
 */
const UNREADABLE_CODES: ReadonlySet<string> = new Set<`${StorageErrorType}`>([
  "invalidData",
  "osError",
]);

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
    const plugin = this.#native();
    try {
      return (await plugin.getItem(name)) ?? undefined;
    } catch (error) {
      if (UNREADABLE_CODES.has(codeOf(error)))
        throw new SecureStorageUnreadable(name, { cause: error });
      throw error;
    }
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

/** The `code` of the plugin's StorageError (or of the CapacitorException under it); "" for none. */
function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "";
}
