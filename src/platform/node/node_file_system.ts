// FileSystem on node:fs/promises. Writes resolve only after FileHandle.sync(), and
// a rename is followed by a sync of the directory so that the new name survives a
// power cut too.
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { type FileSystem, parentDirectory } from "../file_system.ts";

const utf8 = new TextDecoder("utf-8", { fatal: true });

async function writeAndSync(path: string, flags: "a" | "w", text: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDirectory(path: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path === "" ? "." : path, "r");
  } catch {
    return; // platforms that cannot open a directory (Windows) have nothing to sync
  }
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems refuse fsync on a directory; the rename itself has happened.
    if (!isErrorCode(error, "EINVAL") && !isErrorCode(error, "EPERM")) throw error;
  } finally {
    await handle.close();
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

export class NodeFileSystem implements FileSystem {
  async createDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  appendText(path: string, text: string): Promise<void> {
    return writeAndSync(path, "a", text);
  }

  writeText(path: string, text: string): Promise<void> {
    return writeAndSync(path, "w", text);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    await syncDirectory(parentDirectory(to));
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
