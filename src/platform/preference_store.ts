// Key-value preference store private to the application; entries survive restarts.

/**
 * Typed entries by name. A read gives undefined for a missing entry; it also gives undefined
 * for an entry stored with another type (a string read of an integer entry, say): reads never
 * convert. A write completes once the value is stored and rejects when it could not be stored.
 */
export interface PreferenceStore {
  getString(name: string): Promise<string | undefined>;
  getInt(name: string): Promise<number | undefined>;
  getBool(name: string): Promise<boolean | undefined>;
  setString(name: string, value: string): Promise<void>;
  /** Rejects with a RangeError when `value` is not a safe integer. */
  setInt(name: string, value: number): Promise<void>;
  setBool(name: string, value: boolean): Promise<void>;
  /** Removes the entry; removing a missing entry completes too. */
  remove(name: string): Promise<void>;
}
