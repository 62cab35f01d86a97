// FileSystem over @capacitor/filesystem in the application's private files directory
// (Directory.Data: Context.getFilesDir() on Android). The plugin's calls are handed in, so
// that tests give a fake of them.
//
// Two weaknesses of the plugin are covered here, so that the queue's replace-through-a-temporary
// -file stays safe without knowing about them:
// - Its Android `rename` deletes the destination and only then moves the source, and does so
//   for a source that may not exist. `rename` therefore checks the source first, and `readText`
//   of a missing file whose temporary file ("<path>.tmp") exists takes the temporary file as
//   the file: it was written completely before the rename began, and the rename was cut off
//   between its delete and its move. The temporary file is renamed into place before the
//   read, so that the next append goes to the recovered content.
// - It closes files without an fsync: a completed write is in the kernel's page cache, which
//   a crash or kill of the app does not lose, but a power cut or a kernel panic can. The app's
//   FileSync plugin flushes it: after each append, after a whole-file write (so a temporary
//   file is on storage before its rename), on the directory after each rename (so the rename
//   itself is), after the first append to a file (which may be the one that creates it: a new
//   file's name is on storage only once its directory is) and after a new directory. A failed
//   sync fails the operation.
import { Directory, Encoding, type FilesystemPlugin, type StatResult } from "@capacitor/filesystem";
import type { AppDirectories } from "../app_directories.ts";
import type { FileSystem, FileSystemDurability } from "../file_system.ts";
import { decodeFileText } from "../file_text.ts";
import type { FileSyncPlugin } from "./app_plugins.ts";
import { bytesFromBase64, pluginErrorCode } from "./plugin_values.ts";

/** The calls of the Filesystem plugin that this adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "mkdir" | "appendFile" | "writeFile" | "readFile" | "rename" | "stat"
>;

/** The call of the app's FileSync plugin that this adapter makes. */
export type FileSyncCalls = Pick<FileSyncPlugin, "sync">;

/** The application's private files directory. */
const DATA = Directory.Data;
const UTF8 = Encoding.UTF8;
/** The plugin's code for "the file does not exist" (on Android; the web version has none). */
export const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";
/** Suffix of the temporary file of a whole-file replacement. */
export const TEMPORARY_SUFFIX = ".tmp";

/**
 * The plugin's path, relative to the files directory, of a "/"-separated path of this
 * adapter: "/", "" and "." are the files directory itself ("" for the plugin). A path that
 * climbs out of it ("..") is refused.
 */
export function pluginPath(path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) {
    throw new Error(`the path ${JSON.stringify(path)} leaves the application's files directory`);
  }
  return segments.join("/");
}

/**
 * Paths are "/"-separated and start at the application's files directory ("/positions.ndjson").
 * Operations are not ordered against each other: the queue's storage runs its file work one
 * operation after the other.
 */
export class CapacitorFileSystem implements FileSystem {
  readonly durability: FileSystemDurability = { contents: true, names: true };
  readonly #plugin: FilesystemCalls;
  readonly #sync: FileSyncCalls;
  /**
   * Files whose name this adapter has put on storage since it was built: an append to any
   * other file syncs the directory after the file, once.
   */
  readonly #named = new Set<string>();

  constructor(plugin: FilesystemCalls, sync: FileSyncCalls) {
    this.#plugin = plugin;
    this.#sync = sync;
  }

  async createDirectories(path: string): Promise<void> {
    const target = pluginPath(path);
    if (target === "") return; // the files directory always exists
    try {
      await this.#plugin.mkdir({ path: target, directory: DATA, recursive: true });
    } catch (error) {
      // The plugin refuses an existing directory; a file in the way stays an error.
      if ((await this.#stat(target))?.type === "directory") return;
      throw error;
    }
    // Each directory along the path holds the name of the next one, which may be new.
    for (let dir = parentOf(target); ; dir = parentOf(dir)) {
      await this.#sync.sync({ path: dir });
      if (dir === "") break;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    const target = pluginPath(path);
    await this.#plugin.appendFile({ path: target, directory: DATA, data: text, encoding: UTF8 });
    await this.#sync.sync({ path: target });
    if (!this.#named.has(target)) {
      await this.#sync.sync({ path: parentOf(target) });
      this.#named.add(target);
    }
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    let text = "";
    for (const line of lines) text += `${line}\n`;
    const target = pluginPath(path);
    await this.#plugin.writeFile({
      path: target,
      directory: DATA,
      data: text,
      encoding: UTF8,
      recursive: false,
    });
    await this.#sync.sync({ path: target });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = pluginPath(from);
    // Checked here because the plugin would delete the destination before failing.
    if ((await this.#stat(source)) === undefined) {
      throw new Error(`rename: ${JSON.stringify(from)} does not exist`);
    }
    const target = pluginPath(to);
    this.#named.delete(source);
    this.#named.delete(target);
    await this.#plugin.rename({ from: source, to: target, directory: DATA, toDirectory: DATA });
    await this.#sync.sync({ path: parentOf(target) });
    if (parentOf(source) !== parentOf(target)) await this.#sync.sync({ path: parentOf(source) });
    this.#named.add(target);
  }

  async readText(path: string): Promise<string | null> {
    const target = pluginPath(path);
    let bytes = await this.#readBytes(target);
    if (bytes === undefined) {
      const temporary = `${target}${TEMPORARY_SUFFIX}`;
      if ((await this.#stat(temporary))?.type !== "file") return null;
      this.#named.delete(target);
      await this.#plugin.rename({
        from: temporary,
        to: target,
        directory: DATA,
        toDirectory: DATA,
      });
      await this.#sync.sync({ path: parentOf(target) });
      this.#named.add(target);
      bytes = await this.#readBytes(target);
      if (bytes === undefined) return null;
    }
    return decodeFileText(bytes);
  }

  /** The file's bytes, or undefined when it does not exist. */
  async #readBytes(target: string): Promise<Uint8Array | undefined> {
    let data: string | Blob;
    try {
      // Without an encoding the plugin gives the bytes as base64, decoded here as every
      // adapter decodes them. Its own UTF-8 decoding (Java's) would keep a byte order mark,
      // and makes one U+FFFD of some malformed sequences (an encoded surrogate) where the
      // other adapters make several.
      ({ data } = await this.#plugin.readFile({ path: target, directory: DATA }));
    } catch (error) {
      if (pluginErrorCode(error) === DOES_NOT_EXIST) return undefined;
      throw error;
    }
    if (typeof data !== "string") throw new Error("readFile gave a Blob, not base64 text");
    return bytesFromBase64(data);
  }

  /** The entry's metadata, or undefined when there is none (missing or unreadable). */
  async #stat(target: string): Promise<StatResult | undefined> {
    try {
      return await this.#plugin.stat({ path: target, directory: DATA });
    } catch {
      return undefined;
    }
  }
}

/** The plugin path of the directory holding `path` ("" for the files directory). */
function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/**
 * The application-support directory of the phone: the application's private files directory
 * itself, "/" in the terms of CapacitorFileSystem.
 */
export class CapacitorAppDirectories implements AppDirectories {
  async applicationSupportDirectory(): Promise<string> {
    return "/";
  }
}
