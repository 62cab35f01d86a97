// Port: whether the platform keeps the app's stored data (queue file, settings, key) when the
// device runs short of space, or may clear it then.

export interface StoragePersistence {
  /**
   * Asks that the app's stored data be kept under storage pressure; gives whether it is kept.
   * Never rejects: a platform that cannot say gives false.
   */
  persist(): Promise<boolean>;
}
