// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ExportFile } from "../file_export.ts";
import { describeFileExportContract, type FileExportFixture } from "../file_export_contract.ts";
import {
  type BrowserExportDeps,
  BrowserFileExporter,
  REVOKE_AFTER_MS,
} from "./browser_file_exporter.ts";

/**
 * The page around the adapter. The Web Share API as browsers give it: `canShare` tells whether
 * the data can be shared (browsers refuse file types outside a list of their own), `share`
 * rejects with an "AbortError" DOMException when the user closes the sheet and with a
 * "NotAllowedError" one without a user gesture. Blob addresses are kept in a map, and a click
 * on a download link is recorded instead of followed.
 */
class FakePage {
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  readonly timers: { callback: () => void; ms: number }[] = [];
  readonly downloads: { name: string; blob: Blob }[] = [];
  readonly shared: File[] = [];
  /** What the next making of a blob address throws. */
  blobFailure: Error | null = null;
  /** What the next share does instead of sharing. */
  shareScript: ("AbortError" | "NotAllowedError" | Error)[] = [];
  #next = 0;

  constructor(readonly canShareFiles: boolean | null) {
    document.addEventListener("click", (event) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      const blob = this.blobs.get(link.href);
      // Links of the pages of earlier tests, whose listeners stay on the document.
      if (blob !== undefined) this.downloads.push({ name: link.download, blob });
    });
  }

  deps(): BrowserExportDeps {
    const page = this;
    // Methods of the navigator, as in a browser: called on anything else, they throw.
    const navigator: BrowserExportDeps["navigator"] =
      this.canShareFiles === null
        ? {}
        : {
            canShare(data) {
              if (this !== navigator) throw new TypeError("Illegal invocation");
              return page.canShareFiles === true && (data.files?.length ?? 0) > 0;
            },
            async share(data) {
              if (this !== navigator) throw new TypeError("Illegal invocation");
              const next = page.shareScript.shift();
              if (next instanceof Error) throw next;
              if (next !== undefined) throw new DOMException("refused", next);
              page.shared.push(...(data.files ?? []));
            },
          };
    return {
      navigator,
      document,
      url: {
        createObjectURL: (blob: Blob) => {
          const failure = this.blobFailure;
          this.blobFailure = null;
          if (failure !== null) throw failure;
          const address = `blob:http://localhost/${++this.#next}`;
          this.blobs.set(address, blob);
          return address;
        },
        revokeObjectURL: (address: string) => {
          this.revoked.push(address);
        },
      },
      later: (callback, ms) => this.timers.push({ callback, ms }),
    };
  }

  /** Every file that reached the user since the last call, shared or downloaded. */
  async received(): Promise<ExportFile[]> {
    const files = [
      ...this.shared.splice(0).map((f) => ({ name: f.name, blob: f as Blob })),
      ...this.downloads.splice(0),
    ];
    return Promise.all(
      files.map(async ({ name, blob }) => ({ name, mimeType: blob.type, text: await blob.text() })),
    );
  }
}

/** The contract's page: one that can share the files (a page cannot cancel a download). */
async function sharingPage(): Promise<FileExportFixture> {
  const page = new FakePage(true);
  return {
    exporter: new BrowserFileExporter(page.deps()),
    received: () => page.received(),
    cancelNext: () => page.shareScript.push("AbortError"),
    failNext: (error) => page.shareScript.push(error),
  };
}

/** A page without the Web Share API: every file is a download. */
async function downloadingPage(): Promise<FileExportFixture> {
  const page = new FakePage(null);
  return {
    exporter: new BrowserFileExporter(page.deps()),
    received: () => page.received(),
    failNext: (error) => {
      page.blobFailure = error;
    },
  };
}

describeFileExportContract("browser, Web Share with files", sharingPage);
describeFileExportContract("browser, download", downloadingPage, false);

describe("BrowserFileExporter", () => {
  const file: ExportFile = {
    name: "voduziv-x.gpx",
    mimeType: "application/gpx+xml",
    text: "<gpx/>",
  };

  it.each([
    ["without the Web Share API", null],
    ["where the browser cannot share the file", false],
  ])("downloads the file %s, and lets its address go a minute later", async (_label, can) => {
    const page = new FakePage(can);
    expect(await new BrowserFileExporter(page.deps()).deliver(file)).toBe("downloaded");
    expect(await page.received()).toEqual([file]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(page.timers.map((t) => t.ms)).toEqual([REVOKE_AFTER_MS]);
    expect(page.revoked).toEqual([]);
    page.timers[0]?.callback();
    expect(page.revoked).toEqual([...page.blobs.keys()]);
  });

  it("shares through the sheet where it can, without a download", async () => {
    const page = new FakePage(true);
    expect(await new BrowserFileExporter(page.deps()).deliver(file)).toBe("shared");
    expect(page.downloads).toEqual([]);
    expect(await page.received()).toEqual([file]);
  });

  it("downloads when the browser refuses to share without a gesture", async () => {
    const page = new FakePage(true);
    page.shareScript.push("NotAllowedError");
    expect(await new BrowserFileExporter(page.deps()).deliver(file)).toBe("downloaded");
    expect(await page.received()).toEqual([file]);
  });

  it("gives the share sheet's failure", async () => {
    const page = new FakePage(true);
    page.shareScript.push(new DOMException("data error", "DataError"));
    await expect(new BrowserFileExporter(page.deps()).deliver(file)).rejects.toThrow("data error");
    expect(page.downloads).toEqual([]);
  });
});
