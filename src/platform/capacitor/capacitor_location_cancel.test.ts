// The cancel of a CapacitorLocationService stream at each point of its start: before the
// plugin was asked to start (the plugin is not touched: a run of an earlier life goes on),
// while the start is on its way (the run it makes is ended, and nothing is told after the
// cancel), and after a start or a listener registration that the plugin refused.
import { describe, expect, it } from "vitest";
import { locationSettingsFor } from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { Settings } from "../../settings.ts";
import { CapacitorLocationService } from "./capacitor_location_service.ts";
import {
  FOREGROUND,
  locationPlugins,
  grantedPhone as phone,
  recordStream as record,
  settle,
} from "./testing/android_location_fixture.ts";
import { PluginError } from "./testing/android_location_plugins.ts";
import type { FakeDevice } from "./testing/android_tracking.ts";

/** The adapter over the device's live WebView, the plugin's calls by name, and its timers. */
function adapter(device: FakeDevice) {
  const { plugins, tracking, timers } = locationPlugins(device);
  const calls: string[] = [];
  device.beforeCall = (name) => calls.push(name);
  return { service: new CapacitorLocationService(plugins), tracking, calls, timers };
}

/** A start that waits until released, then does what the plugin does, or rejects. */
function holdStart(tracking: ReturnType<FakeDevice["attach"]>) {
  const start = tracking.start.bind(tracking);
  let release: (refusal?: Error) => void = () => {};
  tracking.start = (options) =>
    new Promise<void>((resolve, reject) => {
      release = (refusal) => {
        if (refusal === undefined) start(options).then(resolve, reject);
        else reject(refusal);
      };
    });
  return (refusal?: Error) => release(refusal);
}

describe("CapacitorLocationService: a cancel during the start", () => {
  it("before the start, touches nothing of the plugin: an earlier life's run goes on", async () => {
    const device = phone();
    const earlier = adapter(device);
    const background = locationSettingsFor(
      new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 100, true),
      new L10n("en"),
    );
    earlier.service.positionStream(background).listen(record().listener);
    await settle();
    expect(device.service).not.toBeNull();
    device.detach(); // the activity goes; the service runs on

    const { service, calls } = adapter(device);
    const got = record();
    await service.positionStream(FOREGROUND).listen(got.listener).cancel();
    await settle();
    expect(calls).toEqual([]);
    expect(device.service).not.toBeNull();
    expect(device.runFile).not.toBeNull();
    expect(got.errors).toEqual([]);
  });

  it("while the start is on its way, ends the run it made, watches nothing, tells nothing", async () => {
    const device = phone();
    const { service, tracking, calls, timers } = adapter(device);
    const release = holdStart(tracking);
    const got = record();
    const subscription = service.positionStream(FOREGROUND).listen(got.listener);
    await settle();
    const cancelled = subscription.cancel();
    release();
    await cancelled;
    expect(calls).toEqual(["start", "stop"]);
    expect([device.runFile, tracking.foregroundUpdates]).toEqual([null, false]);
    expect(timers.pending).toBe(0);
    expect(tracking.listenerCount("fix")).toBe(0);
    expect(got.errors).toEqual([]);
  });

  it("tells nothing of a start refused after the cancel", async () => {
    const device = phone();
    const { service, tracking } = adapter(device);
    const release = holdStart(tracking);
    const got = record();
    const subscription = service.positionStream(FOREGROUND).listen(got.listener);
    await settle();
    const cancelled = subscription.cancel();
    release(new PluginError("start: the files directory is full"));
    await cancelled;
    expect(got.errors).toEqual([]);
  });

  it("after a refused start, tells the refusal and then stops what the plugin may have begun", async () => {
    const device = phone();
    const { service, tracking, calls } = adapter(device);
    const refusal = new PluginError("start: the files directory is full");
    const start = tracking.start.bind(tracking);
    // The plugin wrote the run file, then could not start the updates.
    tracking.start = async (options) => {
      await start(options);
      throw refusal;
    };
    const got = record();
    const subscription = service.positionStream(FOREGROUND).listen(got.listener);
    await settle();
    expect(got.errors).toEqual([refusal]);
    await subscription.cancel();
    expect(calls).toEqual(["start", "stop"]);
    expect(device.runFile).toBeNull();
  });

  it("after a listener registration the plugin refused, tells it and cancels cleanly", async () => {
    const device = phone();
    const { service, tracking } = adapter(device);
    const refusal = new PluginError(
      '"LocationTracking" plugin is not implemented',
      "UNIMPLEMENTED",
    );
    const addListener = tracking.addListener.bind(tracking);
    tracking.addListener = ((eventName: string, listener: never) =>
      eventName === "fix"
        ? Promise.reject(refusal)
        : addListener(eventName as "fix", listener)) as typeof tracking.addListener;
    const got = record();
    const subscription = service.positionStream(FOREGROUND).listen(got.listener);
    await settle();
    expect(got.errors).toEqual([refusal]);
    await expect(subscription.cancel()).resolves.toBeUndefined();
    expect(tracking.listenerCount("failure")).toBe(0);
  });
});
