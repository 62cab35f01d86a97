/*
 * Runs BrowserScreenWakeLock against a fake page and a fake wake lock API, so visibility, grants
 * and refusals are set by hand. Each test builds its own `fakePage`, takes holds, lets the pending
 * promise callbacks run with `settle`, and then checks the recorded sentinels, errors and
 * listeners. Because the lock answers a request in a promise callback, a check of its result made
 * before `settle` would still see the old state.
 */
import { describe, expect, it } from "vitest";
import { BrowserScreenWakeLock, type WakeSentinel } from "./browser_screen_wake_lock.ts";

/** A page whose visibility the test sets, and a wake lock API that the browser would give. */
function fakePage(options: { refuse?: boolean } = {}) {
  const sentinels: (WakeSentinel & { released: boolean })[] = [];
  const listeners = new Set<() => void>();
  const errors: unknown[] = [];
  const pendingRequests: (() => void)[] = [];
  let hold = false;
  const page = {
    visibilityState: "visible",
    addEventListener: (_type: "visibilitychange", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "visibilitychange", listener: () => void) =>
      listeners.delete(listener),
  };
  const api = {
    request(type: "screen") {
      expect(type).toBe("screen");
      if (options.refuse === true) {
        return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
      }
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      // Recorded when asked for, not when answered, so the length counts requests that were not
      // refused, pending ones included.
      sentinels.push(sentinel);
      if (!hold) return Promise.resolve(sentinel);
      return new Promise<WakeSentinel>((resolve) => pendingRequests.push(() => resolve(sentinel)));
    },
  };
  return {
    sentinels,
    errors,
    listeners,
    lock: new BrowserScreenWakeLock(api, page, (error) => errors.push(error)),
    /** The browser hides the page: it releases the lock by itself. */
    hide() {
      // Set before the listeners run, because the lock's handler reads `visibilityState` to decide
      // whether to ask.
      page.visibilityState = "hidden";
      for (const s of sentinels) s.released = true;
      for (const listener of [...listeners]) listener();
    },
    show() {
      page.visibilityState = "visible";
      for (const listener of [...listeners]) listener();
    },
    /** Requests stay unanswered until `answer`. */
    holdAnswers() {
      hold = true;
    },
    answer() {
      // `splice(0)` empties the queue, so a second call does not answer the same requests again.
      for (const resolve of pendingRequests.splice(0)) resolve();
    },
  };
}

const settle = async () => {
  // Each await lets one round of queued promise callbacks run; five leave room for short chains
  // without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("BrowserScreenWakeLock", () => {
  it("asks for the screen lock, again each time the page comes back, and releases it at the end", async () => {
    const p = fakePage();
    const hold = p.lock.hold();
    await settle();
    expect(p.sentinels).toHaveLength(1);
    expect(p.lock.active).toBe(true);

    p.hide();
    await settle();
    expect(p.lock.active).toBe(false);
    expect(p.sentinels).toHaveLength(1);

    p.show();
    await settle();
    // The first sentinel is still stored in the lock, but its `released` flag makes `active`
    // false, so a second request goes out.
    expect(p.sentinels).toHaveLength(2);
    expect(p.lock.active).toBe(true);

    hold.release();
    await settle();
    expect(p.sentinels.map((s) => s.released)).toEqual([true, true]);
    expect(p.listeners.size).toBe(0);
    p.show();
    await settle();
    expect(p.sentinels).toHaveLength(2);
  });

  it("keeps one lock for several holds, until the last one is released", async () => {
    const p = fakePage();
    const a = p.lock.hold();
    const b = p.lock.hold();
    await settle();
    expect(p.sentinels).toHaveLength(1);
    a.release();
    // Releasing the same hold twice counts once; otherwise the count would go 2, 1, 0 and drop the
    // lock while `b` still holds it.
    a.release();
    await settle();
    expect(p.lock.active).toBe(true);
    b.release();
    await settle();
    expect(p.lock.active).toBe(false);
  });

  it("releases a lock granted after the hold was already let go", async () => {
    const p = fakePage();
    p.holdAnswers();
    // The count is back at 0 while the request is pending and there is no sentinel to drop yet, so
    // the grant callback itself must release it.
    p.lock.hold().release();
    p.answer();
    await settle();
    expect(p.sentinels.map((s) => s.released)).toEqual([true]);
    expect(p.lock.active).toBe(false);
  });

  it("asks nothing while the page is hidden, and asks once it shows", async () => {
    const p = fakePage();
    p.hide();
    const hold = p.lock.hold();
    await settle();
    expect(p.sentinels).toHaveLength(0);
    p.show();
    await settle();
    expect(p.sentinels).toHaveLength(1);
    hold.release();
  });

  it("reports a refusal and does not throw; the next return to the front asks again", async () => {
    const p = fakePage({ refuse: true });
    const hold = p.lock.hold();
    await settle();
    expect(p.errors).toHaveLength(1);
    expect((p.errors[0] as DOMException).name).toBe("NotAllowedError");
    // The page was visible all along; this only fires the listener again, and a new request is
    // possible because the refusal ended the earlier one.
    p.show();
    await settle();
    expect(p.errors).toHaveLength(2);
    hold.release();
  });

  it("tells its listeners that the browser refused, until every hold is let go", async () => {
    const p = fakePage({ refuse: true });
    const seen: boolean[] = [];
    p.lock.addListener(() => seen.push(p.lock.refused));
    expect(p.lock.refused).toBe(false);
    const hold = p.lock.hold();
    await settle();
    expect(p.lock.refused).toBe(true);
    hold.release();
    // No `settle` is needed here: the last release clears the flag and calls the listeners
    // synchronously.
    expect(p.lock.refused).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("reports no refusal when the lock is granted", async () => {
    const p = fakePage();
    const hold = p.lock.hold();
    await settle();
    expect(p.lock.refused).toBe(false);
    hold.release();
  });
});
