// Runs in Chromium (the "chromium" Vitest project): the real Web Locks. Each instance is a
// same-origin frame of its own; removing the frame ends that document, as closing a tab does,
// and the browser then lets its locks go.
import { describe, expect, it } from "vitest";
import { describeInstanceLockContract, type LockInstance } from "../instance_lock_contract.ts";
import { INSTANCE_LOCK_NAME, WebLocksInstanceLock } from "./web_locks_instance_lock.ts";

async function frame(): Promise<HTMLIFrameElement> {
  const element = document.createElement("iframe");
  const loaded = new Promise<void>((resolve) => element.addEventListener("load", () => resolve()));
  element.src = "about:blank";
  document.body.append(element);
  await loaded;
  return element;
}

function locksOf(element: HTMLIFrameElement): LockManager {
  const locks = element.contentWindow?.navigator.locks;
  if (locks === undefined) throw new Error("the frame has no navigator.locks");
  return locks;
}

describeInstanceLockContract("Web Locks (Chromium)", async () => {
  const name = `test-${crypto.randomUUID()}`;
  const frames: HTMLIFrameElement[] = [];
  const asked: Promise<unknown>[] = [];
  return {
    instance(): LockInstance {
      const made = frame().then((element) => {
        frames.push(element);
        return element;
      });
      return {
        lock: {
          acquire: (onWait) => {
            const first = made.then((element) => ({
              acquired: new WebLocksInstanceLock(locksOf(element), name).acquire(onWait),
              // The lock service handles one frame's requests in order: once this probe is
              // answered, so is the first request of the lock (held, or the wait).
              probe: locksOf(element).query(),
            }));
            asked.push(first.then(({ probe }) => probe));
            return first.then(({ acquired }) => acquired);
          },
        },
        end: async () => {
          (await made).remove();
        },
      };
    },
    async settle() {
      // Every frame's requests so far have reached the browser's lock manager, then one more
      // round trip through it.
      await Promise.all(asked);
      await navigator.locks.query();
    },
    async dispose() {
      for (const element of frames) element.remove();
    },
  };
});

describe("WebLocksInstanceLock", () => {
  it("holds the app's lock under its own name, exclusively, while the page lives", async () => {
    const element = await frame();
    try {
      await new WebLocksInstanceLock(locksOf(element)).acquire(() => {});
      const { held } = await navigator.locks.query();
      expect(held?.filter((lock) => lock.name === INSTANCE_LOCK_NAME)).toEqual([
        expect.objectContaining({ name: INSTANCE_LOCK_NAME, mode: "exclusive" }),
      ]);
    } finally {
      element.remove();
    }
  });

  it("rejects with the browser's error when the lock is refused", async () => {
    const refusing = new WebLocksInstanceLock({
      request: () => Promise.reject(new DOMException("no locks here", "SecurityError")),
    });
    await expect(refusing.acquire(() => {})).rejects.toThrow("no locks here");
  });
});
