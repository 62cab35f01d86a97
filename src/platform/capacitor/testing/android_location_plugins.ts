// Stand-ins for the location plugins on an Android phone besides LocationTracking
// (android_tracking.ts), for tests on Node:
// - FakeLocationServices: the app's LocationServicesPlugin.java (android/app/src/main/java/
//   example/voduziv/mobile/): a "change" event with { enabled } at each providers-changed
//   broadcast, which may repeat the state; only listeners of that event name hear it
//   (Capacitor's notifyListeners looks them up by name);
// - FakeTimers: the no-fix watch's timers, moved by the test.
import type { PluginListenerHandle } from "@capacitor/core";
import type { LocationServicesPlugin, LocationServicesState } from "../app_plugins.ts";
import type { WatchTimers } from "../capacitor_location_service.ts";

/** A rejection of a plugin call as the native bridge gives it: a message and a code. */
export class PluginError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

/** Location switched on or off on the phone, and who hears of it. */
export class FakePhone {
  locationOn = true;
  readonly #switches: ((on: boolean) => void)[] = [];

  /** The user switches location services on or off. */
  switchLocation(on: boolean): void {
    this.locationOn = on;
    for (const notify of this.#switches) notify(on);
  }

  onSwitch(notify: (on: boolean) => void): void {
    this.#switches.push(notify);
  }
}

export class FakeLocationServices implements LocationServicesPlugin {
  readonly #phone: FakePhone;
  readonly #listeners = new Set<(state: LocationServicesState) => void>();
  /** Listener registrations fail: an app built without the plugin. */
  missing = false;

  constructor(phone: FakePhone) {
    this.#phone = phone;
    phone.onSwitch(() => this.providersChanged());
  }

  async isEnabled(): Promise<LocationServicesState> {
    return { enabled: this.#phone.locationOn };
  }

  async addListener(
    eventName: "change",
    listener: (state: LocationServicesState) => void,
  ): Promise<PluginListenerHandle> {
    if (this.missing) {
      throw new PluginError(
        '"LocationServices" plugin is not implemented on android',
        "UNIMPLEMENTED",
      );
    }
    const registered = (state: LocationServicesState) => listener(state);
    // The plugin sends "change" only: a listener of another name hears nothing.
    if (eventName !== "change") return { remove: async () => {} };
    this.#listeners.add(registered);
    return {
      remove: async () => {
        this.#listeners.delete(registered);
      },
    };
  }

  /** The system's broadcast that the providers changed, with the state it leaves. */
  providersChanged(): void {
    for (const listener of [...this.#listeners]) listener({ enabled: this.#phone.locationOn });
  }

  get listeners(): number {
    return this.#listeners.size;
  }
}

/** One-shot timers whose time moves only when the test says so. */
export class FakeTimers implements WatchTimers {
  #now = 0;
  #next = 1;
  readonly #due = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): number {
    const id = this.#next++;
    this.#due.set(id, { at: this.#now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }

  /** Timers pending. */
  get pending(): number {
    return this.#due.size;
  }

  /** Moves time forward by `ms`, calling every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.#due) {
        if (entry[1].at <= end && (first === undefined || entry[1].at < first[1].at)) first = entry;
      }
      if (first === undefined) break;
      this.#due.delete(first[0]);
      this.#now = first[1].at;
      first[1].callback();
    }
    this.#now = end;
  }
}
