import type {
  ScanOptions as PluginScanOptions,
  ScanResult,
} from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it } from "vitest";
import { describeCodeScannerContract } from "../code_scanner_contract.ts";
import { MlKitCodeScanner, type MlKitScannerCalls } from "./mlkit_code_scanner.ts";

/**
 * The plugin as its Android code answers (node_modules/@capacitor-mlkit/barcode-scanning/
 * android/src/main/java/io/capawesome/capacitorjs/plugins/mlkit/barcodescanning/
 * BarcodeScannerPlugin.java, `scan`): one barcode in "barcodes" when the Google scanner reads
 * one (its rawValue "" when ML Kit has none: BarcodeScannerHelper.java); rejected with "scan canceled." when the user leaves its screen, and with the
 * module-not-available text when Play services lacks the module. Capacitor's bridge
 * (native-bridge.js, `fromNative`) rejects with an Error carrying that message.
 */
class FakeMlKit implements MlKitScannerCalls {
  readonly scans: (PluginScanOptions | undefined)[] = [];
  installs = 0;
  moduleAvailable = true;
  #pending: { resolve: (r: ScanResult) => void; reject: (e: Error) => void } | undefined;

  scan(options?: PluginScanOptions): Promise<ScanResult> {
    this.scans.push(options);
    if (!this.moduleAvailable) {
      return Promise.reject(
        new Error(
          "The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.",
        ),
      );
    }
    return new Promise((resolve, reject) => {
      this.#pending = { resolve, reject };
    });
  }
  async installGoogleBarcodeScannerModule(): Promise<void> {
    this.installs++;
  }
  read(rawValue: string): void {
    this.#pending?.resolve({
      barcodes: [
        { rawValue, displayValue: rawValue, format: "QR_CODE", valueType: "URL" } as never,
      ],
    });
  }
  fail(message: string): void {
    this.#pending?.reject(new Error(message));
  }
}

describeCodeScannerContract("MlKitCodeScanner over a fake plugin", () => {
  const plugin = new FakeMlKit();
  return {
    scanner: new MlKitCodeScanner(plugin),
    show: async (text) => {
      await Promise.resolve();
      plugin.read(text);
    },
  };
});

const signal = () => new AbortController().signal;

describe("MlKitCodeScanner", () => {
  it("asks the Google scanner for QR codes only", async () => {
    const plugin = new FakeMlKit();
    const scan = new MlKitCodeScanner(plugin).scan({ preview: null, signal: signal() });
    plugin.read("x");
    await scan;
    expect(plugin.scans).toEqual([{ formats: ["QR_CODE"] }]);
  });

  it.each([
    ["scan canceled.", { kind: "cancelled" }],
    ["Failed to scan code.", { kind: "failed", message: "Failed to scan code." }],
  ])("gives a rejection %j as %j", async (message, outcome) => {
    const plugin = new FakeMlKit();
    const scan = new MlKitCodeScanner(plugin).scan({ preview: null, signal: signal() });
    await Promise.resolve();
    plugin.fail(message);
    expect(await scan).toEqual(outcome);
  });

  // BarcodeScannerHelper.java puts "" for a code whose raw value ML Kit cannot give as text.
  it("gives a code read without text as cancelled: nothing to take", async () => {
    const plugin = new FakeMlKit();
    const scan = new MlKitCodeScanner(plugin).scan({ preview: null, signal: signal() });
    await Promise.resolve();
    plugin.read("");
    expect(await scan).toEqual({ kind: "cancelled" });
  });

  it("starts installing a missing scanner module and says so", async () => {
    const plugin = new FakeMlKit();
    plugin.moduleAvailable = false;
    const scanner = new MlKitCodeScanner(plugin);
    expect(await scanner.scan({ preview: null, signal: signal() })).toEqual({
      kind: "unavailable",
      installing: true,
    });
    expect(plugin.installs).toBe(1);
  });
});
