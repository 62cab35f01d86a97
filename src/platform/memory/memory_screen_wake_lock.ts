// ScreenWakeLock without a screen: for the Android app, whose location service keeps the
// processor awake itself (a partial wake lock under its notification), for browsers without
// the Screen Wake Lock API, and for tests, which read how many holds are open.

import type { ScreenHold, ScreenWakeLock } from "../screen_wake_lock.ts";

export class MemoryScreenWakeLock implements ScreenWakeLock {
  /** Holds taken and not yet released. */
  holds = 0;

  hold(): ScreenHold {
    let held = true;
    this.holds += 1;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.holds -= 1;
      },
    };
  }
}
