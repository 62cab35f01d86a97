import { describeScreenWakeLockContract } from "../screen_wake_lock_contract.ts";
import { MemoryScreenWakeLock } from "./memory_screen_wake_lock.ts";

describeScreenWakeLockContract("memory", async () => {
  const lock = new MemoryScreenWakeLock();
  return { lock, held: async () => lock.holds > 0, dispose: async () => {} };
});
