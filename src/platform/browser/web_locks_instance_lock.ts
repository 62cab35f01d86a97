// InstanceLock over the Web Locks API: one exclusive lock per origin, which the browser gives
// to one page at a time across every tab, window and worker of the profile, and takes back
// when the page that holds it goes away (closed, reloaded, crashed).

import type { InstanceLock } from "../instance_lock.ts";

/** The part of `navigator.locks` this lock uses. */
export interface WebLockManager {
  request(
    name: string,
    options: { mode: "exclusive"; ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The name of the app's lock in its origin. */
export const INSTANCE_LOCK_NAME = "voduziv-instance";

export class WebLocksInstanceLock implements InstanceLock {
  readonly #locks: WebLockManager;
  readonly #name: string;

  constructor(locks: WebLockManager, name: string = INSTANCE_LOCK_NAME) {
    this.#locks = locks;
    this.#name = name;
  }

  async acquire(onWait: () => void): Promise<void> {
    if (await this.#hold(true)) return;
    onWait();
    await this.#hold(false);
  }

  /**
   * Asks for the lock; with `ifAvailable`, gives false at once when another page holds it.
   * Once granted, the request's callback never settles, so that the lock stays held.
   */
  #hold(ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const options = ifAvailable
        ? ({ mode: "exclusive", ifAvailable: true } as const)
        : ({ mode: "exclusive" } as const);
      this.#locks
        .request(this.#name, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  }
}
