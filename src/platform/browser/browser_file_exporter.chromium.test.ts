// Runs in Chromium (the "chromium" Vitest project): the adapter over the page's own navigator,
// document and URL. Where Chromium has no share sheet (Linux) the file is downloaded; where it
// has one, sharing without a user gesture is refused and the file is downloaded all the same.
import { describe, expect, it } from "vitest";
import { BrowserFileExporter } from "./browser_file_exporter.ts";

describe("BrowserFileExporter in Chromium", () => {
  it("hands the file out through the page's own objects, with its text whole", async () => {
    const made: Blob[] = [];
    const revoke: (() => void)[] = [];
    const exporter = new BrowserFileExporter({
      navigator,
      document,
      url: {
        createObjectURL: (blob) => {
          if (!(blob instanceof Blob)) throw new TypeError("the adapter gives blobs only");
          made.push(blob);
          return URL.createObjectURL(blob);
        },
        revokeObjectURL: (address) => URL.revokeObjectURL(address),
      },
      later: (callback) => revoke.push(callback),
    });
    const text =
      '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"><trk><name>Zoë</name></trk></gpx>\n';
    const delivery = await exporter.deliver({
      name: "voduziv-test.gpx",
      mimeType: "application/gpx+xml",
      text,
    });
    expect(delivery).toBe("downloaded");
    expect(made).toHaveLength(1);
    expect(await made[0]?.text()).toBe(text);
    expect(made[0]?.type).toBe("application/gpx+xml");
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
    for (const callback of revoke) callback();
  });
});
