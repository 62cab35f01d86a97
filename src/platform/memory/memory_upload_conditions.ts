// Upload conditions held in memory, set by whoever holds them (tests, the benchmark), and the
// stand-ins of a platform that cannot tell them.
import type { ChargingMonitor } from "../charging_state.ts";
import type { ConnectionType, NetworkTypeMonitor } from "../network_type.ts";
import type { Stream, StreamListener } from "../stream.ts";

/** A value with listeners: each `set` to another value reaches every listener, synchronously. */
class Watched<T> {
  #value: T;
  readonly #listeners = new Set<StreamListener<T>>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener.onData(value);
  }

  stream(): Stream<T> {
    return {
      listen: (listener) => {
        this.#listeners.add(listener);
        return {
          cancel: async () => {
            this.#listeners.delete(listener);
          },
        };
      },
    };
  }
}

export class MemoryNetworkType implements NetworkTypeMonitor {
  readonly available: boolean;
  readonly #type: Watched<ConnectionType>;

  /** Unavailable, it reads "unknown" and never reports a change. */
  constructor(type: ConnectionType = "wifi", available = true) {
    this.available = available;
    this.#type = new Watched(type);
  }

  set(type: ConnectionType): void {
    if (this.available) this.#type.set(type);
  }

  async current(): Promise<ConnectionType> {
    return this.available ? this.#type.value : "unknown";
  }

  changes(): Stream<ConnectionType> {
    return this.#type.stream();
  }
}

export class MemoryCharging implements ChargingMonitor {
  readonly available: boolean;
  readonly #charging: Watched<boolean>;

  /** Unavailable, it reads undefined and never reports a change. */
  constructor(charging = true, available = true) {
    this.available = available;
    this.#charging = new Watched(charging);
  }

  set(charging: boolean): void {
    if (this.available) this.#charging.set(charging);
  }

  async charging(): Promise<boolean | undefined> {
    return this.available ? this.#charging.value : undefined;
  }

  changes(): Stream<boolean> {
    return this.#charging.stream();
  }
}
