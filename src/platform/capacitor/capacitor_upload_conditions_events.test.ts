// The Android upload conditions against what the plugins really send: @capacitor/network
// notifies under "networkStatusChange" alone (FakeNetwork keeps listeners by event name), and
// @capacitor/device has no event, so the charger is looked at again and again; only a real
// change of it is told, and a cancel ends the looking, even with a look on its way.
import type { BatteryInfo } from "@capacitor/device";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "../network_type.ts";
import {
  CapacitorCharging,
  CapacitorNetworkType,
  CHARGING_POLL_MS,
} from "./capacitor_upload_conditions.ts";
import { FakeNetwork } from "./testing/android_condition_plugins.ts";
import { FakeTimers } from "./testing/android_location_plugins.ts";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("CapacitorNetworkType's changes", () => {
  it('listens under "networkStatusChange", the plugin\'s one event, and hears each move', async () => {
    const plugin = new FakeNetwork();
    const seen: ConnectionType[] = [];
    const subscription = new CapacitorNetworkType(plugin)
      .changes()
      .listen({ onData: (type) => seen.push(type) });
    await settle();
    expect(plugin.listenerCount("networkStatusChange")).toBe(1);
    plugin.switchTo("cellular");
    plugin.switchTo("none");
    expect(seen).toEqual(["cellular", "none"]);
    await subscription.cancel();
    expect(plugin.listenerCount("networkStatusChange")).toBe(0);
  });

  it("tells nothing once cancelled, though the plugin's listener is not removed yet", async () => {
    const plugin = new FakeNetwork();
    const seen: ConnectionType[] = [];
    const subscription = new CapacitorNetworkType(plugin)
      .changes()
      .listen({ onData: (type) => seen.push(type) });
    await settle();
    const cancelled = subscription.cancel();
    plugin.switchTo("cellular"); // the removal waits for the bridge
    await cancelled;
    expect(seen).toEqual([]);
  });
});

/** @capacitor/device's getBatteryInfo, one scripted answer a look (a rejection for an Error). */
class ScriptedBattery {
  readonly #answers: (boolean | Error)[];
  asked = 0;
  /** A look's answer waits until released, when set. */
  hold: Promise<void> | undefined;

  constructor(answers: (boolean | Error)[]) {
    this.#answers = answers;
  }

  async getBatteryInfo(): Promise<BatteryInfo> {
    const answer = this.#answers[Math.min(this.asked, this.#answers.length - 1)];
    this.asked++;
    await this.hold;
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error("no answer");
    return { batteryLevel: 0.5, isCharging: answer };
  }
}

/** The values told while the charger is looked at once per answer. */
async function toldOver(answers: (boolean | Error)[]): Promise<boolean[]> {
  const plugin = new ScriptedBattery(answers);
  const timers = new FakeTimers();
  const told: boolean[] = [];
  const subscription = new CapacitorCharging(plugin, timers)
    .changes()
    .listen({ onData: (charging) => told.push(charging) });
  await settle();
  for (let look = 1; look < answers.length; look++) {
    timers.advance(CHARGING_POLL_MS);
    await settle();
  }
  expect(plugin.asked).toBe(answers.length);
  await subscription.cancel();
  return told;
}

describe("CapacitorCharging's changes", () => {
  const unplugged = new Error("Device plugin failed");
  it.each<[string, (boolean | Error)[], boolean[]]>([
    ["the first look only learns the state", [true], []],
    ["the same state again is no change", [false, false, false], []],
    ["each change is told once", [false, true, true, false], [true, false]],
    ["a failed look tells nothing", [false, unplugged, unplugged], []],
    [
      "a failed look forgets nothing: the change across it is told",
      [true, unplugged, false],
      [false],
    ],
    ["a failed first look learns nothing", [unplugged, true, false], [false]],
  ])("%s", async (_what, answers, told) => {
    expect(await toldOver(answers)).toEqual(told);
  });

  it("looks no more after a cancel that comes while a look is on its way", async () => {
    let release = () => {};
    const plugin = new ScriptedBattery([false, true]);
    plugin.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const timers = new FakeTimers();
    const told: boolean[] = [];
    const subscription = new CapacitorCharging(plugin, timers)
      .changes()
      .listen({ onData: (charging) => told.push(charging) });
    await settle();
    expect(plugin.asked).toBe(1);
    await subscription.cancel();
    release();
    await settle();
    expect(timers.pending).toBe(0);
    timers.advance(10 * CHARGING_POLL_MS);
    await settle();
    expect(plugin.asked).toBe(1);
    expect(told).toEqual([]);
  });

  describe("on the global timers by default", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("looks every poll period, and leaves no timer after the cancel", async () => {
      vi.useFakeTimers();
      const plugin = new ScriptedBattery([false, true]);
      const told: boolean[] = [];
      const subscription = new CapacitorCharging(plugin)
        .changes()
        .listen({ onData: (charging) => told.push(charging) });
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.asked).toBe(1);
      await vi.advanceTimersByTimeAsync(CHARGING_POLL_MS - 1);
      expect(plugin.asked).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(plugin.asked).toBe(2);
      expect(told).toEqual([true]);
      await subscription.cancel();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
