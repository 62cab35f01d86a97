// FileSystem on node:fs/promises. Writes resolve only after FileHandle.sync().
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { encodeLines, type FileSystem } from "../file_system.ts";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

async function writeAndSync(path: string, flags: "a" | "w", bytes: Uint8Array): Promise<void> {
  const handle = await open(path, flags);
  try {
    for (let at = 0; at < bytes.length; ) {
      const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, null);
      at += bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

export class NodeFileSystem implements FileSystem {
  /** Write buffer kept between whole-file writes; taken while one is in progress. */
  #spare: Uint8Array<ArrayBuffer> | null = null;

  async createDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  appendText(path: string, text: string): Promise<void> {
    return writeAndSync(path, "a", encoder.encode(text));
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    // The lines are encoded one by one into a reused buffer: no text of the
    // file's size is built, and no new buffer is allocated for every rewrite.
    const encoded = encodeLines(lines, this.#spare ?? new Uint8Array(1 << 16));
    this.#spare = null;
    const { buffer, used } = encoded;
    try {
      await writeAndSync(path, "w", buffer.subarray(0, used));
    } finally {
      this.#spare = buffer;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The directory is not fsynced: that costs a journal commit per rewrite, as
    // much as the file's own flush. On ext4 and f2fs the next fsync of a file on
    // the same volume (the next append) commits the rename with it; until then a
    // power cut can bring back the previous queue file, whole.
    await rename(from, to);
  }

  async readText(path: string): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (isErrorCode(error, "ENOENT")) return null;
      throw error;
    }
    try {
      return utf8.decode(bytes);
    } catch (cause) {
      throw new Error(`${path} is not valid UTF-8 text`, { cause });
    }
  }
}
