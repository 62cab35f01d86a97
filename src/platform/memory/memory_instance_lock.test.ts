import { describe, expect, it } from "vitest";
import { describeInstanceLockContract } from "../instance_lock_contract.ts";
import { MemoryInstanceLocks, SoleInstanceLock } from "./memory_instance_lock.ts";

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describeInstanceLockContract("memory", async () => {
  const locks = new MemoryInstanceLocks();
  return {
    instance() {
      const instance = locks.instance();
      return {
        lock: instance,
        end: async () => instance.end(),
      };
    },
    settle: flush,
    dispose: async () => {},
  };
});

describe("MemoryInstanceLocks", () => {
  it("drops an instance that ends while it waits", async () => {
    const locks = new MemoryInstanceLocks();
    const first = locks.instance();
    await first.acquire(() => {});
    const gone = locks.instance();
    let granted = false;
    void gone
      .acquire(() => {})
      .then(() => {
        granted = true;
      });
    gone.end();
    first.end();
    await flush();
    expect(granted).toBe(false);
    expect(locks.held).toBe(false);
  });
});

describe("SoleInstanceLock", () => {
  it("is held at once, by every instance, without waiting", async () => {
    const waits: number[] = [];
    await new SoleInstanceLock().acquire(() => waits.push(1));
    await new SoleInstanceLock().acquire(() => waits.push(2));
    expect(waits).toEqual([]);
  });
});
