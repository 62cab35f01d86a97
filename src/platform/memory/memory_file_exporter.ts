// A FileExporter that keeps what it is given: tests, and a platform without a way out.
import {
  type ExportDelivery,
  type ExportFile,
  type FileExporter,
  isPlainFileName,
} from "../file_export.ts";

export class MemoryFileExporter implements FileExporter {
  /** Every file delivered, in order. */
  readonly delivered: ExportFile[] = [];
  /** What the next deliveries do instead of delivering: the user backs out, or they fail. */
  readonly script: ("cancel" | Error)[] = [];

  async deliver(file: ExportFile): Promise<ExportDelivery> {
    if (!isPlainFileName(file.name)) {
      throw new Error(`not a plain file name: ${JSON.stringify(file.name)}`);
    }
    const next = this.script.shift();
    if (next === "cancel") return "cancelled";
    if (next !== undefined) throw next;
    this.delivered.push({ ...file });
    return "shared";
  }
}
