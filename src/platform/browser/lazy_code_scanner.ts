// A code scanner whose code loads at the first scan, or earlier when asked: the camera scanner
// is a chunk of its own, which the first screen does not wait for.
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";

export class LazyCodeScanner implements CodeScanner {
  readonly #load: () => Promise<CodeScanner>;
  #scanner: Promise<CodeScanner> | undefined;

  constructor(load: () => Promise<CodeScanner>) {
    this.#load = load;
  }

  /** The scanner, loaded at the first call; a load that failed is tried again at the next. */
  load(): Promise<CodeScanner> {
    if (this.#scanner === undefined) {
      const loading = this.#load();
      this.#scanner = loading;
      loading.catch(() => {
        if (this.#scanner === loading) this.#scanner = undefined;
      });
    }
    return this.#scanner;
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
