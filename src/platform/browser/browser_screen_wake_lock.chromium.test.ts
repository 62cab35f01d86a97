// Runs in Chromium (the "chromium" Vitest project): the real Screen Wake Lock API of a page in
// front. The browser's own sentinels are watched through its WakeLock.prototype.request.
import { describeScreenWakeLockContract } from "../screen_wake_lock_contract.ts";
import { BrowserScreenWakeLock } from "./browser_screen_wake_lock.ts";

describeScreenWakeLockContract("Screen Wake Lock (Chromium)", async () => {
  const sentinels: WakeLockSentinel[] = [];
  const requests: Promise<unknown>[] = [];
  const errors: unknown[] = [];
  const api = {
    request(type: "screen") {
      const granted = navigator.wakeLock.request(type).then((sentinel) => {
        sentinels.push(sentinel);
        return sentinel;
      });
      requests.push(granted.catch(() => {}));
      return granted;
    },
  };
  const lock = new BrowserScreenWakeLock(api, document, (error) => errors.push(error));
  return {
    lock,
    async held() {
      await Promise.all(requests);
      if (errors.length > 0) throw errors[0];
      // The browser marks a sentinel released as soon as release() is called on it.
      return sentinels.some((sentinel) => !sentinel.released);
    },
    async dispose() {
      for (const sentinel of sentinels) if (!sentinel.released) await sentinel.release();
    },
  };
});
