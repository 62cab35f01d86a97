// The Android app's code scanner: ML Kit's Google code scanner through
// @capacitor-mlkit/barcode-scanning. It brings its own screen and needs no camera permission
// (Google Play services shows the camera); the page's preview stays empty.
import { BarcodeFormat, type BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";

/** The calls of the plugin that the scanner makes. */
export type MlKitScannerCalls = Pick<
  BarcodeScannerPlugin,
  "scan" | "installGoogleBarcodeScannerModule"
>;

// The texts with which the plugin's Android code (BarcodeScannerPlugin.java) rejects a scan.
/** The user left the scanner's screen. */
export const SCAN_CANCELED = "scan canceled.";
/** Google Play services has not got the scanner module yet. */
export const MODULE_NOT_AVAILABLE = "The Google Barcode Scanner Module is not available.";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MlKitCodeScanner implements CodeScanner {
  readonly #plugin: MlKitScannerCalls;

  constructor(plugin: MlKitScannerCalls) {
    this.#plugin = plugin;
  }

  async scan({ signal }: ScanOptions): Promise<ScanOutcome> {
    if (signal.aborted) return { kind: "cancelled" };
    // The scanner's screen cannot be closed from here: an abort gives "cancelled" at once and
    // what the screen reads later is dropped.
    const aborted = new Promise<ScanOutcome>((resolve) =>
      signal.addEventListener("abort", () => resolve({ kind: "cancelled" }), { once: true }),
    );
    return Promise.race([aborted, this.#scan()]);
  }

  async #scan(): Promise<ScanOutcome> {
    try {
      const { barcodes } = await this.#plugin.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      return text === undefined || text === "" ? { kind: "cancelled" } : { kind: "text", text };
    } catch (error) {
      const message = messageOf(error);
      if (message === SCAN_CANCELED) return { kind: "cancelled" };
      if (message.startsWith(MODULE_NOT_AVAILABLE)) {
        // Play services fetches the module in the background; the next scan can use it.
        this.#plugin.installGoogleBarcodeScannerModule().catch(() => {});
        return { kind: "unavailable", installing: true };
      }
      return { kind: "failed", message };
    }
  }
}
