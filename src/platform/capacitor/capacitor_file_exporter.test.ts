import type { WriteFileOptions, WriteFileResult } from "@capacitor/filesystem";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import type { ExportFile } from "../file_export.ts";
import { describeFileExportContract, type FileExportFixture } from "../file_export_contract.ts";
import {
  CapacitorFileExporter,
  type ExportFilesystemCalls,
  type ShareCalls,
} from "./capacitor_file_exporter.ts";

/** The app's cache directory on a phone (Context.getCacheDir()). */
const CACHE = "/data/user/0/example.voduziv.mobile/cache";

/**
 * Filesystem.writeFile as its Android side does it
 * (node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/
 * FilesystemPlugin.kt, FilesystemMethodOptions.kt and FilesystemMethodResults.kt): the text
 * written in the chosen directory, replacing an earlier file; a missing parent directory is an
 * error unless `recursive`; the result is the `file://` URI of the written file.
 */
class FakeFilesystem implements ExportFilesystemCalls {
  readonly files = new Map<string, string>();
  failNext: Error | null = null;

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    if (options.directory !== "CACHE") throw new Error(`unexpected directory ${options.directory}`);
    if (options.encoding !== "utf8") throw new Error("the text must be written as UTF-8");
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw failure;
    if (options.path.includes("/") && options.recursive !== true) {
      throw new Error("Parent folder doesn't exist");
    }
    const path = `${CACHE}/${options.path}`;
    this.files.set(path, options.data as string);
    return { uri: `file://${path}` };
  }
}

/**
 * Share.share as its Android side does it
 * (node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/
 * SharePlugin.java): it refuses a call without text, URL or files, and files that are not
 * `file:` URLs; one share sheet at a time; closing the sheet rejects with "Share canceled";
 * otherwise it resolves with the chosen app's package name (or "").
 */
class FakeShare implements ShareCalls {
  readonly sheets: ShareOptions[] = [];
  script: ("cancel" | Error)[] = [];
  #presenting = false;

  async share(options: ShareOptions): Promise<ShareResult> {
    if (this.#presenting) throw new Error("Can't share while sharing is in progress");
    const files = options.files ?? [];
    if (options.text === undefined && options.url === undefined && files.length === 0) {
      throw new Error("Must provide a URL or Message or files");
    }
    if (files.some((f) => !f.startsWith("file:"))) throw new Error("only file urls are supported");
    this.#presenting = true;
    await Promise.resolve(); // the sheet is open
    this.#presenting = false;
    const next = this.script.shift();
    if (next === "cancel") throw new Error("Share canceled"); // SharePlugin.java's text
    if (next !== undefined) throw next;
    this.sheets.push(options);
    return { activityType: "org.example.maps" };
  }
}

function phone() {
  const filesystem = new FakeFilesystem();
  const share = new FakeShare();
  const exporter = new CapacitorFileExporter(filesystem, share, "Export waiting positions");
  return { filesystem, share, exporter };
}

describeFileExportContract("Capacitor (Android)", async (): Promise<FileExportFixture> => {
  const { filesystem, share, exporter } = phone();
  return {
    exporter,
    received: async () =>
      share.sheets.splice(0).flatMap((sheet) =>
        (sheet.files ?? []).map((uri): ExportFile => {
          const name = uri.slice(uri.lastIndexOf("/") + 1);
          const text = filesystem.files.get(uri.slice("file://".length));
          if (text === undefined) throw new Error(`nothing at ${uri}`);
          // The sheet's receiver sees the type Android guesses from the name's extension.
          const mimeType = name.endsWith(".gpx") ? "application/gpx+xml" : "application/x-ndjson";
          return { name, mimeType, text };
        }),
      ),
    cancelNext: () => share.script.push("cancel"),
    failNext: (error) => {
      filesystem.failNext = error;
    },
  };
});

describe("CapacitorFileExporter", () => {
  const file: ExportFile = {
    name: "voduziv-x.gpx",
    mimeType: "application/gpx+xml",
    text: "<gpx/>",
  };

  it("writes the file to the cache directory and opens the share sheet on it, with its title", async () => {
    const { filesystem, share, exporter } = phone();
    expect(await exporter.deliver(file)).toBe("shared");
    expect([...filesystem.files]).toEqual([[`${CACHE}/exports/voduziv-x.gpx`, "<gpx/>"]]);
    expect(share.sheets).toEqual([
      {
        title: "voduziv-x.gpx",
        files: [`file://${CACHE}/exports/voduziv-x.gpx`],
        dialogTitle: "Export waiting positions",
      },
    ]);
  });

  it("gives the share sheet's failures other than a cancel", async () => {
    const { share, exporter } = phone();
    share.script.push(new Error("Failed to find configured root"));
    await expect(exporter.deliver(file)).rejects.toThrow("Failed to find configured root");
  });
});
