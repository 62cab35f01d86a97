// Port: the lock that lets one instance of the program run at a time over the same stored data
// (in a browser: one tab or window per browser profile). The instance that holds it holds it
// for the rest of its life; the platform lets it go when that instance ends.

export interface InstanceLock {
  /**
   * Takes the lock, for good. Resolves once it is held. When another instance holds it, `onWait`
   * is called once, first, and the promise then resolves when that instance has ended. Rejects
   * only when the platform refuses the lock itself.
   */
  acquire(onWait: () => void): Promise<void>;
}
