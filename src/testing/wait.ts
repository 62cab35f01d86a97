// Waiting on a condition in tests: polls between macrotasks, bounded.
import { expect } from "vitest";

export async function waitFor(
  condition: () => boolean,
  what = "condition",
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits, a bounded number of microtask turns, until `root` shows `text`. */
export async function waitForText(root: HTMLElement, text: string): Promise<void> {
  for (let i = 0; i < 100 && !(root.textContent ?? "").includes(text); i++) {
    await Promise.resolve();
  }
  expect(root.textContent).toContain(text);
}
