// The waiting positions out of the phone by other means than the server: the queue's samples as
// a GPX file, or as the JSON lines of the queue file, handed to the platform's file exporter.
// The queue is only read.
import { GPX_MIME_TYPE, holdsInGpx, writeGpx } from "./gpx.ts";
import type { ExportDelivery, ExportFile, FileExporter } from "./platform/file_export.ts";
import type { PositionQueue, PositionSample } from "./queue.ts";
import { Timestamp } from "./timestamp.ts";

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

export interface WaitingExportResult {
  readonly delivery: ExportDelivery | "empty";
  /** Positions in the file; 0 when the queue was empty. */
  readonly count: number;
  /** Positions of the queue left out of the file, which GPX cannot hold; absent when none. */
  readonly leftOut?: number;
}

/** Exports what the queue holds at the moment of the call. */
export class WaitingExport {
  readonly #queue: Pick<PositionQueue, "length" | "peek">;
  readonly #exporter: FileExporter;
  readonly #now: () => number;

  constructor(
    queue: Pick<PositionQueue, "length" | "peek">,
    exporter: FileExporter,
    now: () => number = Date.now,
  ) {
    this.#queue = queue;
    this.#exporter = exporter;
    this.#now = now;
  }

  /** How many positions wait in the queue. */
  get count(): number {
    return this.#queue.length;
  }

  /** Nothing is handed out for an empty queue. Rejects with the exporter's failure. */
  async export(format: ExportFormat, deviceId: string): Promise<WaitingExportResult> {
    const samples = this.#queue.peek(this.#queue.length);
    if (samples.length === 0) return { delivery: "empty", count: 0 };
    const file = waitingExportFile(samples, format, deviceId, Timestamp.of(this.#now()));
    let leftOut = 0;
    if (format === "gpx") for (const s of samples) if (!holdsInGpx(s)) leftOut++;
    const delivery = await this.#exporter.deliver(file);
    const count = samples.length - leftOut;
    return leftOut === 0 ? { delivery, count } : { delivery, count, leftOut };
  }
}
