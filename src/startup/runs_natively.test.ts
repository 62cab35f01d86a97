import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { runsNatively } from "./runs_natively.ts";

// @capacitor/core reads the custom platform when it is evaluated and the bridges at each call,
// all on globalThis: each case puts its shape there and evaluates a fresh copy of the module.
const CORE = pathToFileURL(
  new URL("../../node_modules/@capacitor/core/dist/index.js", import.meta.url).pathname,
).href;
const KEYS = ["CapacitorCustomPlatform", "androidBridge", "webkit", "Capacitor"] as const;
let copy = 0;

async function capacitorSays(shape: Record<string, unknown>): Promise<boolean> {
  Object.assign(globalThis, shape);
  copy += 1;
  const { Capacitor } = (await import(`${CORE}?copy=${copy}`)) as {
    Capacitor: { isNativePlatform(): boolean };
  };
  return Capacitor.isNativePlatform();
}

describe("runsNatively", () => {
  afterEach(() => {
    for (const key of KEYS) Reflect.deleteProperty(globalThis, key);
  });

  it.each([
    ["a plain browser", {}, false],
    ["the Android bridge", { androidBridge: {} }, true],
    ["the iOS bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["WebKit's handlers without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["WebKit without handlers", { webkit: {} }, false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    ["a custom platform named web", { CapacitorCustomPlatform: { name: "web" } }, false],
    [
      "a custom platform over the Android bridge",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
    ["a custom platform without a name", { CapacitorCustomPlatform: {} }, true],
    ["a falsy custom platform", { CapacitorCustomPlatform: 0, androidBridge: {} }, true],
    ["a falsy Android bridge", { androidBridge: 0 }, false],
  ])("gives what Capacitor gives on %s", async (_what, shape, native) => {
    expect(await capacitorSays(shape)).toBe(native);
    expect(runsNatively(shape as Parameters<typeof runsNatively>[0])).toBe(native);
  });
});
