// FileExporter of a browser page: the Web Share API with files where the browser can share the
// file (Chrome on Android, Safari, Edge on Windows), else a download through a link to a blob.
import {
  type ExportDelivery,
  type ExportFile,
  type FileExporter,
  isPlainFileName,
} from "../file_export.ts";

/** What the adapter uses of the page. */
export interface BrowserExportDeps {
  readonly navigator: {
    readonly share?: (data: ShareData) => Promise<void>;
    readonly canShare?: (data: ShareData) => boolean;
  };
  readonly document: Document;
  readonly url: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  /** Runs `callback` later; the blob's address is released once the download had time to start. */
  readonly later?: (callback: () => void, ms: number) => unknown;
}

/** How long a download's blob address stays valid. */
export const REVOKE_AFTER_MS = 60_000;

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

export class BrowserFileExporter implements FileExporter {
  readonly #deps: BrowserExportDeps;

  constructor(deps: BrowserExportDeps) {
    this.#deps = deps;
  }

  async deliver(file: ExportFile): Promise<ExportDelivery> {
    if (!isPlainFileName(file.name)) {
      throw new Error(`not a plain file name: ${JSON.stringify(file.name)}`);
    }
    const blob = new File([file.text], file.name, { type: file.mimeType });
    const navigator = this.#deps.navigator;
    const { share, canShare } = navigator;
    const data: ShareData = { files: [blob], title: file.name };
    // Both are methods of the navigator: called detached, they throw "Illegal invocation".
    if (
      typeof share === "function" &&
      typeof canShare === "function" &&
      canShare.call(navigator, data)
    ) {
      try {
        await share.call(navigator, data);
        return "shared";
      } catch (error) {
        // The user closed the share sheet.
        if (errorName(error) === "AbortError") return "cancelled";
        // Refused without a user gesture, or by a permissions policy: the download remains.
        if (errorName(error) !== "NotAllowedError") throw error;
      }
    }
    this.#download(blob, file.name);
    return "downloaded";
  }

  #download(blob: Blob, name: string): void {
    const { document, url } = this.#deps;
    const address = url.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      const later = this.#deps.later ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
      later(() => url.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
  }
}
