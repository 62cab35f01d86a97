import { describe, expect, it } from "vitest";
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { describeCodeScannerContract } from "../code_scanner_contract.ts";
import { LazyCodeScanner } from "./lazy_code_scanner.ts";

/** A scanner that reads what `show` puts before it, as the contract asks of any scanner. */
class ShownCodeScanner implements CodeScanner {
  #waiting: ((text: string) => void) | undefined;
  scan({ signal }: ScanOptions): Promise<ScanOutcome> {
    if (signal.aborted) return Promise.resolve({ kind: "cancelled" });
    return new Promise((resolve) => {
      signal.addEventListener("abort", () => {
        this.#waiting = undefined;
        resolve({ kind: "cancelled" });
      });
      this.#waiting = (text) => resolve({ kind: "text", text });
    });
  }
  show(text: string): void {
    this.#waiting?.(text);
    this.#waiting = undefined;
  }
}

const turns = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describeCodeScannerContract("LazyCodeScanner over a scanner that loads", () => {
  const inner = new ShownCodeScanner();
  return {
    scanner: new LazyCodeScanner(async () => inner),
    show: async (text) => {
      await turns();
      inner.show(text);
    },
  };
});

describe("LazyCodeScanner", () => {
  it("loads once, at the first call, and scans with what it loaded", async () => {
    const inner = new ShownCodeScanner();
    let loads = 0;
    const scanner = new LazyCodeScanner(async () => {
      loads++;
      return inner;
    });
    expect(loads).toBe(0);
    await scanner.load();
    const scan = scanner.scan({ preview: null, signal: new AbortController().signal });
    await turns();
    inner.show("voduziv://setup?batch=4");
    expect(await scan).toEqual({ kind: "text", text: "voduziv://setup?batch=4" });
    expect(loads).toBe(1);
  });

  it("ends a scan as failed when its code cannot load, and tries again at the next", async () => {
    const inner = new ShownCodeScanner();
    let attempts = 0;
    const scanner = new LazyCodeScanner(() =>
      attempts++ === 0
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve(inner),
    );
    expect(await scanner.scan({ preview: null, signal: new AbortController().signal })).toEqual({
      kind: "failed",
      message: "Failed to fetch dynamically imported module",
    });
    const scan = scanner.scan({ preview: null, signal: new AbortController().signal });
    await turns();
    inner.show("voduziv://setup");
    expect(await scan).toEqual({ kind: "text", text: "voduziv://setup" });
  });
});
