// The setup link dialog's steady period: "Apply" takes a press only once the dialog has been
// shown unchanged for a second (its content, its size and the window's) since it last came
// into view, so that a page cannot have the user apply what they did not read, nor a press
// meant for another app land on it as the app comes back to the front.
import { type RefObject, useEffect, useLayoutEffect, useState } from "react";

/** How long the dialog must be shown unchanged before "Apply" takes a press. */
export const STEADY_MS = 1000;

/**
 * Starts the wait of one steady period; calls `done` at its end unless the returned function
 * cancels it first. The window's timer by default.
 */
export type SteadyTimer = (done: () => void) => () => void;

/** The window's timer: one steady period of `STEADY_MS`. */
export const windowTimer: SteadyTimer = (done) => {
  const id = setTimeout(done, STEADY_MS);
  return () => clearTimeout(id);
};

/**
 * Whether the dialog has been shown unchanged for a whole steady period: false again at each
 * change of `content`, of the size of the element `ref` points at, and of the window's size,
 * and when the page is shown again after it was hidden (the document's visibilitychange, which
 * the Android WebView fires too when the app comes back to the front).
 */
export function useSteady(
  content: string,
  ref: RefObject<HTMLElement | null>,
  timer: SteadyTimer,
): boolean {
  const [steady, setSteady] = useState(false);
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    const element = ref.current;
    const moved = () => setMoves((count) => count + 1);
    const shown = () => {
      if (document.visibilityState === "visible") moved();
    };
    window.addEventListener("resize", moved);
    document.addEventListener("visibilitychange", shown);
    let observer: ResizeObserver | undefined;
    if (element !== null && typeof ResizeObserver === "function") {
      let first = true;
      observer = new ResizeObserver(() => {
        // The first report is the size the element opened with.
        if (first) first = false;
        else moved();
      });
      observer.observe(element);
    }
    return () => {
      window.removeEventListener("resize", moved);
      document.removeEventListener("visibilitychange", shown);
      observer?.disconnect();
    };
  }, [ref]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change starts the period again
  useLayoutEffect(() => {
    setSteady(false);
    return timer(() => setSteady(true));
  }, [content, moves, timer]);
  return steady;
}
