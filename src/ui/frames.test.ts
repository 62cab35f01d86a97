// afterShown over a scheduler of the test's own: animation frames, timers and Element Timing
// entries arrive when the test says so.
import { describe, expect, it } from "vitest";
import { afterShown, SHOWN_WAIT_MS, type ShownScheduler } from "./frames.ts";

/**
 * Drives afterShown by hand: the fake scheduler only stores frame callbacks, timers and observers,
 * and a test releases them with frame, tasks and paint, counting in between how often the callback
 * has run. Nothing moves on its own, so the order of calls in a test is the order of events. The
 * constructor's flag decides whether an observer class exists, and with it whether a marked call
 * waits for Element Timing or falls back to two frames. Frames and timers draw their handles from
 * one counter, so no two are equal.
 */
class FakeScheduler implements ShownScheduler {
  #next = 1;
  readonly frames = new Map<number, () => void>();
  readonly timers = new Map<ReturnType<typeof setTimeout>, { run: () => void; ms: number }>();
  readonly observers: FakeObserver[] = [];
  PerformanceObserver: ShownScheduler["PerformanceObserver"];

  constructor(elementTiming: boolean) {
    // Inside the nested class `this` is the observer, so its constructor reaches the scheduler's
    // list through this constant.
    const observers = this.observers;
    this.PerformanceObserver = elementTiming
      ? class extends FakeObserver {
          /**
           * afterShown looks for "element" here before it constructs an observer; without it even
           * a marked call would take the frame path.
           */
          static readonly supportedEntryTypes = ["element", "paint"];
          constructor(callback: FakeObserver["callback"]) {
            super(callback);
            observers.push(this);
          }
        }
      : undefined;
  }
  requestAnimationFrame(callback: () => void): number {
    const id = this.#next++;
    this.frames.set(id, callback);
    return id;
  }
  cancelAnimationFrame(handle: number): void {
    this.frames.delete(handle);
  }
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    // The handle's type depends on the platform's typings; the map needs only a unique key, hence
    // the cast.
    const id = this.#next++ as unknown as ReturnType<typeof setTimeout>;
    this.timers.set(id, { run, ms });
    return id;
  }
  clearTimeout(handle: ReturnType<typeof setTimeout>): void {
    this.timers.delete(handle);
  }
  /** Runs the frame callbacks that were due when it was called. */
  frame(): void {
    // Copied and cleared before running: a frame requested by a callback lands in the emptied map
    // and waits for the next call, so two nested frames take two calls.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }
  /** Runs the timers of `ms` that were due when it was called. */
  tasks(ms = 0): void {
    // Loops over a copy, so a timer queued by a running one waits for the next call. The delay
    // must match exactly: tasks() leaves the 3000 ms bound alone.
    for (const [id, timer] of [...this.timers]) {
      if (timer.ms !== ms) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
  /** Delivers Element Timing entries with these identifiers to the observers that watch. */
  paint(...identifiers: string[]): void {
    for (const observer of this.observers) {
      // Disconnected observers stay in the list, so this flag keeps late entries from them.
      if (observer.watching)
        observer.callback({ getEntries: () => identifiers.map((identifier) => ({ identifier })) });
    }
  }
}

class FakeObserver {
  watching = false;
  constructor(readonly callback: (list: { getEntries(): readonly unknown[] }) => void) {}
  observe(options: { type: string; buffered: boolean }): void {
    // With `buffered`, paints recorded before the observer was set up are delivered too; without
    // it an element already shown would be missed.
    expect(options).toEqual({ type: "element", buffered: true });
    this.watching = true;
  }
  disconnect(): void {
    this.watching = false;
  }
}

describe("afterShown", () => {
  it.each([
    { name: "without a mark", elementTiming: true, mark: undefined },
    { name: "in a browser without Element Timing", elementTiming: false, mark: "vz-state" },
  ])("runs a task after two animation frames $name", ({ elementTiming, mark }) => {
    const scheduler = new FakeScheduler(elementTiming);
    let runs = 0;
    afterShown(() => runs++, mark === undefined ? { scheduler } : { mark, scheduler });
    // No timer exists before the second frame has run, so this call and the one after the first
    // frame must find nothing.
    scheduler.tasks();
    scheduler.frame();
    scheduler.tasks();
    expect(runs).toBe(0); // the frame that paints
    scheduler.frame();
    expect(runs).toBe(0); // not inside the frame's callbacks
    scheduler.tasks();
    expect(runs).toBe(1);
    scheduler.frame();
    scheduler.tasks();
    expect(runs).toBe(1);
    // In the case without a mark the observer class is supported, yet none may be constructed.
    expect(scheduler.observers).toEqual([]);
  });

  it("waits for the marked element's first paint where the browser reports it", () => {
    const scheduler = new FakeScheduler(true);
    let runs = 0;
    afterShown(() => runs++, { mark: "vz-state", scheduler });
    // More than the two frames of the fallback: with Element Timing in use, frames alone must not
    // count as shown.
    for (let i = 0; i < 5; i++) scheduler.frame();
    scheduler.tasks();
    scheduler.paint("another");
    scheduler.tasks();
    expect(runs).toBe(0);
    scheduler.paint("another", "vz-state");
    expect(runs).toBe(0); // in a task of its own
    scheduler.tasks();
    expect(runs).toBe(1);
    expect(scheduler.observers[0]?.watching).toBe(false);
    // The paint has cleared the bound's timer, so the callback does not run a second time.
    scheduler.tasks(SHOWN_WAIT_MS);
    expect(runs).toBe(1);
  });

  it("runs after its bound when the marked element is never reported", () => {
    const scheduler = new FakeScheduler(true);
    let runs = 0;
    afterShown(() => runs++, { mark: "vz-state", scheduler });
    scheduler.tasks(SHOWN_WAIT_MS);
    // The bound's timer does not call back directly; it queues a 0 ms task, which needs this
    // second pass.
    scheduler.tasks();
    expect(runs).toBe(1);
    expect(scheduler.observers[0]?.watching).toBe(false);
    scheduler.paint("vz-state");
    scheduler.tasks();
    expect(runs).toBe(1);
  });

  it.each([
    ["before the first frame", (_: FakeScheduler) => {}],
    ["between the frames", (s: FakeScheduler) => s.frame()],
    [
      "before the task",
      (s: FakeScheduler) => {
        // After both frames the pending handle is the 0 ms timer, set after the internal stop;
        // cancelling has to clear that one as well.
        s.frame();
        s.frame();
      },
    ],
  ])("does nothing once cancelled %s", (_name, advance) => {
    const scheduler = new FakeScheduler(false);
    let runs = 0;
    const cancel = afterShown(() => runs++, { scheduler });
    advance(scheduler);
    cancel();
    for (let i = 0; i < 3; i++) {
      scheduler.frame();
      scheduler.tasks();
    }
    expect(runs).toBe(0);
    // A cancel that only ignored the callback would pass the check above; this one requires the
    // queues to be empty too.
    expect(scheduler.frames.size + scheduler.timers.size).toBe(0);
  });

  it.each([
    ["before the paint", (_: FakeScheduler) => {}],
    ["before the task", (s: FakeScheduler) => s.paint("vz-state")],
  ])("does nothing once cancelled %s of the marked element", (_name, advance) => {
    const scheduler = new FakeScheduler(true);
    let runs = 0;
    const cancel = afterShown(() => runs++, { mark: "vz-state", scheduler });
    advance(scheduler);
    cancel();
    scheduler.paint("vz-state");
    scheduler.tasks();
    scheduler.tasks(SHOWN_WAIT_MS);
    expect(runs).toBe(0);
    expect(scheduler.observers[0]?.watching).toBe(false);
  });
});
