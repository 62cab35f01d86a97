// Handing a file out of the app: the platform's share sheet, or a download where there is none.

/** A text file to hand out; UTF-8. */
export interface ExportFile {
  /** A plain file name: letters, digits, ".", "-" and "_" only. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** What became of the file: given to the share sheet, saved as a download, or the user backed out. */
export type ExportDelivery = "shared" | "downloaded" | "cancelled";

export interface FileExporter {
  /** Hands the file out; rejects when the platform fails to (a cancel by the user is no failure). */
  deliver(file: ExportFile): Promise<ExportDelivery>;
}

/** Whether `name` is a plain file name as ExportFile requires. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes("..");
}
