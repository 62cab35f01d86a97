// The behaviour every FileExporter adapter must show; run by each adapter's tests.
import { describe, expect, it } from "vitest";
import type { ExportFile, FileExporter } from "./file_export.ts";

export interface FileExportFixture {
  readonly exporter: FileExporter;
  /** The files that reached the user since the last call, read back from where the platform put
   * them, in order. */
  received(): Promise<ExportFile[]>;
  /** The user backs out of the next delivery; absent where the user cannot (a download). */
  readonly cancelNext?: () => void;
  /** The platform fails the next delivery with `error`. */
  failNext(error: Error): void;
}

const gpx: ExportFile = {
  name: "voduziv-ZARN-TEL-1A2B-20240501T093012Z.gpx",
  mimeType: "application/gpx+xml",
  text: '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"><trk><name>Zoë 🚲</name></trk></gpx>\n',
};
const lines: ExportFile = {
  name: "voduziv-20240501T093012Z.ndjson",
  mimeType: "application/x-ndjson",
  text: `${'{"timestamp":"2024-05-01T09:30:12.000Z","latitude":48.0}\n'.repeat(2000)}`,
};

export function describeFileExportContract(
  name: string,
  makeFixture: () => Promise<FileExportFixture>,
  /** Whether the user can back out of a delivery (not of a download). */
  userCanCancel = true,
): void {
  describe(`FileExporter contract: ${name}`, () => {
    it("hands out each file whole, with its name and type", async () => {
      const fx = await makeFixture();
      for (const file of [gpx, lines]) {
        expect(["shared", "downloaded"]).toContain(await fx.exporter.deliver(file));
      }
      expect(await fx.received()).toEqual([gpx, lines]);
    });

    if (userCanCancel) {
      it("tells a user who backs out from a failure, and hands nothing out", async () => {
        const fx = await makeFixture();
        fx.cancelNext?.();
        expect(await fx.exporter.deliver(gpx)).toBe("cancelled");
        expect(await fx.received()).toEqual([]);
      });
    }

    it("rejects with the platform's failure", async () => {
      const fx = await makeFixture();
      const failure = new Error("no space left on device");
      fx.failNext(failure);
      await expect(fx.exporter.deliver(gpx)).rejects.toThrow("no space left on device");
      expect(await fx.received()).toEqual([]);
      // The next one goes through.
      await fx.exporter.deliver(lines);
      expect(await fx.received()).toEqual([lines]);
    });

    it.each(["../positions.ndjson", "a/b.gpx", "", ".hidden", "x\u0000.gpx", "é.gpx"])(
      "refuses the name %j, which is not a plain file name",
      async (bad) => {
        const fx = await makeFixture();
        await expect(fx.exporter.deliver({ ...gpx, name: bad })).rejects.toThrow(
          /not a plain file name/,
        );
        expect(await fx.received()).toEqual([]);
      },
    );
  });
}
