// Stand-ins for the location plugins on an Android phone, for tests on Node. One FakePhone
// holds what they share (location switched on, the location permission), and each plugin
// behaves as its Android code does:
// - FakeGeolocation: @capacitor/geolocation's GeolocationPlugin.kt (node_modules/
//   @capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/):
//   checkPermissions and requestPermissions reject with OS-PLUG-GLOC-0007 "Location services
//   are not enabled." while location is off (checkLocationState), else give the "location"
//   and "coarseLocation" aliases' states;
// - FakeBackground: BackgroundGeolocation.java and BackgroundGeolocationService.java
//   (node_modules/@capacitor-community/background-geolocation/android/src/main/java/com/
//   equimaps/capacitor_background_geolocation/): addWatcher resolves the watcher's callback id;
//   its refusals go to the callback, not to the promise: "Service not running." (no watcher),
//   "Permission denied." and "Location services disabled." with code NOT_AUTHORIZED, after
//   which it adds the watcher all the same (no return after the reject). Once a watcher runs
//   it sends fixes only, and none while location is off (onLocationAvailability only logs);
//   they resume when location is back;
// - FakeLocationServices: the app's LocationServicesPlugin.java (android/app/src/main/java/
//   example/voduziv/mobile/): a "change" event with { enabled } at each providers-changed
//   broadcast, which may repeat the state;
// - FakeNotificationPermission: the app's NotificationPermissionPlugin.java: before Android 13
//   the state is whether notifications are on and a request asks nothing; from 13 a request
//   shows the dialog unless the permission is granted.
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { GeolocationPluginPermissions, PermissionStatus } from "@capacitor/geolocation";
import type {
  Location as BackgroundLocation,
  CallbackError,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import type { PromptAnswer } from "../../location_service_contract.ts";
import type {
  LocationServicesPlugin,
  LocationServicesState,
  NotificationPermissionPlugin,
} from "../app_plugins.ts";
import type { WatchTimers } from "../capacitor_location_service.ts";

/** A rejection of a plugin call as the native bridge gives it: a message and a code. */
export class PluginError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";

/** What the plugins of one phone share. */
export class FakePhone {
  locationOn = true;
  /** The state of the "location" permission alias. */
  permission: PermissionState = "prompt";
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

const PROMPT_RESULTS: Record<PromptAnswer, PermissionState> = {
  grant: "granted",
  deny: "prompt-with-rationale",
  denyForever: "denied",
};

export class FakeGeolocation {
  readonly #phone: FakePhone;
  /** The user's answer to the next dialog; without one the dialog is dismissed. */
  nextAnswer: PromptAnswer | undefined;
  readonly requests: (GeolocationPluginPermissions | undefined)[] = [];

  constructor(phone: FakePhone) {
    this.#phone = phone;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.#checkEnabled();
    return { location: this.#phone.permission, coarseLocation: this.#phone.permission };
  }

  async requestPermissions(permissions?: GeolocationPluginPermissions): Promise<PermissionStatus> {
    this.#checkEnabled();
    this.requests.push(permissions);
    if (this.nextAnswer !== undefined) this.#phone.permission = PROMPT_RESULTS[this.nextAnswer];
    this.nextAnswer = undefined;
    return { location: this.#phone.permission, coarseLocation: this.#phone.permission };
  }

  #checkEnabled(): void {
    if (!this.#phone.locationOn) {
      throw new PluginError("Location services are not enabled.", LOCATION_DISABLED);
    }
  }
}

type WatcherCallback = (position?: BackgroundLocation, error?: CallbackError) => void;

export class FakeBackground {
  readonly #phone: FakePhone;
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  readonly added: WatcherOptions[] = [];
  /** The bridge's own rejection of the call (the plugin missing from the app). */
  refuse: Error | undefined;
  /** The plugin's service is bound (it is, soon after the app starts). */
  serviceRunning = true;
  #next = 1;

  constructor(phone: FakePhone) {
    this.#phone = phone;
  }

  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (this.refuse !== undefined) throw this.refuse;
    const id = String(this.#next++);
    const reject = (message: string, code?: string) =>
      queueMicrotask(() => callback(undefined, new PluginError(message, code)));
    if (!this.serviceRunning) {
      reject("Service not running.");
      return id;
    }
    if (this.#phone.permission !== "granted") {
      reject("Permission denied.", "NOT_AUTHORIZED");
    } else if (!this.#phone.locationOn) {
      reject("Location services disabled.", "NOT_AUTHORIZED");
    }
    this.added.push(options);
    this.watchers.set(id, { options, callback });
    return id;
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.watchers.delete(id);
  }

  /** Android has a fix: every watcher gets it, unless location is off. */
  deliver(location: BackgroundLocation): void {
    if (!this.#phone.locationOn) return;
    for (const { callback } of [...this.watchers.values()]) callback(location);
  }

  /**
   * An error on a running watcher, which the real plugin never sends: for the port's
   * contract, which any location service may meet.
   */
  fail(error: CallbackError): void {
    for (const { callback } of [...this.watchers.values()]) callback(undefined, error);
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
    _eventName: "change",
    listener: (state: LocationServicesState) => void,
  ): Promise<PluginListenerHandle> {
    if (this.missing) {
      throw new PluginError(
        '"LocationServices" plugin is not implemented on android',
        "UNIMPLEMENTED",
      );
    }
    const registered = (state: LocationServicesState) => listener(state);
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

export class FakeNotificationPermission implements NotificationPermissionPlugin {
  /** Android's API level. */
  sdk = 34;
  /** The POST_NOTIFICATIONS state from Android 13; before it, whether notifications are on. */
  display: PermissionState = "granted";
  /** What the user answers in the dialog. */
  answer: "granted" | "denied" = "granted";
  readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  async checkPermissions(): Promise<{ display: PermissionState }> {
    this.log.push("notifications.check");
    return { display: this.#state() };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    this.log.push("notifications.request");
    if (this.sdk >= 33 && this.display !== "granted") this.display = this.answer;
    return { display: this.#state() };
  }

  #state(): PermissionState {
    if (this.sdk >= 33) return this.display;
    return this.display === "granted" ? "granted" : "denied";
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
