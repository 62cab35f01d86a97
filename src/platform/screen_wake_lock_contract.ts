// The behaviour every ScreenWakeLock adapter owes the location service, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { ScreenWakeLock } from "./screen_wake_lock.ts";

export interface ScreenWakeLockFixture {
  readonly lock: ScreenWakeLock;
  /** Whether the screen is held on for the page, once the platform has answered. */
  held(): Promise<boolean>;
  dispose(): Promise<void>;
}

export function describeScreenWakeLockContract(
  name: string,
  makeFixture: () => Promise<ScreenWakeLockFixture>,
): void {
  describe(`ScreenWakeLock contract: ${name}`, () => {
    it("holds the screen from the first hold until the last is released", async () => {
      const fx = await makeFixture();
      try {
        expect(await fx.held()).toBe(false);
        const first = fx.lock.hold();
        const second = fx.lock.hold();
        expect(await fx.held()).toBe(true);
        first.release();
        expect(await fx.held()).toBe(true);
        second.release();
        expect(await fx.held()).toBe(false);
      } finally {
        await fx.dispose();
      }
    });

    it("takes a release of a released hold as nothing, and can hold again", async () => {
      const fx = await makeFixture();
      try {
        const first = fx.lock.hold();
        first.release();
        const second = fx.lock.hold();
        first.release();
        expect(await fx.held()).toBe(true);
        second.release();
        expect(await fx.held()).toBe(false);
      } finally {
        await fx.dispose();
      }
    });
  });
}
