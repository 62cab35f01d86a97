// Runs in Chromium (the "chromium" Vitest project): the page's real Battery Status API and
// Network Information API, called as the adapters call them (a method of the page's navigator,
// which a detached call would refuse).
import { describe, expect, it } from "vitest";
import {
  BrowserCharging,
  type BrowserConditionsNavigator,
  BrowserNetworkType,
} from "./browser_upload_conditions.ts";

const page = navigator as unknown as BrowserConditionsNavigator;

describe("upload conditions in Chromium", () => {
  it("reads the battery: Chromium has getBattery, and its manager says whether it charges", async () => {
    const monitor = new BrowserCharging(page);
    expect(monitor.available).toBe(true);
    expect(typeof (await monitor.charging())).toBe("boolean");
    await monitor
      .changes()
      .listen({ onData: () => {} })
      .cancel();
  });

  it("reads a connection type where the engine gives one, and says it cannot where not", async () => {
    const monitor = new BrowserNetworkType(page);
    const type = await monitor.current();
    expect(["wifi", "cellular", "none", "unknown"]).toContain(type);
    if (!monitor.available) expect(type).toBe("unknown");
    await monitor
      .changes()
      .listen({ onData: () => {} })
      .cancel();
  });
});
