// A code scanner whose code loads at the first scan, or earlier when asked: the camera scanner
// is a chunk of its own, which the first screen does not wait for.

import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { loadOnce } from "../load_once.ts";

export class LazyCodeScanner implements CodeScanner {
  /** The scanner, loaded at the first call; a load that failed is tried again at the next. */
  readonly load: () => Promise<CodeScanner>;

  constructor(load: () => Promise<CodeScanner>) {
    this.load = loadOnce(load);
  }

  /** A scanner that cannot be loaded (its chunk unreachable) ends the scan as failed. */
  async scan(options: ScanOptions): Promise<ScanOutcome> {
    let scanner: CodeScanner;
    try {
      scanner = await this.load();
    } catch (error) {
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
    }
    return scanner.scan(options);
  }
}
