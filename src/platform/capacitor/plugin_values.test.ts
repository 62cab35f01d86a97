// What the adapters read out of a plugin's rejection. Capacitor's Android bridge rejects with a
// CapacitorException, an Error with the native error's keys copied onto it (returnResult in
// node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js); a plugin's own
// JavaScript layer may reject with anything: a plain object, a string, null.
import { describe, expect, it } from "vitest";
import { asError, pluginErrorCode, pluginErrorMessage } from "./plugin_values.ts";

/** As the bridge makes it: an Error, then the native error's keys. */
function bridgeRejection(message: string, code: string): Error {
  return Object.assign(new Error(""), { message, code });
}

describe("pluginErrorCode", () => {
  it.each<[string, unknown, string | undefined]>([
    ["the bridge's exception", bridgeRejection("gone", "OS-PLUG-FILE-0008"), "OS-PLUG-FILE-0008"],
    ["a plain object with a code", { code: "UNAVAILABLE" }, "UNAVAILABLE"],
    ["a code that is not text", { code: 8 }, undefined],
    ["null", null, undefined],
    ["undefined", undefined, undefined],
  ])("of %s", (_what, error, code) => {
    expect(pluginErrorCode(error)).toBe(code);
  });
});

describe("pluginErrorMessage and asError", () => {
  it.each<[string, unknown, string]>([
    ["the bridge's exception", bridgeRejection("File does not exist", "X"), "File does not exist"],
    ["a plain object with a message", { message: "Timed out", code: "X" }, "Timed out"],
    ["a message that is not text", { message: 404 }, "[object Object]"],
    ["an object without a message", { code: "X" }, "[object Object]"],
    ["a string", "scan canceled.", "scan canceled."],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["a number", 8, "8"],
  ])("of %s", (_what, error, message) => {
    expect(pluginErrorMessage(error)).toBe(message);
    const made = asError(error);
    expect(made).toBeInstanceOf(Error);
    expect(made.message).toBe(message);
  });

  it("asError gives an Error itself back", () => {
    const error = bridgeRejection("gone", "X");
    expect(asError(error)).toBe(error);
  });
});
