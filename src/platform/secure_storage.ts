// Secure credential storage: strings by name, encrypted at rest, private to the application,
// surviving restarts.

export interface SecureStorage {
  /**
   * The stored string, or undefined when there is none under `name`. Rejects with
   * SecureStorageUnreadable when an entry is there but cannot be read back.
   */
  read(name: string): Promise<string | undefined>;
  /** Completes once `value` is stored under `name`, replacing any earlier value, readable or not. */
  write(name: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry completes too. */
  remove(name: string): Promise<void>;
}

/**
 * An entry that is stored but cannot be read back: the key that encrypted it is gone, or its
 * bytes changed. Its value is lost; writing the entry again replaces it. A storage that cannot
 * be reached at all rejects with other errors.
 */
export class SecureStorageUnreadable extends Error {
  override readonly name = "SecureStorageUnreadable";
  /** The name of the entry. */
  readonly entry: string;

  constructor(entry: string, options?: ErrorOptions) {
    super(`secure storage: entry "${entry}" could not be read back`, options);
    this.entry = entry;
  }
}
