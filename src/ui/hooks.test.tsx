// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type ChangeNotifier, useChangeNotifier } from "./hooks.ts";

/** A change notifier whose one field is not an immutable snapshot. */
class Counter implements ChangeNotifier {
  readonly listeners = new Set<() => void>();
  value = 0;
  /**
   * A Set holds a listener once, so its size in the tests is the number of live subscriptions.
   */
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  bump() {
    this.value++;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Shared by the tests and not reset, so compare differences, not totals.
 */
const draws = { outer: 0, region: 0 };

function Region({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  draws.region++;
  return <p>{`value ${counter.value}`}</p>;
}

function Outer({ counter }: { counter: Counter }) {
  // Counts drawings without observing the counter, so a notification must leave this number alone.
  draws.outer++;
  return <Region counter={counter} />;
}

/** Changes the counter behind the notifier's back at its first drawing. */
function Early({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  const value = counter.value;
  // Changes the field without notifying. The first drawing shows 0; the hook's own call on
  // subscribing forces a second, which reads 7 and skips this branch.
  if (value === 0) counter.value = 7; // as if a notification came before the subscription
  return <p>{`value ${value}`}</p>;
}

afterEach(() => {
  cleanup();
});

describe("useChangeNotifier", () => {
  it("rebuilds only the region that observes, at every notification", () => {
    const counter = new Counter();
    render(<Outer counter={counter} />);
    // A copy taken after mounting, since subscribing already draws the region once more.
    const before = { ...draws };
    // Each change has its own act, so React draws the first before the second comes: two more
    // drawings, not one.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText("value 2")).toBeDefined();
    expect(draws).toEqual({ outer: before.outer, region: before.region + 2 });
  });

  it("catches up with a change made before it subscribed", () => {
    render(<Early counter={new Counter()} />);
    expect(screen.getByText("value 7")).toBeDefined();
  });

  it("stops listening when the region goes away", () => {
    const counter = new Counter();
    const { unmount } = render(<Region counter={counter} />);
    // The extra drawing after mounting must not subscribe again: the hook keeps its subscription
    // while the source is the same.
    expect(counter.listeners.size).toBe(1);
    unmount();
    expect(counter.listeners.size).toBe(0);
  });
});
