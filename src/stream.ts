// A minimal event stream: values and errors delivered to one listener until it cancels.

export interface Subscription {
  /** Stops the delivery; resolves once the source has let go of its resources. */
  cancel(): Promise<void>;
}

export interface StreamListener<T> {
  /** One value, in delivery order. */
  readonly onData: (value: T) => void;
  /** An error event; the subscription stays active after it. */
  readonly onError?: (error: unknown) => void;
}

export interface Stream<T> {
  /** Starts delivering to the listener. A stream is listened to at most once. */
  listen(listener: StreamListener<T>): Subscription;
}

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
