// The contract of every CodeScanner adapter, run on each one that can run here.
import { describe, expect, it } from "vitest";
import type { CodeScanner, ScanOutcome } from "./code_scanner.ts";

export interface CodeScannerHarness {
  readonly scanner: CodeScanner;
  /** Puts a QR code holding `text` where the running scan looks, and lets it look. */
  show(text: string): Promise<void>;
}

export function describeCodeScannerContract(name: string, make: () => CodeScannerHarness): void {
  describe(`CodeScanner contract: ${name}`, () => {
    const preview = () => globalThis.document?.createElement("div") ?? null;

    it("gives the text of the code it reads, exactly", async () => {
      const { scanner, show } = make();
      const scan = scanner.scan({ preview: preview(), signal: new AbortController().signal });
      const text = "voduziv://setup?key=vzk_a+b%2Bc&device=T%C3%89L";
      await show(text);
      expect(await scan).toEqual({ kind: "text", text });
    });

    it("ends as cancelled when its signal aborts, and drops a code read afterwards", async () => {
      const { scanner, show } = make();
      const controller = new AbortController();
      const outcomes: ScanOutcome[] = [];
      const scan = scanner
        .scan({ preview: preview(), signal: controller.signal })
        .then((o) => outcomes.push(o));
      controller.abort();
      await scan;
      await show("voduziv://setup?batch=2");
      expect(outcomes).toEqual([{ kind: "cancelled" }]);
    });

    it("does not start with a signal that has aborted", async () => {
      const { scanner } = make();
      const controller = new AbortController();
      controller.abort();
      expect(await scanner.scan({ preview: preview(), signal: controller.signal })).toEqual({
        kind: "cancelled",
      });
    });
  });
}
