// The app's own plugins are registered with Capacitor under the names their Java classes give
// in @CapacitorPlugin (android/app/src/main/java/example/voduziv/mobile/): the bridge finds a
// plugin's native side by that name alone. Off the phone, @capacitor/core's registerPlugin
// gives a proxy whose calls reject with `"<name>" plugin is not implemented on web`
// (node_modules/@capacitor/core/dist/index.js, createPluginMethod), which tells the name.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  boundedHttpPlugin,
  fileSyncPlugin,
  locationServicesPlugin,
  locationTrackingPlugin,
  notificationPermissionPlugin,
} from "./app_plugins.ts";

const JAVA = new URL("../../../android/app/src/main/java/example/voduziv/mobile/", import.meta.url);

/** The name in a Java plugin's @CapacitorPlugin annotation. */
function javaPluginName(file: string): string {
  const source = readFileSync(new URL(file, JAVA), "utf8");
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (name === undefined) throw new Error(`${file} has no @CapacitorPlugin name`);
  return name;
}

describe("the app's plugins", () => {
  it.each<[string, () => unknown, string]>([
    ["BoundedHttpPlugin.java", boundedHttpPlugin, "request"],
    ["FileSyncPlugin.java", fileSyncPlugin, "sync"],
    ["NotificationPermissionPlugin.java", notificationPermissionPlugin, "checkPermissions"],
    ["LocationServicesPlugin.java", locationServicesPlugin, "isEnabled"],
    ["LocationTrackingPlugin.java", locationTrackingPlugin, "status"],
  ])("%s: registered under its Java name, once", async (file, plugin, method) => {
    const name = javaPluginName(file);
    const proxy = plugin() as Record<string, () => Promise<unknown>>;
    expect(plugin()).toBe(proxy);
    await expect(proxy[method]?.()).rejects.toThrow(`"${name}" plugin is not implemented on web`);
  });
});
