// Hooks of the toolkit: rebuilding a region on change notifications, and knowing whether a
// component is still shown when asynchronous work returns.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { afterShown } from "./frames.ts";

/** An object that calls its listeners, synchronously, after each change. */
export interface ChangeNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Rebuilds the calling component each time `source` notifies. The notifier's fields are read
 * during the rebuild, so the snapshot is only a counter that moves on every notification.
 * Returns that counter.
 */
export function useChangeNotifier(source: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      source.addListener(listener);
      // A notification that came between the rendering and this subscription was missed:
      // rebuild once to read the fields as they are now.
      listener();
      return () => source.removeListener(listener);
    },
    [source],
  );
  const snapshot = () => version.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A function telling whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A value that may still be coming: the value itself at once, or a promise's value once it has
 * settled (undefined until then, and for good when it rejects or never settles).
 */
export function useSettled<T>(value: T | PromiseLike<T>): T | undefined {
  const pending = isThenable(value);
  const [settled, setSettled] = useState<{ from: unknown; value: T } | undefined>(undefined);
  useEffect(() => {
    if (!isThenable(value)) return;
    let current = true;
    value.then(
      (result) => {
        if (current) setSettled({ from: value, value: result });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [value]);
  if (!pending) return value;
  return settled !== undefined && settled.from === value ? settled.value : undefined;
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Runs `callback` once, after the frame that shows the calling component's first commit has
 * been painted (an animation frame, then a task): work that must not hold that frame back.
 */
export function useAfterFirstPaint(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/**
 * Runs `callback` once, after the calling component's first commit is on the display
 * (`afterShown`; `mark` names an element of it with an `elementtiming` attribute): work that
 * the first screen does not need, such as fetching the code of a screen the user may open next,
 * and that must not share the network or the main thread with that screen's first frame.
 */
export function useAfterShown(callback: () => void, mark?: string): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => afterShown(() => latest.current(), mark === undefined ? {} : { mark }), [mark]);
}
