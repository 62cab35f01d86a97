// A position stream that a test drives by hand.
import type { Stream, StreamListener } from "../stream.ts";

export class TestStream<T> implements Stream<T> {
  #listeners = new Set<StreamListener<T>>();
  /** How many times the stream was listened to. */
  opened = 0;

  listen(listener: StreamListener<T>) {
    this.opened++;
    this.#listeners.add(listener);
    return {
      cancel: async () => {
        this.#listeners.delete(listener);
      },
    };
  }

  /** Subscriptions not cancelled yet. */
  get active(): number {
    return this.#listeners.size;
  }

  emit(value: T): void {
    for (const l of this.#listeners) l.onData(value);
  }

  fail(error: unknown): void {
    for (const l of this.#listeners) l.onError?.(error);
  }
}
