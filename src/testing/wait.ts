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

/**
 * Waits, bounded, until `root` shows `text`: microtask turns first, then macrotasks (a page
 * whose code is a chunk of its own shows once its module has loaded).
 */
export async function waitForText(
  root: HTMLElement,
  text: string,
  timeoutMs = 10_000,
): Promise<void> {
  const shows = () => (root.textContent ?? "").includes(text);
  for (let i = 0; i < 100 && !shows(); i++) {
    await Promise.resolve();
  }
  await waitFor(shows, JSON.stringify(text), timeoutMs).catch(() => {});
  expect(root.textContent).toContain(text);
}
