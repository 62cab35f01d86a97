// Secure credential storage: strings by name, encrypted at rest, private to the application,
// surviving restarts.

export interface SecureStorage {
  /** The stored string, or undefined when there is none under `name`. */
  read(name: string): Promise<string | undefined>;
  /** Completes once `value` is stored under `name`, replacing any earlier value. */
  write(name: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry completes too. */
  remove(name: string): Promise<void>;
}
