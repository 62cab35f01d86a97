// Helpers over the minimal event stream of the ports (platform/stream.ts): values and errors
// delivered to one listener until it cancels.
import type { Stream } from "./platform/stream.ts";

export type { Stream, StreamListener, Subscription } from "./platform/stream.ts";

/** The stream with every value passed through `f`; an error thrown by `f` becomes an error event. */
export function mapStream<T, U>(source: Stream<T>, f: (value: T) => U): Stream<U> {
  return {
    listen(listener) {
      return source.listen({
        onData(value) {
          let mapped: U;
          try {
            mapped = f(value);
          } catch (error) {
            listener.onError?.(error);
            return;
          }
          listener.onData(mapped);
        },
        onError: (error) => listener.onError?.(error),
      });
    },
  };
}
