// The files of the waiting positions: the queue's samples as GPX 1.1 or as the JSON lines of
// the queue file. A chunk of its own (loadExportFile in waiting_export.ts): the first screen
// needs none of it.
import { GPX_MIME_TYPE, holdsInGpx, writeGpx } from "./gpx.ts";
import type { ExportFile } from "./platform/file_export.ts";
import type { PositionSample } from "./queue.ts";
import type { Timestamp } from "./timestamp.ts";

export { holdsInGpx };

export type ExportFormat = "gpx" | "jsonl";

export const JSON_LINES_MIME_TYPE = "application/x-ndjson";
const CREATOR = "VoduZIV mobile 0.1.0";

/**
 * "voduziv-<device>-<UTC time>.<extension>", the device identifier reduced to letters, digits,
 * "-" and "_" (it is typed by the user and must not make a path of the name).
 */
export function exportFileName(deviceId: string, time: Timestamp, format: ExportFormat): string {
  const device = deviceId.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 64);
  const stamp = time.toIsoString().slice(0, 19).replace(/[-:]/g, "");
  return `voduziv-${device === "" ? "" : `${device}-`}${stamp}Z.${format === "gpx" ? "gpx" : "ndjson"}`;
}

/**
 * The file of the samples in the format: GPX 1.1 (without the samples it cannot hold, see
 * `holdsInGpx`), or one record per line as the queue file (every sample).
 */
export function waitingExportFile(
  samples: readonly PositionSample[],
  format: ExportFormat,
  deviceId: string,
  time: Timestamp,
): ExportFile {
  const name = exportFileName(deviceId, time, format);
  if (format === "gpx") {
    const title = deviceId === "" ? "VoduZIV" : `VoduZIV ${deviceId}`;
    return {
      name,
      mimeType: GPX_MIME_TYPE,
      text: writeGpx(samples, { creator: CREATOR, name: title, time }),
    };
  }
  let text = "";
  for (const s of samples) text += `${s.toJsonText()}\n`;
  return { name, mimeType: JSON_LINES_MIME_TYPE, text };
}
