// Port: keeping the screen on. A browser stops the position stream of a page that is hidden
// or whose screen went off, so a page that tracks keeps the screen on while it is in front.

/** One hold of the screen; the screen may go off again once every hold is released. */
export interface ScreenHold {
  /** Lets this hold go; releasing it again does nothing. */
  release(): void;
}

export interface ScreenWakeLock {
  /**
   * Keeps the screen on from now until the hold is released, taken again each time the page
   * comes back in front (the platform drops it whenever the page is hidden). Never throws: a
   * platform that refuses leaves the screen to its own rules.
   */
  hold(): ScreenHold;
}

/**
 * Whether the platform refused to keep the screen on at its latest request, for the screens;
 * listeners are called, synchronously, when that changes.
 */
export interface ScreenWakeLockReport {
  readonly refused: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
