// Stand-ins for the app's tracking on an Android phone, for tests on Node. A FakeDevice holds
// what outlives the app's WebView: the files (the inbox and the run file), the TrackingService
// (no wake lock), location on or off, and the permission states. Each WebView's life has its
// own FakeTrackingPlugin, which behaves as LocationTrackingPlugin.java does (android/app/src/
// main/java/example/voduziv/mobile/):
// - start writes the run file, then starts the service (background: its updates) or the
//   plugin's own updates, which end with the activity (handleOnDestroy); stop removes the run
//   file and stops both; status says running, background, interrupted (a run file and nothing
//   running), why a run ended by itself (stopReason, stopDetail) and the newest kept time;
// - every fix goes to the inbox first (FixInbox.java: appended and synced, numbered, with the
//   run file's interval), then to the "fix" listeners of the WebView that is alive
//   (TrackingHub.deliver), with its number and the inbox position after it, unless the test
//   loses the event (`loseEvent`); readInbox gives at most `max` fixes numbered after `after`
//   and the end of what it read, and cutInbox removes every fix up to a sequence (the inbox's
//   bound and counts: android_inbox_file.ts; places there count fixes, where the Java counts
//   bytes: only the plugin reads them);
// - the permissions as Android answers them, through PermissionVerdict.java's rules (see
//   FakePermission), not Capacitor's cached states (Bridge.java's "PluginPermStates"), and
//   background location as Android asks it (askBackground, android_permission.ts).
// The lifecycle: `attach` (an activity and its WebView start), `detach` (the activity is
// destroyed: its listeners and the plugin's own updates go, the service stays), `kill` (the
// process dies: the service goes too, the files stay), `restartService` (the system starts
// a sticky service again after a kill: TrackingService.onStartCommand with no intent takes the
// run file's run, or stops without one or for a run that was not the service's; from Android
// 11, `sdk` 30 and later, it ends the run for "restart": a restart gets no location) and
// `endService` (a run that can take no fix ends by itself: its reason in the run file).
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  InboxRead,
  LocationPermissionStates,
  LocationTrackingPlugin,
  NotificationPermissionPlugin,
  TrackingFix,
  TrackingFixEvent,
  TrackingStartOptions,
  TrackingStatus,
} from "../app_plugins.ts";
import { FakeInboxFile } from "./android_inbox_file.ts";
import { FakePhone, PluginError } from "./android_location_plugins.ts";
import {
  askBackground,
  backgroundState,
  type DialogAnswer,
  FakePermission,
  type LocationPermissions,
} from "./android_permission.ts";

export { type DialogAnswer, FakeInboxFile, FakePermission };

/** Thrown by the fakes at a planted kill: the app's process is gone. */
export class Killed extends Error {
  constructor() {
    super("the app's process was killed");
  }
}

type Listener = (value: never) => void;

export class FakeDevice extends FakePhone implements LocationPermissions {
  readonly inbox = new FakeInboxFile();
  /** The run file. */
  runFile: TrackingStartOptions | null = null;
  /** Why the run file's run ended by itself (RunFile.java's stopReason and stopDetail). */
  runStopped: { readonly reason: string; readonly detail: string } | null = null;
  /** The TrackingService, with the run it took. */
  service: TrackingStartOptions | null = null;
  /** The phone's API level (Build.VERSION.SDK_INT). */
  sdk = 34;
  readonly precise = new FakePermission();
  readonly approximate = new FakePermission();
  readonly background = new FakePermission();
  readonly notification = new FakePermission();
  /** The answer to the next location dialog; none dismisses it. */
  nextAnswer: DialogAnswer | undefined;
  /** Location dialogs shown. */
  dialogs = 0;
  /** The app's location settings pages shown for background location (Android 11 and later). */
  settingsPages = 0;
  /** The start options of every start, in order. */
  readonly starts: TrackingStartOptions[] = [];
  /** Called before each plugin call by name; a planted kill throws there. */
  beforeCall: ((name: string) => void) | undefined;
  /** Whether the "fix" event of the fix numbered `sequence` is lost on its way to the WebView. */
  loseEvent: ((sequence: number) => boolean) | undefined;
  /**
   * Turns of the event loop a cut of the inbox takes before it writes (an inbox the cut
   * rewrites whole, a slow disk): the write is a step of its own for `beforeCall`, "cutInbox
   * write"; none by default.
   */
  cutTakes = 0;
  #plugin: FakeTrackingPlugin | undefined;

  /** An activity and its WebView start: a new plugin, whose load makes it the hub's listener. */
  attach(): FakeTrackingPlugin {
    this.#plugin?.destroy();
    this.#plugin = new FakeTrackingPlugin(this);
    return this.#plugin;
  }

  /** The activity is destroyed (swiped away, reclaimed): the service goes on. */
  detach(): void {
    this.#plugin?.destroy();
    this.#plugin = undefined;
  }

  /** The process dies: the WebView and the service with it; the files stay. */
  kill(): void {
    this.detach();
    this.service = null;
  }

  /** The system starts the sticky service again: it continues the run file's background run. */
  restartService(): void {
    if (this.service !== null || this.runFile?.background !== true || this.runStopped !== null) {
      return;
    }
    if (this.sdk >= 30) this.runStopped = { reason: "restart", detail: "" };
    else this.#startService(this.runFile);
  }

  /** The service's run can take no fix (TrackingService.java): it ends, saying why. */
  endService(reason: string, detail = ""): void {
    if (this.service === null) return;
    this.runStopped = { reason, detail };
    const message = `tracking stopped (${reason})${detail === "" ? "" : `: ${detail}`}`;
    this.#plugin?.emit("failure", { message });
    this.service = null;
    this.#plugin?.emit("serviceStopped", {});
  }

  /** Android has a fix: kept in the inbox, then sent to the live WebView, if anything runs. */
  deliver(fix: TrackingFix): void {
    if (!this.locationOn) return;
    if (this.service === null && this.#plugin?.foregroundUpdates !== true) return;
    this.deliverToListeners(fix);
  }

  /**
   * A fix to every "fix" listener whether a run has started yet or not, for the port's
   * contract, which delivers right after `listen`.
   */
  deliverToListeners(fix: TrackingFix): void {
    const position = this.inbox.append(fix, this.runFile?.intervalMs ?? 0);
    if (this.loseEvent?.(position.sequence) === true) return;
    this.#plugin?.emit("fix", { ...fix, ...position });
  }

  /** A failure of the run (TrackingHub.fail), to the live WebView. */
  fail(message: string): void {
    this.#plugin?.emit("failure", { message });
  }

  get plugin(): FakeTrackingPlugin | undefined {
    return this.#plugin;
  }

  #startService(run: TrackingStartOptions): void {
    // onStartCommand of a running service applies the run's request.
    this.service = run;
  }

  /** @internal The plugin's start. */
  startRun(options: TrackingStartOptions, plugin: FakeTrackingPlugin): void {
    this.starts.push(options);
    this.runFile = options;
    this.runStopped = null;
    plugin.foregroundUpdates = false;
    if (options.background) {
      this.#startService(options);
    } else {
      this.#stopService(plugin);
      plugin.foregroundUpdates = true;
    }
  }

  /** @internal The plugin's stop. */
  stopRun(plugin: FakeTrackingPlugin): void {
    this.runFile = null;
    this.runStopped = null;
    plugin.foregroundUpdates = false;
    this.#stopService(plugin);
  }

  #stopService(plugin: FakeTrackingPlugin): void {
    if (this.service === null) return;
    this.service = null;
    plugin.emit("serviceStopped", {});
  }

  /** @internal The location dialog, as Android answers it. */
  askLocation(): void {
    const { precise, approximate } = this;
    if (precise.askingEnded || (precise.granted && approximate.granted)) return;
    this.dialogs++;
    const answer = this.nextAnswer;
    this.nextAnswer = undefined;
    switch (answer) {
      case "grant":
        precise.granted = true;
        approximate.granted = true;
        break;
      case "grantApproximate":
        // Android 12's choice of "Approximate": coarse granted, fine still to be asked.
        approximate.granted = true;
        break;
      case "deny":
        precise.refuse();
        if (!approximate.granted) approximate.refuse();
        break;
      case undefined:
      case "dismiss":
        break;
    }
  }
}

export class FakeTrackingPlugin implements LocationTrackingPlugin {
  readonly #device: FakeDevice;
  readonly #listeners = new Map<string, Set<Listener>>();
  #alive = true;
  foregroundUpdates = false;

  constructor(device: FakeDevice) {
    this.#device = device;
  }

  /** handleOnDestroy: the hub forgets this plugin, its own updates stop. */
  destroy(): void {
    this.#alive = false;
    this.foregroundUpdates = false;
    this.#listeners.clear();
  }

  /** Listeners registered under `eventName`. */
  listenerCount(eventName: string): number {
    return this.#listeners.get(eventName)?.size ?? 0;
  }

  /** @internal notifyListeners: only the listeners of that name hear it. */
  emit(eventName: string, value: unknown): void {
    if (!this.#alive) return;
    for (const listener of [...(this.#listeners.get(eventName) ?? [])]) {
      (listener as (value: unknown) => void)(value);
    }
  }

  #call(name: string): void {
    if (!this.#alive) throw new PluginError("the WebView is gone");
    this.#device.beforeCall?.(name);
  }

  async start(options: TrackingStartOptions): Promise<void> {
    this.#call("start");
    this.#device.startRun(options, this);
  }

  async stop(): Promise<void> {
    this.#call("stop");
    this.#device.stopRun(this);
  }

  async status(): Promise<TrackingStatus> {
    this.#call("status");
    const device = this.#device;
    const running = device.service !== null || this.foregroundUpdates;
    return {
      running,
      background: device.service !== null,
      interrupted: !running && device.runFile !== null,
      stopReason: device.runStopped?.reason ?? "",
      stopDetail: device.runStopped?.detail ?? "",
      lastFixTime: device.inbox.lastTime,
    };
  }

  async readInbox({ max, after }: { max: number; after?: number }): Promise<InboxRead> {
    this.#call("readInbox");
    return this.#device.inbox.read(max < 1 ? 500 : Math.min(max, 1000), after ?? 0);
  }

  async cutInbox({
    sequence,
    dropped,
  }: {
    sequence: number;
    dropped: number;
  }): Promise<{ cut: boolean }> {
    this.#call("cutInbox");
    if (this.#device.cutTakes > 0) {
      for (let i = 0; i < this.#device.cutTakes; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      this.#device.beforeCall?.("cutInbox write");
    }
    return { cut: this.#device.inbox.cut(sequence, dropped) };
  }

  async checkPermissions(): Promise<LocationPermissionStates> {
    this.#call("checkPermissions");
    return this.#states();
  }

  async requestPermissions(options?: {
    permissions: readonly "backgroundLocation"[];
  }): Promise<LocationPermissionStates> {
    this.#call("requestPermissions");
    if (options?.permissions.includes("backgroundLocation") === true) {
      askBackground(this.#device);
      return this.#states();
    }
    const { precise, approximate } = this.#device;
    if (precise.granted) return this.#states();
    const before = [precise.rationale, approximate.rationale] as const;
    this.#device.askLocation();
    precise.keepVerdict(before[0]);
    approximate.keepVerdict(before[1]);
    return this.#states();
  }

  #states(): LocationPermissionStates {
    const device = this.#device;
    return {
      precise: device.precise.state(),
      approximate: device.approximate.state(),
      backgroundLocation: backgroundState(device),
    };
  }

  addListener(
    eventName: "fix",
    listener: (fix: TrackingFixEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "failure",
    listener: (failure: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "serviceStopped", listener: () => void): Promise<PluginListenerHandle>;
  async addListener(
    eventName: "fix" | "failure" | "serviceStopped",
    listener:
      | ((fix: TrackingFixEvent) => void)
      | ((failure: { message: string }) => void)
      | (() => void),
  ): Promise<PluginListenerHandle> {
    if (!this.#alive) throw new PluginError("the WebView is gone");
    const registered = listener as Listener;
    let set = this.#listeners.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(eventName, set);
    }
    set.add(registered);
    return {
      remove: async () => {
        this.#listeners.get(eventName)?.delete(registered);
      },
    };
  }
}

/**
 * NotificationPermissionPlugin.java: before Android 13 whether notifications are on, and a
 * request asks nothing; from 13 POST_NOTIFICATIONS as Android answers it (FakePermission).
 */
export class FakeNotifications implements NotificationPermissionPlugin {
  sdk = 34;
  /** Before 13: the user's switch of the app's notifications. */
  enabled = true;
  /** The answer to the next dialog; none dismisses it. */
  nextAnswer: "grant" | "deny" | undefined;
  readonly log: string[];
  readonly #permission: FakePermission;

  constructor(device: FakeDevice, log: string[]) {
    this.#permission = device.notification;
    this.log = log;
  }

  async checkPermissions(): Promise<{ display: PermissionState }> {
    this.log.push("notifications.check");
    return { display: this.#state() };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    this.log.push("notifications.request");
    const permission = this.#permission;
    if (this.sdk >= 33 && !permission.granted) {
      const before = permission.rationale;
      if (!permission.askingEnded) {
        if (this.nextAnswer === "grant") permission.granted = true;
        else if (this.nextAnswer === "deny") permission.refuse();
        this.nextAnswer = undefined;
      }
      permission.keepVerdict(before);
    }
    return { display: this.#state() };
  }

  #state(): PermissionState {
    if (this.sdk >= 33) return this.#permission.state();
    return this.enabled ? "granted" : "denied";
  }
}
