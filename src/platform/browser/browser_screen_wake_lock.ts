// ScreenWakeLock over the Screen Wake Lock API (`navigator.wakeLock.request("screen")`). The
// browser grants it only to a visible page and releases it by itself when the page is hidden
// (another tab, the screen off, the app in the background); the lock is asked for again each
// time the page becomes visible while something holds it.

import type { ScreenHold, ScreenWakeLock, ScreenWakeLockReport } from "../screen_wake_lock.ts";

/** The part of a WakeLockSentinel this adapter uses. */
export interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator.wakeLock` this adapter uses. */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeSentinel>;
}

/** The part of the page's document this adapter uses. */
export interface WakeDocument {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export class BrowserScreenWakeLock implements ScreenWakeLock, ScreenWakeLockReport {
  readonly #api: WakeLockApi;
  readonly #document: WakeDocument;
  readonly #onError: (error: unknown) => void;
  #holds = 0;
  #sentinel: WakeSentinel | null = null;
  /** A request in flight; no second one is made meanwhile. */
  #requesting = false;
  #refused = false;
  readonly #listeners = new Set<() => void>();

  constructor(
    api: WakeLockApi,
    document: WakeDocument,
    onError: (error: unknown) => void = (error) => console.warn("screen wake lock:", error),
  ) {
    this.#api = api;
    this.#document = document;
    this.#onError = onError;
  }

  /** Whether the browser holds the screen on for this page right now. */
  get active(): boolean {
    return this.#sentinel !== null && !this.#sentinel.released;
  }

  /** The browser refused the latest request (granted again, or every hold released, ends it). */
  get refused(): boolean {
    return this.#refused;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  #setRefused(refused: boolean): void {
    if (this.#refused === refused) return;
    this.#refused = refused;
    for (const listener of [...this.#listeners]) listener();
  }

  hold(): ScreenHold {
    let held = true;
    this.#holds += 1;
    if (this.#holds === 1) {
      this.#document.addEventListener("visibilitychange", this.#onVisibility);
      this.#request();
    }
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.#holds -= 1;
        if (this.#holds === 0) {
          this.#document.removeEventListener("visibilitychange", this.#onVisibility);
          this.#drop();
          this.#setRefused(false);
        }
      },
    };
  }

  #onVisibility = (): void => {
    if (this.#document.visibilityState === "visible") this.#request();
  };

  #request(): void {
    if (this.#requesting || this.active || this.#document.visibilityState !== "visible") return;
    this.#requesting = true;
    this.#api.request("screen").then(
      (sentinel) => {
        this.#requesting = false;
        if (this.#holds === 0) {
          sentinel.release().catch(this.#onError);
          return;
        }
        this.#sentinel = sentinel;
        this.#setRefused(false);
      },
      (error: unknown) => {
        // Refused (the page went out of view meanwhile, or a policy forbids it): the next
        // return to the front asks again.
        this.#requesting = false;
        this.#onError(error);
        if (this.#holds > 0) this.#setRefused(true);
      },
    );
  }

  #drop(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel !== null && !sentinel.released) sentinel.release().catch(this.#onError);
  }
}
