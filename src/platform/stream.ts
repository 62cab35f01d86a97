// A minimal event stream: values and errors delivered to one listener until it cancels. The
// ports hand their events on in it; the core's helpers over it are in src/stream.ts.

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
