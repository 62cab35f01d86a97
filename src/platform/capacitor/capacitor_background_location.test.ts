// Background location through the LocationTracking plugin's fake (testing/android_tracking.ts,
// as LocationTrackingPlugin.java asks and Android answers): the port's contract, then what each
// Android shows the user on the way.
import { describe, expect, it } from "vitest";
import { describeBackgroundLocationContract } from "../background_location_contract.ts";
import type { LocationTrackingPlugin } from "./app_plugins.ts";
import { CapacitorBackgroundLocation } from "./capacitor_background_location.ts";
import { type DialogAnswer, FakeDevice } from "./testing/android_tracking.ts";

/** A phone at `sdk` whose user gives `answers` in turn, one a question. */
function phone(sdk: number, answers: DialogAnswer[]) {
  const device = new FakeDevice();
  device.sdk = sdk;
  const plugin = device.attach();
  const answering: Pick<LocationTrackingPlugin, "checkPermissions" | "requestPermissions"> = {
    checkPermissions: () => plugin.checkPermissions(),
    requestPermissions: (options) => {
      device.nextAnswer = answers.shift();
      return plugin.requestPermissions(options);
    },
  };
  return { device, access: new CapacitorBackgroundLocation(answering) };
}

for (const sdk of [28, 29, 30, 34]) {
  describeBackgroundLocationContract(`Capacitor, API ${sdk}`, (grant) => {
    const { device, access } = phone(sdk, Array(3).fill(grant ? "grant" : "deny"));
    return { access, asked: () => device.dialogs + device.settingsPages };
  });
}

type Before = "nothing" | "location" | "everything" | "location refused for good";

describe("CapacitorBackgroundLocation.request", () => {
  it.each<[number, Before, DialogAnswer[], boolean, number, number]>([
    [28, "nothing", ["grant"], true, 1, 0],
    [28, "location", [], true, 0, 0],
    [29, "nothing", ["grant", "grant"], true, 2, 0],
    [29, "location", ["deny"], false, 1, 0],
    [30, "nothing", ["grant", "grant"], true, 1, 1],
    [34, "nothing", ["deny"], false, 1, 0],
    [34, "location", ["dismiss"], false, 0, 1],
    [34, "location refused for good", [], false, 0, 0],
    [34, "everything", [], true, 0, 0],
  ])(
    "API %i, %s granted before, answers %j: %s after %i dialogs and %i settings pages",
    async (sdk, before, answers, allowed, dialogs, pages) => {
      const { device, access } = phone(sdk, answers);
      if (before === "location" || before === "everything") {
        device.precise.granted = true;
        device.approximate.granted = true;
      }
      if (before === "everything") device.background.granted = true;
      if (before === "location refused for good") {
        device.precise.askingEnded = true;
        device.precise.keptDenied = true;
      }
      expect(await access.request()).toBe(allowed);
      expect([device.dialogs, device.settingsPages]).toEqual([dialogs, pages]);
      expect(await access.isAllowed()).toBe(allowed);
    },
  );
});
