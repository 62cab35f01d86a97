// The upload conditions of the battery and data settings, read from the platform's monitors.
import { describe, expect, it } from "vitest";
import { MemoryCharging, MemoryNetworkType } from "./platform/memory/memory_upload_conditions.ts";
import { type BatteryAndData, DEFAULT_BATTERY_AND_DATA, Settings } from "./settings.ts";
import { UploadGate } from "./upload_gate.ts";

function settings(battery: Partial<BatteryAndData> = {}, batch = 100): Settings {
  return new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, batch, false, {
    ...DEFAULT_BATTERY_AND_DATA,
    ...battery,
  });
}

describe("UploadGate", () => {
  it.each<
    [
      string,
      Partial<BatteryAndData>,
      "wifi" | "cellular" | "none" | "unknown",
      boolean,
      string | null,
    ]
  >([
    ["no condition asked", {}, "cellular", false, null],
    ["Wi-Fi only, on Wi-Fi", { uploadWifiOnly: true }, "wifi", false, null],
    ["Wi-Fi only, on cellular", { uploadWifiOnly: true }, "cellular", false, "wifi"],
    ["Wi-Fi only, no network", { uploadWifiOnly: true }, "none", false, "wifi"],
    ["Wi-Fi only, a network it cannot tell", { uploadWifiOnly: true }, "unknown", true, "wifi"],
    ["charger only, charging", { uploadChargingOnly: true }, "cellular", true, null],
    ["charger only, on battery", { uploadChargingOnly: true }, "cellular", false, "charger"],
    [
      "both, Wi-Fi first",
      { uploadWifiOnly: true, uploadChargingOnly: true },
      "cellular",
      false,
      "wifi",
    ],
    [
      "both, on Wi-Fi, on battery",
      { uploadWifiOnly: true, uploadChargingOnly: true },
      "wifi",
      false,
      "charger",
    ],
    ["both met", { uploadWifiOnly: true, uploadChargingOnly: true }, "wifi", true, null],
  ])("%s: holds back for %s", async (_, battery, type, charging, hold) => {
    const gate = new UploadGate({
      network: new MemoryNetworkType(type),
      charging: new MemoryCharging(charging),
    });
    await expect(gate.hold(settings(battery))).resolves.toBe(hold);
  });

  it("holds nothing back for a condition the platform cannot tell", async () => {
    const gate = new UploadGate({
      network: new MemoryNetworkType("cellular", false),
      charging: new MemoryCharging(false, false),
    });
    const both = settings({ uploadWifiOnly: true, uploadChargingOnly: true });
    expect([gate.canTellWifi, gate.canTellCharging, gate.applies(both)]).toEqual([
      false,
      false,
      false,
    ]);
    await expect(gate.hold(both)).resolves.toBeNull();
    await expect(new UploadGate().hold(both)).resolves.toBeNull();
  });
});
