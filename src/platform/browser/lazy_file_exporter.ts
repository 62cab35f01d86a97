// A file exporter whose code loads at the first export, or earlier when asked: the browser's
// exporter is a chunk of its own, which the first screen does not wait for.
import type { ExportDelivery, ExportFile, FileExporter } from "../file_export.ts";
import { loadOnce } from "../load_once.ts";

export class LazyFileExporter implements FileExporter {
  /** The exporter, loaded at the first call; a load that failed is tried again at the next. */
  readonly load: () => Promise<FileExporter>;

  constructor(load: () => Promise<FileExporter>) {
    this.load = loadOnce(load);
  }

  /** Rejects, as a failed delivery, when the exporter's code cannot be loaded. */
  async deliver(file: ExportFile): Promise<ExportDelivery> {
    return (await this.load()).deliver(file);
  }
}
