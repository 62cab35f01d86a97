// The behaviour every exclusive InstanceLock adapter owes start-up, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { InstanceLock } from "./instance_lock.ts";

/** One instance of the program over the lock, and the way to end it. */
export interface LockInstance {
  readonly lock: InstanceLock;
  /** Ends the instance, as closing its page does. */
  end(): Promise<void>;
}

export interface InstanceLockFixture {
  /** A new instance over the same lock as the fixture's other instances. */
  instance(): LockInstance;
  /** Resolves once the lock service has handled every request made so far. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

/** Whether `promise` has settled, after the lock service has had its say. */
async function settledBy(promise: Promise<unknown>, fx: InstanceLockFixture): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await fx.settle();
  return settled;
}

export function describeInstanceLockContract(
  name: string,
  makeFixture: () => Promise<InstanceLockFixture>,
): void {
  describe(`InstanceLock contract: ${name}`, () => {
    it("is held at once when no other instance runs, without waiting", async () => {
      const fx = await makeFixture();
      try {
        const waits: string[] = [];
        await fx.instance().lock.acquire(() => waits.push("wait"));
        expect(waits).toEqual([]);
      } finally {
        await fx.dispose();
      }
    });

    it("makes a second instance wait, says so once, and hands over when the first ends", async () => {
      const fx = await makeFixture();
      try {
        const first = fx.instance();
        await first.lock.acquire(() => {
          throw new Error("the first instance must not wait");
        });
        const second = fx.instance();
        let waits = 0;
        const acquired = second.lock.acquire(() => {
          waits += 1;
        });
        expect(await settledBy(acquired, fx)).toBe(false);
        expect(waits).toBe(1);

        await first.end();
        await acquired;
        expect(waits).toBe(1);

        // The second instance holds it now: a third one waits in turn.
        const third = fx.instance();
        let thirdWaits = 0;
        const thirdAcquired = third.lock.acquire(() => {
          thirdWaits += 1;
        });
        expect(await settledBy(thirdAcquired, fx)).toBe(false);
        expect(thirdWaits).toBe(1);
        await second.end();
        await thirdAcquired;
        await third.end();
      } finally {
        await fx.dispose();
      }
    });

    it("gives the lock to one waiting instance at a time", async () => {
      const fx = await makeFixture();
      try {
        const first = fx.instance();
        await first.lock.acquire(() => {});
        const order: string[] = [];
        const b = fx.instance();
        const c = fx.instance();
        const bHeld = b.lock.acquire(() => {}).then(() => order.push("b"));
        expect(await settledBy(bHeld, fx)).toBe(false);
        const cHeld = c.lock.acquire(() => {}).then(() => order.push("c"));
        expect(await settledBy(cHeld, fx)).toBe(false);

        await first.end();
        await bHeld;
        expect(await settledBy(cHeld, fx)).toBe(false);
        expect(order).toEqual(["b"]);
        await b.end();
        await cHeld;
        expect(order).toEqual(["b", "c"]);
        await c.end();
      } finally {
        await fx.dispose();
      }
    });
  });
}
