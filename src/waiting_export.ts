// The waiting positions out of the phone by other means than the server: the queue's samples as
// a GPX file, or as the JSON lines of the queue file, handed to the platform's file exporter.
// The queue is only read. The files are made by waiting_export_file.ts, a chunk of its own that
// loads at the first export, or once the home screen is on the display (loadExportFile).
import type { ExportDelivery, FileExporter } from "./platform/file_export.ts";
import type { PositionQueue } from "./queue.ts";
import { Timestamp } from "./timestamp.ts";
import type { ExportFormat } from "./waiting_export_file.ts";

export type { ExportFormat };

/** The module that makes the files; the same promise at every call once it has loaded. */
export const loadExportFile = () => import("./waiting_export_file.ts");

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

  /**
   * Nothing is handed out for an empty queue. Rejects with the exporter's failure, or when the
   * formatting's chunk cannot be loaded.
   */
  async export(format: ExportFormat, deviceId: string): Promise<WaitingExportResult> {
    const samples = this.#queue.peek(this.#queue.length);
    if (samples.length === 0) return { delivery: "empty", count: 0 };
    const time = Timestamp.of(this.#now());
    const { holdsInGpx, waitingExportFile } = await loadExportFile();
    const file = waitingExportFile(samples, format, deviceId, time);
    let leftOut = 0;
    if (format === "gpx") for (const s of samples) if (!holdsInGpx(s)) leftOut++;
    const delivery = await this.#exporter.deliver(file);
    const count = samples.length - leftOut;
    return leftOut === 0 ? { delivery, count } : { delivery, count, leftOut };
  }
}
