// @vitest-environment happy-dom
// "Apply" under a steady dialog: a press counts only once the dialog has been shown unchanged.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { answered, press, show } from "../testing/setup_link_opener.tsx";
import type { SteadyTimer } from "./setup_link_steady.ts";

/** Steady periods that end when the test says so. */
class HeldTimer {
  readonly #running = new Set<() => void>();
  /** How many periods have been started. */
  started = 0;
  readonly timer: SteadyTimer = (done) => {
    this.started++;
    this.#running.add(done);
    return () => this.#running.delete(done);
  };
  /** Ends the periods running now. */
  pass(): void {
    const running = [...this.#running];
    this.#running.clear();
    act(() => {
      for (const done of running) done();
    });
  }
}

/** The page hidden (the app sent to the back), then shown again, as the WebView tells it. */
function hideAndShow(): void {
  for (const state of ["hidden", "visible"]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
  }
}

afterEach(() => {
  cleanup();
  // The document's own getter again.
  Reflect.deleteProperty(document, "visibilityState");
});

describe("Apply under a steady dialog", () => {
  const apply = () => screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement;

  it("takes a press only once the dialog has been shown unchanged for the whole period", async () => {
    const held = new HeldTimer();
    const opened = await show("voduziv://setup?batch=3", { steadyTimer: held.timer });
    await screen.findByText("Settings from a link");
    expect(apply().disabled).toBe(true);
    fireEvent.click(apply());
    held.pass();
    expect(apply().disabled).toBe(false);
    press("Apply");
    expect((await answered(opened))?.batchSize).toBe(3);
  });

  it.each([
    [
      "its content changes",
      () =>
        fireEvent.change(screen.getByLabelText("API key (ingest scope)"), {
          target: { value: "vzk_x" },
        }),
    ],
    ["the window is resized", () => act(() => void window.dispatchEvent(new Event("resize")))],
    ["the app comes back to the front", hideAndShow],
  ])("starts the period again when %s", async (_name, change) => {
    const held = new HeldTimer();
    await show("#setup?server=https%3A%2F%2Fother.example", { steadyTimer: held.timer });
    await screen.findByText("Settings from a link");
    held.pass();
    expect(apply().disabled).toBe(false);
    const started = held.started;
    change();
    expect(apply().disabled).toBe(true);
    expect(held.started).toBe(started + 1);
    held.pass();
    expect(apply().disabled).toBe(false);
  });
});
