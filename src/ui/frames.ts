// Work that waits for the screen: what the first screen does not need runs once that screen is
// on the display, so that it neither holds its frame back nor shares the network with what that
// frame waits for. No React here: start-up uses it too, before the interface's chunk is there.

/** The part of `window` used here (tests hand in their own). */
export interface ShownScheduler {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  /** Absent where the browser has no performance timeline. */
  readonly PerformanceObserver?: ShownObserverClass | undefined;
}

/** The part of `PerformanceObserver` used here. */
export interface ShownObserverClass {
  new (
    callback: (list: { getEntries(): readonly unknown[] }) => void,
  ): { observe(options: { type: string; buffered: boolean }): void; disconnect(): void };
  readonly supportedEntryTypes?: readonly string[];
}

/**
 * How long a marked element's first paint is waited for, in ms, where the browser reports it:
 * past that (a page that stays hidden paints nothing), the work runs all the same.
 */
export const SHOWN_WAIT_MS = 3000;

/**
 * Runs `callback` once, in a task, when what the page has drawn is on the display. Where the
 * browser reports when an element was first shown (Element Timing, in Chromium), that is once
 * the element marked `elementtiming={mark}` has been, or after `SHOWN_WAIT_MS` without it. Else
 * (no `mark`, or a browser without Element Timing) two animation frames on: the next frame
 * paints the drawing, the one after it comes once that paint has been handed on. Gives a
 * function that cancels it.
 */
export function afterShown(
  callback: () => void,
  { mark, scheduler = window }: { mark?: string; scheduler?: ShownScheduler } = {},
): () => void {
  let done = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: { disconnect(): void } | undefined;
  const stop = () => {
    done = true;
    if (frame !== undefined) scheduler.cancelAnimationFrame(frame);
    if (timer !== undefined) scheduler.clearTimeout(timer);
    observer?.disconnect();
    frame = undefined;
    timer = undefined;
    observer = undefined;
  };
  const run = () => {
    if (done) return;
    stop();
    // A task of its own: not inside the frame's callbacks or the observer's delivery.
    timer = scheduler.setTimeout(callback, 0);
  };
  const Observer = scheduler.PerformanceObserver;
  if (mark !== undefined && Observer?.supportedEntryTypes?.includes("element") === true) {
    const watching = new Observer((list) => {
      // Element Timing entries name their element by its `elementtiming` value.
      const marks = list
        .getEntries()
        .map((entry) => (entry as { identifier?: unknown }).identifier);
      if (marks.includes(mark)) run();
    });
    watching.observe({ type: "element", buffered: true });
    observer = watching;
    if (!done) timer = scheduler.setTimeout(run, SHOWN_WAIT_MS);
  } else {
    frame = scheduler.requestAnimationFrame(() => {
      frame = scheduler.requestAnimationFrame(run);
    });
  }
  return stop;
}
