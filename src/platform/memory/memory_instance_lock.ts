// InstanceLock adapters without a lock service of the platform.
// - SoleInstanceLock: where only one instance can run anyway (the Android app, one process
//   with one WebView) or where the browser has no Web Locks: always held at once.
// - MemoryInstanceLocks: an exclusive lock shared by the instances it makes, in one process,
//   for tests of what start-up does while another instance runs.

import type { InstanceLock } from "../instance_lock.ts";

export class SoleInstanceLock implements InstanceLock {
  async acquire(_onWait: () => void): Promise<void> {}
}

/** One instance of the program, as the memory lock sees it. */
export interface MemoryInstance extends InstanceLock {
  /** The instance ends: it lets the lock go when it holds it, and stops waiting for it. */
  end(): void;
}

export class MemoryInstanceLocks {
  #holder: object | null = null;
  readonly #waiting: { readonly instance: object; readonly grant: () => void }[] = [];

  /** Whether some instance holds the lock. */
  get held(): boolean {
    return this.#holder !== null;
  }

  /** A new instance; the lock goes to instances in the order they asked for it. */
  instance(): MemoryInstance {
    const self = {};
    let ended = false;
    return {
      acquire: (onWait) =>
        new Promise<void>((resolve) => {
          if (ended) return;
          if (this.#holder === null) {
            this.#holder = self;
            resolve();
            return;
          }
          onWait();
          this.#waiting.push({ instance: self, grant: resolve });
        }),
      end: () => {
        ended = true;
        const index = this.#waiting.findIndex((w) => w.instance === self);
        if (index >= 0) this.#waiting.splice(index, 1);
        if (this.#holder !== self) return;
        const next = this.#waiting.shift();
        this.#holder = next?.instance ?? null;
        next?.grant();
      },
    };
  }
}
