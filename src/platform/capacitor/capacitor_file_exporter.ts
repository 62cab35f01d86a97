// FileExporter of the Android app: the file is written to the exports directory of the app's
// cache directory with @capacitor/filesystem and handed to the system share sheet with
// @capacitor/share, which gives the receiving app a content:// address through the app's
// FileProvider (android/app/src/main/res/xml/file_paths.xml: that directory, and nothing else).
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import {
  type ExportDelivery,
  type ExportFile,
  type FileExporter,
  isPlainFileName,
} from "../file_export.ts";

export type ExportFilesystemCalls = Pick<FilesystemPlugin, "writeFile">;
export type ShareCalls = Pick<SharePlugin, "share">;

/** The directory of the cache directory that exports are written to and shared from. */
export const EXPORT_DIRECTORY = "exports";

/** The rejection of the plugin's Android side when the user closes the share sheet. */
export const SHARE_CANCELED = "Share canceled";

export class CapacitorFileExporter implements FileExporter {
  readonly #filesystem: ExportFilesystemCalls;
  readonly #share: ShareCalls;
  readonly #dialogTitle: string;

  constructor(filesystem: ExportFilesystemCalls, share: ShareCalls, dialogTitle: string) {
    this.#filesystem = filesystem;
    this.#share = share;
    this.#dialogTitle = dialogTitle;
  }

  async deliver(file: ExportFile): Promise<ExportDelivery> {
    // The name becomes a path in the cache directory: nothing but a plain name is accepted.
    if (!isPlainFileName(file.name)) {
      throw new Error(`not a plain file name: ${JSON.stringify(file.name)}`);
    }
    const { uri } = await this.#filesystem.writeFile({
      path: `${EXPORT_DIRECTORY}/${file.name}`,
      directory: Directory.Cache,
      recursive: true,
      data: file.text,
      encoding: Encoding.UTF8,
    });
    try {
      await this.#share.share({ title: file.name, files: [uri], dialogTitle: this.#dialogTitle });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return "cancelled";
      throw error;
    }
    return "shared";
  }
}
